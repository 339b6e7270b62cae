/*
 * npm run team -w server -- withdrawals
 * npm run team -w server -- paid <withdrawal id> [transfer number] | refuse <withdrawal id> [reason]
 * npm run team -w server -- complete <order number>
 *
 * The business's side of withdrawals and orders from a shell, beside the back-office: lists the
 * pending withdrawals, marks one paid out (after paying it to the WeChat account) or refused (its
 * amount goes back to the user's balance), and marks a dispatched order received, which credits
 * the team's commission. Uses the service's settings (DATA_DIR, DATABASE_URL, COMMISSION_*) and
 * migrates the database first, like the service does at start.
 */
import { loadConfig } from '../config.ts';
import { withReadyDatabase } from '../db/command-database.ts';
import { commissionOnCompletion } from './commission-on-completion.ts';
import { runTeamCommand, TEAM_USAGE, validTeamCommand } from './team-commands.ts';
import { runCommand } from '../command-line.ts';

async function run(argv: string[]): Promise<number> {
  if (!validTeamCommand(argv)) {
    console.error(TEAM_USAGE);
    return 2;
  }
  const config = loadConfig();
  return withReadyDatabase(config, (db) => runTeamCommand(db, argv, { onOrderCompleted: commissionOnCompletion(config.team) }, console));
}

await runCommand('team', () => run(process.argv.slice(2)));
