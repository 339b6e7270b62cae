/*
 * npm run agent -w server -- <mobile> on|off
 *
 * Marks an account as an agent, who may publish listings, or takes the mark away. The business
 * decides who is an agent: no request of the app can set it. Uses the service's settings
 * (DATA_DIR, DATABASE_URL) and migrates the database first, like the service does at start.
 */
import { loadConfig } from '../config.ts';
import { withReadyDatabase } from '../db/command-database.ts';
import { findUserByMobile, setAgent } from './queries.ts';
import { runCommand } from '../command-line.ts';

const USAGE = 'usage: agent <mobile> on|off';

async function run(argv: string[]): Promise<number> {
  const [mobile, state] = argv;
  if (argv.length !== 2 || !mobile || (state !== 'on' && state !== 'off')) {
    console.error(USAGE);
    return 2;
  }
  return withReadyDatabase(loadConfig(), async (db) => {
    const user = await findUserByMobile(db, mobile.trim());
    if (!user) {
      console.error(`no account with the mobile number ${mobile}`);
      return 1;
    }
    await setAgent(db, user.id, state === 'on');
    console.log(`${mobile} is ${state === 'on' ? 'now an agent' : 'no longer an agent'}`);
    return 0;
  });
}

await runCommand('agent', () => run(process.argv.slice(2)));
