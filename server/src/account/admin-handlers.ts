/*
 * Lets the back office list accounts and set or remove the agent mark, with each change of the
 * mark recorded in the audit trail.
 */
import { defineAdminHandler, refusal, type SomeAdminHandler } from '../admin/registry.ts';
import { findAccountMark, listAccounts } from './admin-queries.ts';
import { setAgent } from './queries.ts';

export const MSG_NO_ACCOUNT = '用户不存在';

const adminUserList = defineAdminHandler('adminUserList', ({ body, db }) => listAccounts(db, body));

/** The same mark the agent command sets: the account may publish listings from its next request. */
const adminUserSetAgent = defineAdminHandler('adminUserSetAgent', async ({ body, db, audit }) => {
  // Read before the write: the audit entry needs the old mark, and `setAgent` would pass silently
  // over an id that matches no row.
  const user = await findAccountMark(db, body.id);
  if (!user) throw refusal(MSG_NO_ACCOUNT);
  await setAgent(db, user.id, body.agent);
  await audit({ target: `user:${user.id}`, before: { mobile: user.mobile, agent: user.agent === 1 }, after: { mobile: user.mobile, agent: body.agent } });
  return null;
});

export const accountAdminHandlers: readonly SomeAdminHandler[] = [adminUserList, adminUserSetAgent];
