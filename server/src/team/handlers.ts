import { amountText } from '../amount.ts';
import { readPosterSettings } from '../content/queries.ts';
import { refusal } from '../http/app-error.ts';
import { answer } from '../http/envelope.ts';
import { defineHandler, type SomeHandler } from '../http/registry.ts';
import { absoluteUrl } from '../upload/upload-route.ts';
import { invitationOf } from './invitation.ts';
import { billTitle, memberName, requestWithdrawal, settleCommissions, signedAmount } from './ledger.ts';
import { listBillLines, listTeamMembers } from './queries.ts';

export const MSG_WITHDRAW_REQUESTED = '提现申请已提交，请等待审核';
export const MSG_WITHDRAW_TOO_MUCH = '提现金额超过可提现金额';
export const msgWithdrawTooLittle = (minCents: number) => `提现金额不能少于${amountText(minCents)}元`;

const myTeam = defineHandler('myTeam', async ({ body, user, db, app, request }) => {
  const members = await listTeamMembers(db, { userId: user.id, level: body.type === 'first' ? 1 : 2, page: body.page, size: body.size });
  const address = (stored: string) => (stored ? absoluteUrl(stored, request, app.config.publicUrl) : '');
  // Named as the bill names them, so that a member without a nickname is known on both.
  return { result: members.map((m) => ({ avatar: address(m.avatar), nickname: memberName(m) })) };
});

const invite = defineHandler('invite', async ({ user, app, request }) => invitationOf(app, user, request));

const globalConfig = defineHandler('globalConfig', async ({ db, app, request }) => {
  const poster = await readPosterSettings(db);
  return { ...poster, share_bg: poster.share_bg ? absoluteUrl(poster.share_bg, request, app.config.publicUrl) : '' };
});

/** The user's own lines; commissions due by now are settled first, so the balances read right. */
const myBill = defineHandler('myBill', async ({ body, user, db }) => {
  await db.transaction().execute((tx) => settleCommissions(tx, { userId: user.id }));
  const lines = await listBillLines(db, { userId: user.id, page: body.page, size: body.size });
  return { result: lines.map((line) => ({ title: billTitle(line), number: signedAmount(line.amount) })) };
});

/**
 * Reserves the amount at once; the business pays it out to the WeChat account, or refuses it and it
 * comes back. The same request key again is answered as its withdrawal was, and takes nothing more.
 */
const withdraw = defineHandler('withdraw', async ({ body, user, db, app }) => {
  const { minWithdrawCents } = app.config.team;
  if (body.money < minWithdrawCents) throw refusal(msgWithdrawTooLittle(minWithdrawCents));
  const reserved = await requestWithdrawal(db, { userId: user.id, cents: body.money, wechat: body.wechat, mobile: body.mobile, key: body.request_key });
  if (!reserved) throw refusal(MSG_WITHDRAW_TOO_MUCH);
  return answer(null, MSG_WITHDRAW_REQUESTED);
});

export const teamHandlers: readonly SomeHandler[] = [myTeam, invite, globalConfig, myBill, withdraw];
