/*
 * npm run staff -w server -- add <login> <role> [store id]
 * npm run staff -w server -- password <login>
 *
 * Adds a member of staff (role admin, operations, store or finance; a store member names the
 * store) or gives one a new password, for the first administrator of a production database or a
 * forgotten password. The password is read from STAFF_PASSWORD or, without it, from the first
 * line of the input, so that it never stands in the shell's history. Uses the service's settings
 * (DATA_DIR, DATABASE_URL) and migrates the database first, like the service does at start.
 */
import { createInterface } from 'node:readline/promises';
import { STAFF_ROLES, type StaffRole } from '@hl/contract/admin';
import { hashPassword } from '../account/password.ts';
import { loadConfig } from '../config.ts';
import { withReadyDatabase } from '../db/command-database.ts';
import { deleteStaffSessions, findStaffByLogin, insertStaff } from './queries.ts';
import { runCommand } from '../command-line.ts';

const USAGE = `usage: staff add <login> <${STAFF_ROLES.join('|')}> [store id]\n       staff password <login>`;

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
  const [command, login, role, store] = argv;
  const adding = command === 'add' && login && STAFF_ROLES.includes(role as StaffRole) && (role === 'store') === (store !== undefined);
  if (!adding && !(command === 'password' && login && argv.length === 2)) {
    console.error(USAGE);
    return 2;
  }
  const storeId = store === undefined ? null : Number(store);
  if (storeId !== null && !(Number.isInteger(storeId) && storeId > 0)) {
    console.error(`not a store id: ${store}`);
    return 2;
  }
  const password = await readPassword();
  if (password.length < 8 || password.length > 64) {
    console.error('the password must have 8 to 64 characters');
    return 2;
  }
  return withReadyDatabase(loadConfig(), async (db) => {
    const existing = await findStaffByLogin(db, login);
    if (command === 'password') {
      if (!existing) {
        console.error(`no member of staff with the login ${login}`);
        return 1;
      }
      await db.updateTable('staff').set({ password_hash: await hashPassword(password) }).where('id', '=', existing.id).execute();
      await deleteStaffSessions(db, existing.id);
      console.log(`${login} has a new password; their sessions have ended`);
      return 0;
    }
    if (existing) {
      console.error(`the login ${login} is taken`);
      return 1;
    }
    if (storeId !== null && !(await db.selectFrom('store').select('id').where('id', '=', storeId).executeTakeFirst())) {
      console.error(`no store ${storeId}`);
      return 1;
    }
    await insertStaff(db, { login, name: login, passwordHash: await hashPassword(password), role: role as StaffRole, storeId });
    console.log(`${login} added as ${role}`);
    return 0;
  });
}

await runCommand('staff', () => run(process.argv.slice(2)));
