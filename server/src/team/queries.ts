import { sql } from 'kysely';
import type { DbOrTx } from '../db/types.ts';
import { BILL_KINDS, WITHDRAWAL_STATUS, type BillLine, type NewBillLine, type NewWithdrawal, type Withdrawal, type WithdrawalUpdate } from './tables.ts';

export interface PageOf {
  page: number;
  size: number;
}

/** Team members of `userId` at level 1 (their invitees) or 2 (the invitees' invitees), newest first. */
export async function listTeamMembers(
  db: DbOrTx,
  { userId, level, page, size }: PageOf & { userId: number; level: 1 | 2 },
): Promise<{ avatar: string; nickname: string; mobile: string }[]> {
  const members =
    level === 1
      ? db.selectFrom('user as member').where('member.inviter_id', '=', userId)
      : db
          .selectFrom('user as member')
          .innerJoin('user as inviter', 'inviter.id', 'member.inviter_id')
          .where('inviter.inviter_id', '=', userId);
  return members
    .select(['member.avatar', 'member.nickname', 'member.mobile'])
    .orderBy('member.created_at', 'desc')
    .orderBy('member.id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute();
}

export type BillLineRow = Pick<BillLine, 'kind' | 'title' | 'amount' | 'created_at'> & { withdrawal_status: number | null };

/** A user's bill lines, newest first, with the state of the withdrawal a line belongs to. */
export async function listBillLines(db: DbOrTx, { userId, page, size }: PageOf & { userId: number }): Promise<BillLineRow[]> {
  return db
    .selectFrom('bill_line')
    .leftJoin('withdrawal', 'withdrawal.id', 'bill_line.withdrawal_id')
    .select(['bill_line.kind', 'bill_line.title', 'bill_line.amount', 'bill_line.created_at', 'withdrawal.status as withdrawal_status'])
    .where('bill_line.user_id', '=', userId)
    .orderBy('bill_line.created_at', 'desc')
    .orderBy('bill_line.id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute();
}

/** The buyer's inviter and that inviter's inviter, as far as they exist. */
export async function findInviters(db: DbOrTx, userId: number): Promise<{ first: number | null; second: number | null }> {
  const row = await db
    .selectFrom('user as buyer')
    .leftJoin('user as inviter', 'inviter.id', 'buyer.inviter_id')
    .select(['buyer.inviter_id as first', 'inviter.inviter_id as second'])
    .where('buyer.id', '=', userId)
    .executeTakeFirst();
  return { first: row?.first ?? null, second: row?.second ?? null };
}

/** Writes a line of an order (commission or reversal) unless that order, user, kind and level has one: true when written. */
export async function insertOrderLine(db: DbOrTx, line: NewBillLine): Promise<boolean> {
  const row = await db
    .insertInto('bill_line')
    .values(line)
    .onConflict((oc) => oc.columns(['order_id', 'user_id', 'kind', 'level']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return row !== undefined;
}

export async function insertBillLine(db: DbOrTx, line: NewBillLine): Promise<void> {
  await db.insertInto('bill_line').values(line).execute();
}

/** The commission lines of an order. */
export async function findOrderCommissions(db: DbOrTx, orderId: number): Promise<BillLine[]> {
  return db.selectFrom('bill_line').selectAll().where('order_id', '=', orderId).where('kind', '=', BILL_KINDS.commission).execute();
}

/** Adds signed cents to a user's balance and to its withdrawable part. */
export async function changeBalance(db: DbOrTx, userId: number, { money, withdrawable }: { money: number; withdrawable: number }): Promise<void> {
  await db
    .updateTable('user')
    .set({ money: sql<number>`money + ${money}`, withdrawable: sql<number>`withdrawable + ${withdrawable}` })
    .where('id', '=', userId)
    .execute();
}

/** A user's balance and its withdrawable part, in cents. */
export interface Balances {
  money: number;
  withdrawable: number;
}

/** Undefined for no such user. */
export async function findBalances(db: DbOrTx, userId: number): Promise<Balances | undefined> {
  const row = await db.selectFrom('user').select(['money', 'withdrawable']).where('id', '=', userId).executeTakeFirst();
  return row && { money: row.money, withdrawable: row.withdrawable };
}

/** Takes `cents` off the balance only while that much is withdrawable: true when it was. */
export async function reserveBalance(db: DbOrTx, userId: number, cents: number): Promise<boolean> {
  const result = await db
    .updateTable('user')
    .set({ money: sql<number>`money - ${cents}`, withdrawable: sql<number>`withdrawable - ${cents}` })
    .where('id', '=', userId)
    .where('withdrawable', '>=', cents)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/**
 * Marks a user's commissions due by `now` settled and gives what they add up to; a line is
 * marked once, however many settle at the same time.
 */
export async function settleDueLines(db: DbOrTx, { now, userId }: { now: number; userId: number }): Promise<number> {
  const rows = await db
    .updateTable('bill_line')
    .set({ settled: 1 })
    .where('user_id', '=', userId)
    .where('settled', '=', 0)
    .where('settles_at', '<=', now)
    .returning('amount')
    .execute();
  return rows.reduce((sum, row) => sum + row.amount, 0);
}

/** Marks one line settled without its amount becoming withdrawable: true when it was still settling. */
export async function cancelSettling(db: DbOrTx, lineId: number): Promise<boolean> {
  const result = await db.updateTable('bill_line').set({ settled: 1 }).where('id', '=', lineId).where('settled', '=', 0).executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/**
 * Inserts a withdrawal unless the user made one under the same request key; gives its id, or
 * undefined when the key was used (on PostgreSQL the insert waits for a withdrawal of the same
 * key to end first).
 */
export async function insertWithdrawalOnce(db: DbOrTx, row: NewWithdrawal): Promise<number | undefined> {
  const inserted = await db
    .insertInto('withdrawal')
    .values(row)
    .onConflict((oc) => oc.columns(['user_id', 'request_key']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return inserted?.id;
}

/**
 * Moves a withdrawal from one state to another, with the fields that go with it; undefined when
 * it was not in `from` (handled by someone else first). The state in the condition is what makes
 * two handlers at once safe: only one update finds it.
 */
export async function moveWithdrawal(
  db: DbOrTx,
  { id, from, to, set }: { id: number; from: number; to: number; set: Omit<WithdrawalUpdate, 'status' | 'id'> },
): Promise<Withdrawal | undefined> {
  return db.updateTable('withdrawal').set({ ...set, status: to }).where('id', '=', id).where('status', '=', from).returningAll().executeTakeFirst();
}

export async function listPendingWithdrawals(db: DbOrTx): Promise<(Withdrawal & { account: string })[]> {
  return db
    .selectFrom('withdrawal')
    .innerJoin('user', 'user.id', 'withdrawal.user_id')
    .selectAll('withdrawal')
    .select('user.mobile as account')
    .where('withdrawal.status', '=', WITHDRAWAL_STATUS.pending)
    .orderBy('withdrawal.created_at')
    .orderBy('withdrawal.id')
    .execute();
}

export async function findInvitationPicture(db: DbOrTx, userId: number, link: string): Promise<string | undefined> {
  const row = await db.selectFrom('invitation_picture').select('img').where('user_id', '=', userId).where('link', '=', link).executeTakeFirst();
  return row?.img;
}

/** Records a user's picture for a link; when one is recorded already (made at the same time), gives that one. */
export async function recordInvitationPicture(db: DbOrTx, row: { user_id: number; link: string; img: string; created_at: number }): Promise<string> {
  await db.insertInto('invitation_picture').values(row).onConflict((oc) => oc.columns(['user_id', 'link']).doNothing()).execute();
  return (await findInvitationPicture(db, row.user_id, row.link)) ?? row.img;
}
