import { amountText } from '../amount.ts';
import type { TeamSettings } from '../config.ts';
import type { Db, DbOrTx } from '../db/types.ts';
import { isCompleted } from '../orders/states.ts';
import type { MallOrder } from '../orders/tables.ts';
import {
  cancelSettling,
  changeBalance,
  moveWithdrawal,
  findBalances,
  findInviters,
  findOrderCommissions,
  insertBillLine,
  insertOrderLine,
  insertWithdrawalOnce,
  reserveBalance,
  settleDueLines,
  type Balances,
} from './queries.ts';
import { BILL_KINDS, WITHDRAWAL_STATUS, type Withdrawal } from './tables.ts';

/*
 * The commission account. Every change of a balance writes its bill line in the same
 * transaction: `user.money` is the sum of the user's lines, `user.withdrawable` the sum of the
 * settled ones. A commission settles `settleMs` after it was credited, so that a refund in the
 * meantime takes back what was never withdrawable.
 */

export type CommissionRules = Pick<TeamSettings, 'firstLevelBp' | 'secondLevelBp' | 'settleMs'>;

export type CommissionOrder = Pick<MallOrder, 'id' | 'user_id' | 'state' | 'pay_price' | 'delivery_fee'>;

const LEVEL_NAMES = { 1: '一级', 2: '二级' } as const;

export const WITHDRAWAL_TITLE = '提现到微信';
const WITHDRAWAL_STATE_TITLES: Record<number, string> = {
  [WITHDRAWAL_STATUS.pending]: `${WITHDRAWAL_TITLE}（处理中）`,
  [WITHDRAWAL_STATUS.transferring]: `${WITHDRAWAL_TITLE}（处理中）`,
  [WITHDRAWAL_STATUS.paid]: WITHDRAWAL_TITLE,
  [WITHDRAWAL_STATUS.refused]: `${WITHDRAWAL_TITLE}（未通过）`,
};
export const REFUND_TITLE = '提现未通过，退回余额';

/** A bill line's title as the bill shows it: a withdrawal's says how far it has got. */
export function billTitle(line: { kind: string; title: string; withdrawal_status: number | null }): string {
  if (line.kind === BILL_KINDS.withdrawal && line.withdrawal_status !== null) return WITHDRAWAL_STATE_TITLES[line.withdrawal_status] ?? line.title;
  return line.title;
}

/** Signed cents as the bill shows them: "+12.00", "-50.00". */
export function signedAmount(cents: number): string {
  return `${cents > 0 ? '+' : ''}${amountText(cents)}`;
}

/** The share of an order's paid goods amount (what was paid, so after its coupon, delivery left out), rounded down to the cent. */
export function commissionOf(order: Pick<CommissionOrder, 'pay_price' | 'delivery_fee'>, bp: number): number {
  const goods = Math.max(0, order.pay_price - order.delivery_fee);
  return Math.floor((goods * bp) / 10_000);
}

/** How a team member is named to the one who invited them: the nickname, else the mobile with its middle masked. */
export function memberName(member: { nickname: string; mobile: string }): string {
  return member.nickname || `${member.mobile.slice(0, 3)}****${member.mobile.slice(-4)}`;
}

async function buyerName(db: DbOrTx, userId: number): Promise<string> {
  const buyer = await db.selectFrom('user').select(['nickname', 'mobile']).where('id', '=', userId).executeTakeFirst();
  return buyer ? memberName(buyer) : '';
}

/**
 * Credits the buyer's inviter and that inviter's inviter their shares of a completed order, in
 * the caller's transaction. Each order credits each level once: a second call finds the line and
 * changes nothing. An order that is not completed (cancelled, refunded) earns nothing.
 */
