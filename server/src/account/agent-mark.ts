import type { AuditChange } from '../admin/registry.ts';
import type { DbOrTx } from '../db/types.ts';
import { setAgent } from './queries.ts';

/**
 * Marks an account as an agent, who may publish listings from its next request, or takes the
 * mark away, in the caller's transaction with its audit entry: the back-office's account screen
 * and the agent command both change it so.
 */
export async function markAgent(
  tx: DbOrTx,
  { user, agent, audit }: { user: { id: number; mobile: string; agent: number }; agent: boolean; audit: (change: AuditChange) => Promise<void> },
): Promise<void> {
  await setAgent(tx, user.id, agent);
  await audit({ target: `user:${user.id}`, before: { mobile: user.mobile, agent: user.agent === 1 }, after: { mobile: user.mobile, agent } });
}
