import { defineAdminHandler, refusal, type SomeAdminHandler } from '../admin/registry.ts';
import { findAccountMark, listAccounts } from './admin-queries.ts';
import { markAgent } from './agent-mark.ts';

export const MSG_NO_ACCOUNT = '用户不存在';

const adminUserList = defineAdminHandler('adminUserList', ({ body, db }) => listAccounts(db, body));

/** The same mark the agent command sets: the account may publish listings from its next request. */
const adminUserSetAgent = defineAdminHandler('adminUserSetAgent', async ({ body, db, audit }) => {
  const user = await findAccountMark(db, body.id);
  if (!user) throw refusal(MSG_NO_ACCOUNT);
  await markAgent(db, { user, agent: body.agent, audit });
  return null;
});

export const accountAdminHandlers: readonly SomeAdminHandler[] = [adminUserList, adminUserSetAgent];