export async function creditOrderCommission(tx: DbOrTx, order: CommissionOrder, rules: CommissionRules, now = Date.now()): Promise<void> {
  if (!isCompleted(order.state)) return;
  const inviters = await findInviters(tx, order.user_id);
  const shares = [
    { level: 1 as const, userId: inviters.first, bp: rules.firstLevelBp },
    { level: 2 as const, userId: inviters.second, bp: rules.secondLevelBp },
  ];
  let name: string | undefined;
  for (const { level, userId, bp } of shares) {
    const cents = commissionOf(order, bp);
    if (userId === null || cents <= 0) continue;
    name ??= await buyerName(tx, order.user_id);
    const written = await insertOrderLine(tx, {
      user_id: userId,
      kind: BILL_KINDS.commission,
      title: `${LEVEL_NAMES[level]}成员 ${name} 消费返佣`,
      amount: cents,
      source_user_id: order.user_id,
      order_id: order.id,
      level,
      settles_at: now + rules.settleMs,
      settled: 0,
      withdrawal_id: null,
      created_at: now,
    });
    if (written) await changeBalance(tx, userId, { money: cents, withdrawable: 0 });
  }
}

/**
 * Takes back the commissions of a refunded order, once each: one still settling never becomes
 * withdrawable; one already settled comes off the withdrawable amount too (which may then be
 * below zero when it was withdrawn meanwhile: later commissions make up for it).
 */
export async function reverseOrderCommission(tx: DbOrTx, order: Pick<CommissionOrder, 'id'>, now = Date.now()): Promise<void> {
  for (const credit of await findOrderCommissions(tx, order.id)) {
    const cents = credit.amount;
    const written = await insertOrderLine(tx, {
      user_id: credit.user_id,
      kind: BILL_KINDS.reversal,
      title: `${LEVEL_NAMES[credit.level === 2 ? 2 : 1]}成员订单退款，佣金扣回`,
      amount: -cents,
      source_user_id: credit.source_user_id,
      order_id: order.id,
      level: credit.level,
      settles_at: null,
      withdrawal_id: null,
      created_at: now,
    });
    if (!written) continue;
    const wasSettling = await cancelSettling(tx, credit.id);
    await changeBalance(tx, credit.user_id, { money: -cents, withdrawable: wasSettling ? 0 : -cents });
  }
}

/**
 * Makes a user's commissions due by `now` withdrawable. Nothing settles them in the background:
 * whatever shows or spends the withdrawable amount settles first, so it is never behind the
 * ledger. Each line is marked in the statement that tests it, and its amount added in the same
 * transaction, so readers at once credit it once.
 */
export async function settleCommissions(tx: DbOrTx, { now = Date.now(), userId }: { now?: number; userId: number }): Promise<void> {
  const gained = await settleDueLines(tx, { now, userId });
  if (gained !== 0) await changeBalance(tx, userId, { money: 0, withdrawable: gained });
}

/** A user's balances as of `now`, the commissions due by then settled first; undefined for no such user. */
export async function currentBalances(db: Db, userId: number, now = Date.now()): Promise<Balances | undefined> {
  return db.transaction().execute(async (tx) => {
    await settleCommissions(tx, { now, userId });
    return findBalances(tx, userId);
  });
}

export interface WithdrawalRequest {
  userId: number;
  cents: number;
  wechat: string;
  mobile: string;
  /** The screen's key for this withdrawal; without one every request asks anew. */
  key?: string;
}

/** Undoes a withdrawal whose amount is not withdrawable, key and all. */
class NotWithdrawable extends Error {}

/**
 * Reserves a withdrawal's amount and records it as pending, in one transaction: the balance is
 * taken down only while that much is withdrawable, so requests at once never overdraw it. False
 * when it was not. A request under a key the user made a withdrawal with already is answered as
 * that one was (true), and takes nothing.
 */
