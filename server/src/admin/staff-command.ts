/*
 * npm run staff -w server -- add <login> <role> [store id]
 * npm run staff -w server -- password <login>
 *
 * Adds a member of staff (role admin, operations, store or finance; a store member names the
 * store) or gives one a new password, for the first administrator of a production database or a
 * forgotten password. The password is read from STAFF_PASSWORD or, without it, from the first
 * line of the input, so that it never stands in the shell's history. Uses the service's settings
 * (DATA_DIR, DATABASE_URL) and migrates the database first, like the service does at start. The
 * change is written to the audit log as made by the command line and the machine's user.
 */
import { createInterface } from 'node:readline/promises';
import { loadConfig } from '../config.ts';
import { withReadyDatabase } from '../db/command-database.ts';
import { parseStaffCommand, runStaffCommand } from './staff-commands.ts';
import { runCommand } from '../command-line.ts';

async function readPassword(): Promise<string> {
  if (process.env.STAFF_PASSWORD) return process.env.STAFF_PASSWORD;
  const input = createInterface({ input: process.stdin, output: process.stderr, terminal: false });
  process.stderr.write('password: ');
  for await (const line of input) {
    input.close();
    return line.trim();
  }
  return '';
}

async function run(argv: string[]): Promise<number> {
  const command = parseStaffCommand(argv);
  if ('refused' in command) {
    console.error(command.refused);
    return 2;
  }
  const password = await readPassword();
  if (password.length < 8 || password.length > 64) {
    console.error('the password must have 8 to 64 characters');
    return 2;
  }
  return withReadyDatabase(loadConfig(), (db) => runStaffCommand(db, { ...command, password }, console));
}

await runCommand('staff', () => run(process.argv.slice(2)));
