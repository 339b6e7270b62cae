/*
 * npm run agent -w server -- <mobile> on|off
 *
 * Marks an account as an agent, who may publish listings, or takes the mark away. The business
 * decides who is an agent: no request of the app can set it. Uses the service's settings
 * (DATA_DIR, DATABASE_URL) and migrates the database first, like the service does at start. The
 * change is written to the audit log as made by the command line and the machine's user.
 */
import { loadConfig } from '../config.ts';
import { withReadyDatabase } from '../db/command-database.ts';
import { AGENT_USAGE, runAgentCommand, validAgentCommand } from './agent-commands.ts';
import { runCommand } from '../command-line.ts';

async function run(argv: string[]): Promise<number> {
  if (!validAgentCommand(argv)) {
    console.error(AGENT_USAGE);
    return 2;
  }
  return withReadyDatabase(loadConfig(), (db) => runAgentCommand(db, argv, console));
}

await runCommand('agent', () => run(process.argv.slice(2)));
