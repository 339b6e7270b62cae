import { z } from 'zod';
import { defineEndpoint, NoDataSchema, num, oneOf, paging, resultOf, text } from '../common.ts';
import { BillLineSchema, GlobalConfigSchema, InviteSchema, TEAM_LEVELS, TeamMemberSchema } from '../account.ts';
import { noFields } from './fields.ts';

/** The invitation team and its commission account. */
export const teamEndpoints = {
  myTeam: defineEndpoint('myTeam', {
    purpose: "members of the user's team, first or second level, paged",
    request: z.object({ type: oneOf('团队层级', TEAM_LEVELS), ...paging(50, 15) }),
    data: resultOf(TeamMemberSchema),
  }),
  invite: defineEndpoint('invite', {
    purpose: "the user's invitation QR image and share link",
    request: noFields,
    data: InviteSchema,
  }),
  globalConfig: defineEndpoint('globalConfig', {
    purpose: "the invitation poster's background and QR position",
    request: noFields,
    data: GlobalConfigSchema,
  }),
  myBill: defineEndpoint('myBill', {
    purpose: "the user's bill lines, paged",
    request: z.object(paging(50, 15)),
    data: resultOf(BillLineSchema),
  }),
  withdraw: defineEndpoint('withdraw', {
    purpose: 'apply for a withdrawal of commission',
    request: z.object({
      /** Yuan, as typed; the service holds it against the withdrawable amount. */
      money: num('提现金额', 0, 1e9),
      wechat: text('提现微信号', 50, 1),
      /** Only its presence is checked here: the screen takes any digits. */
      mobile: text('提现手机号', 20, 1),
    }),
    data: NoDataSchema,
  }),
} as const;
