import { auditedChange } from '../admin/command-audit.ts';
import type { CommandOutput } from '../command-line.ts';
import type { Db } from '../db/types.ts';
import { markAgent } from './agent-mark.ts';
import { findUserByMobile } from './queries.ts';

export const AGENT_USAGE = 'usage: agent <mobile> on|off';

/** Whether the words make the agent command. */
export function validAgentCommand(argv: readonly string[]): boolean {
  const [mobile, state] = argv;
  return argv.length === 2 && !!mobile && (state === 'on' || state === 'off');
}

/** Sets or takes away an account's agent mark on a ready database, audited; the exit code. */
export async function runAgentCommand(db: Db, argv: readonly string[], out: CommandOutput): Promise<number> {
  const [mobile, state] = argv;
  return auditedChange(db, state === 'on' ? 'agent on' : 'agent off', async ({ tx, audit }) => {
    const user = await findUserByMobile(tx, mobile.trim());
    if (!user) {
      out.error(`no account with the mobile number ${mobile}`);
      return 1;
    }
    await markAgent(tx, { user, agent: state === 'on', audit });
    out.log(`${mobile} is ${state === 'on' ? 'now an agent' : 'no longer an agent'}`);
    return 0;
  });
}
