import { z } from 'zod';
import { defineEndpoint, mobile, NoDataSchema, oneOf, orEmpty, paging, resultOf, ruled, text } from '../common.ts';
import { BillLineSchema, GlobalConfigSchema, InviteSchema, MOBILE_RULE, TEAM_LEVELS, TeamMemberSchema, WECHAT_RULE, WITHDRAW_AMOUNT_RULE } from '../account.ts';
import { noFields } from './fields.ts';

const formText = z.union([z.string(), z.number()]).transform((v) => String(v).trim());

/**
 * An amount in yuan as a person types it, with at most two decimals, given to the service as
 * cents. Exponents, signs and full-width digits are not amounts.
 */
const yuanAmount = (label: string) =>
  ruled(
    formText.pipe(z.string().regex(/^\d{1,9}(\.\d{1,2})?$/)).transform((v) => {
      const [whole, fraction = ''] = v.split('.');
      return Number(whole) * 100 + Number(fraction.padEnd(2, '0'));
    }),
    label,
    WITHDRAW_AMOUNT_RULE,
  );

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
      /** Yuan, as typed; reaches the service as cents, which holds it against the withdrawable amount. */
      money: yuanAmount('提现金额'),
      wechat: ruled(formText.pipe(z.string().regex(/^[A-Za-z0-9_-]{5,30}$/)), '提现微信号', WECHAT_RULE),
      /** The screen takes any digits; the service wants a mainland number. */
      mobile: ruled(mobile('提现手机号'), '提现手机号', MOBILE_RULE),
      /**
       * Made by the screen once for one withdrawal (a random id): a withdrawal with a key this
       * user has used already is answered as that one was, and takes nothing more. Without it
       * every call asks anew.
       */
      request_key: orEmpty(text('提现请求', 64, 8)),
    }),
    data: NoDataSchema,
  }),
} as const;
