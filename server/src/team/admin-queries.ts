import type { WithdrawalRow, WithdrawalState } from '@hl/contract/admin';
import { sql } from 'kysely';
import { readPage } from '../admin/paging.ts';
import { amountText } from '../amount.ts';
import type { DbOrTx } from '../db/types.ts';
import { containsText } from '../db/text-match.ts';
import { localDateTime, localPeriod } from '../local-time.ts';
import { billTitle, signedAmount } from './ledger.ts';
import { listBillLines, type PageOf } from './queries.ts';
import { BILL_KINDS, WITHDRAWAL_STATUS } from './tables.ts';


const STATE_OF_STATUS: Record<number, WithdrawalState> = {
  [WITHDRAWAL_STATUS.pending]: 'pending',
  [WITHDRAWAL_STATUS.transferring]: 'transferring',
  [WITHDRAWAL_STATUS.paid]: 'paid',
  [WITHDRAWAL_STATUS.refused]: 'refused',
};

export const stateOfStatus = (status: number): WithdrawalState => STATE_OF_STATUS[status] ?? 'pending';

export interface WithdrawalFilter {
  state?: WithdrawalState;
  /** Local days "YYYY-MM-DD", both included. */
  from?: string;
  to?: string;
  mobile?: string;
}

function withdrawalRows(db: DbOrTx) {
  return db
    .selectFrom('withdrawal')
    .innerJoin('user', 'user.id', 'withdrawal.user_id')
    .leftJoin('staff', 'staff.id', 'withdrawal.handled_by')
    .select([
      'withdrawal.id',
      'withdrawal.user_id',
      'withdrawal.amount',
      'withdrawal.wechat',
      'withdrawal.mobile',
      'withdrawal.status',
      'withdrawal.created_at',
      'withdrawal.handled_at',
      'withdrawal.reference',
      'withdrawal.reason',
      'withdrawal.handled_by_name',
      'user.mobile as account',
      'user.nickname',
      'staff.name as staff_name',
    ]);
}

type WithdrawalJoined = Awaited<ReturnType<ReturnType<typeof withdrawalRows>['executeTakeFirstOrThrow']>>;

export function toWithdrawalRow(row: WithdrawalJoined): WithdrawalRow {
  const state = stateOfStatus(row.status);
  return {
    id: row.id,
    user_id: row.user_id,
    account: row.account,
    nickname: row.nickname,
    amount: amountText(row.amount),
    wechat: row.wechat,
    mobile: row.mobile,
    state,
    created_at: localDateTime(row.created_at),
    // A claimed transfer is not handled yet.
    handled_at: row.handled_at === null || state === 'transferring' ? null : localDateTime(row.handled_at),
    reference: row.reference,
    reason: row.reason,
    handled_by: row.staff_name ?? row.handled_by_name,
  };
}

function filtered(db: DbOrTx, filter: WithdrawalFilter) {
  const { since, until } = localPeriod(filter);
  let query = withdrawalRows(db);
  if (filter.state) query = query.where('withdrawal.status', '=', WITHDRAWAL_STATUS[filter.state]);
  if (since !== undefined) query = query.where('withdrawal.created_at', '>=', since);
  if (until !== undefined) query = query.where('withdrawal.created_at', '<', until);
  const mobile = filter.mobile?.trim();
  if (mobile) {
    const holds = containsText(db, mobile);
    query = query.where((eb) => eb.or([holds('user.mobile'), holds('withdrawal.mobile')]));
  }
  return query;
}

/** Withdrawals matching the filter, the pending ones (the work to do) first, then newest first. */
export async function listWithdrawals(db: DbOrTx, filter: WithdrawalFilter & PageOf): Promise<{ rows: WithdrawalRow[]; total: number }> {
  const found = await readPage(filtered(db, filter), filter, (q) =>
    q
      .orderBy(sql`case when withdrawal.status = ${sql.lit(WITHDRAWAL_STATUS.pending)} then 0 else 1 end`)
      .orderBy('withdrawal.created_at', 'desc')
      .orderBy('withdrawal.id', 'desc'),
  );
  return { rows: found.rows.map(toWithdrawalRow), total: found.total };
}

export async function findWithdrawalRow(db: DbOrTx, id: number): Promise<WithdrawalRow | undefined> {
  const row = await withdrawalRows(db).where('withdrawal.id', '=', id).executeTakeFirst();
  return row && toWithdrawalRow(row);
}

/** One batch of a period's withdrawals in id order after `afterId`, for the export. */
export async function withdrawalBatch(db: DbOrTx, filter: WithdrawalFilter & { afterId: number; limit: number }): Promise<WithdrawalRow[]> {
  const rows = await filtered(db, filter).where('withdrawal.id', '>', filter.afterId).orderBy('withdrawal.id').limit(filter.limit).execute();
  return rows.map(toWithdrawalRow);
}

/**
 * A user's account as the bill adds it up: the balance and its withdrawable part, commissions
 * (less reversals), withdrawals paid out and those still in hand, and one page of the bill.
 */
export async function userLedger(db: DbOrTx, { userId, page, size }: PageOf & { userId: number }) {
  const user = await db.selectFrom('user').select(['id', 'mobile', 'nickname', 'money', 'withdrawable']).where('id', '=', userId).executeTakeFirst();
  if (!user) return undefined;
  const [sums, count, lines] = await Promise.all([
    db
      .selectFrom('bill_line')
      .leftJoin('withdrawal', 'withdrawal.id', 'bill_line.withdrawal_id')
      .select((eb) => ['bill_line.kind', 'withdrawal.status', eb.fn.sum<number | string>('bill_line.amount').as('cents')])
      .where('bill_line.user_id', '=', userId)
      .groupBy(['bill_line.kind', 'withdrawal.status'])
      .execute(),
    db.selectFrom('bill_line').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow(),
    listBillLines(db, { userId, page, size }),
  ]);
  let credits = 0;
  let paidOut = 0;
  let inProgress = 0;
  for (const { kind, status, cents } of sums) {
    const amount = Number(cents);
    if (kind === BILL_KINDS.commission || kind === BILL_KINDS.reversal) credits += amount;
    else if (kind === BILL_KINDS.withdrawal && status === WITHDRAWAL_STATUS.paid) paidOut -= amount;
    else if (kind === BILL_KINDS.withdrawal && (status === WITHDRAWAL_STATUS.pending || status === WITHDRAWAL_STATUS.transferring)) inProgress -= amount;
  }
  return {
    user: { id: user.id, mobile: user.mobile, nickname: user.nickname },
    balance: amountText(user.money),
    withdrawable: amountText(user.withdrawable),
    credits: amountText(credits),
    paid_out: amountText(paidOut),
    in_progress: amountText(inProgress),
    lines: {
      rows: lines.map((line) => ({ title: billTitle(line), number: signedAmount(line.amount), created_at: localDateTime(line.created_at) })),
      total: count.n,
    },
  };
}