export async function requestWithdrawal(db: Db, request: WithdrawalRequest, now = Date.now()): Promise<boolean> {
  try {
    return await db.transaction().execute(async (tx) => {
      await settleCommissions(tx, { now, userId: request.userId });
      // The key is claimed first: a second request with it waits here for the first to end,
      // and then finds it, rather than meeting a balance the first has already taken down.
      const withdrawalId = await insertWithdrawalOnce(tx, {
        user_id: request.userId,
        amount: request.cents,
        wechat: request.wechat,
        mobile: request.mobile,
        request_key: request.key ?? null,
        created_at: now,
      });
      if (withdrawalId === undefined) return true;
      if (!(await reserveBalance(tx, request.userId, request.cents))) throw new NotWithdrawable();
      await insertBillLine(tx, {
        user_id: request.userId,
        kind: BILL_KINDS.withdrawal,
        title: WITHDRAWAL_TITLE,
        amount: -request.cents,
        source_user_id: null,
        order_id: null,
        level: null,
        settles_at: null,
        withdrawal_id: withdrawalId,
        created_at: now,
      });
      return true;
    });
  } catch (err) {
    if (err instanceof NotWithdrawable) return false;
    throw err;
  }
}

/** Runs `work` in the caller's transaction, or in a new one when the caller has none. */
function inTransaction<T>(db: DbOrTx, work: (tx: DbOrTx) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : (db as Db).transaction().execute(work);
}

export interface WithdrawalHandling {
  id: number;
  /** The member of staff handling it; none for the team command. */
  staffId?: number | null;
  /** Who handled it by command ("命令行 (root)"), where no member of staff did. */
  handlerName?: string | null;
  now?: number;
}

/**
 * The business paid a pending withdrawal out (by hand, with the transfer's number, or through the
 * provider, which claimed it as transferring first); the amount left the balance when it was asked
 * for. Undefined when it was not in that state: someone else handled it first.
 */
export async function markWithdrawalPaid(
  db: DbOrTx,
  { id, reference = null, staffId = null, handlerName = null, now = Date.now(), from = WITHDRAWAL_STATUS.pending }: WithdrawalHandling & { reference?: string | null; from?: number },
): Promise<Withdrawal | undefined> {
  return moveWithdrawal(db, { id, from, to: WITHDRAWAL_STATUS.paid, set: { reference, handled_by: staffId, handled_by_name: handlerName, handled_at: now } });
}

/** The business refused a pending withdrawal: its amount goes back, withdrawable at once. */
export async function refuseWithdrawal(
  db: DbOrTx,
  { id, reason = null, staffId = null, handlerName = null, now = Date.now() }: WithdrawalHandling & { reason?: string | null },
): Promise<Withdrawal | undefined> {
  return inTransaction(db, async (tx) => {
    const withdrawal = await moveWithdrawal(tx, {
      id,
      from: WITHDRAWAL_STATUS.pending,
      to: WITHDRAWAL_STATUS.refused,
      set: { reason, handled_by: staffId, handled_by_name: handlerName, handled_at: now },
    });
    if (!withdrawal) return undefined;
    const cents = withdrawal.amount;
    await insertBillLine(tx, {
      user_id: withdrawal.user_id,
      kind: BILL_KINDS.refund,
      title: REFUND_TITLE,
      amount: cents,
      source_user_id: null,
      order_id: null,
      level: null,
      settles_at: null,
      withdrawal_id: withdrawal.id,
      created_at: now,
    });
    await changeBalance(tx, withdrawal.user_id, { money: cents, withdrawable: cents });
    return withdrawal;
  });
}

/**
 * Claims a pending withdrawal for a payout through the provider: while it is transferring nobody
 * can pay it by hand or refuse it. Undefined when it was not pending.
 */
export async function claimWithdrawalTransfer(db: DbOrTx, { id, staffId = null }: WithdrawalHandling): Promise<Withdrawal | undefined> {
  return moveWithdrawal(db, { id, from: WITHDRAWAL_STATUS.pending, to: WITHDRAWAL_STATUS.transferring, set: { handled_by: staffId } });
}

/** A transfer the provider did not make: the withdrawal is pending again, to be paid or refused. */
export async function releaseWithdrawalTransfer(db: DbOrTx, id: number): Promise<Withdrawal | undefined> {
  return moveWithdrawal(db, { id, from: WITHDRAWAL_STATUS.transferring, to: WITHDRAWAL_STATUS.pending, set: { handled_by: null } });
}
