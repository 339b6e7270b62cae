import { sql } from 'kysely';
import type { DbOrTx } from '../db/types.ts';
import type { CouponTemplate, NewCouponTemplate, UserCouponRow } from './tables.ts';

/* Templates. */

export async function findTemplate(db: DbOrTx, id: number): Promise<CouponTemplate | undefined> {
  return db.selectFrom('coupon_template').selectAll().where('id', '=', id).executeTakeFirst();
}

/** A template with its store's name ("" for every store). */
export type TemplateWithStore = CouponTemplate & { store_name: string };

const templatesWithStore = (db: DbOrTx) =>
  db
    .selectFrom('coupon_template')
    .leftJoin('store', 'store.id', 'coupon_template.store_id')
    .selectAll('coupon_template')
    .select((eb) => eb.fn.coalesce('store.store_name', sql<string>`''`).as('store_name'));

/**
 * Templates of the coupon centre open now, newest first: with `storeId`, those used at that store
 * (its own and every store's).
 */
export async function listClaimable(db: DbOrTx, { now, storeId, page, size }: { now: number; storeId?: number; page: number; size: number }): Promise<TemplateWithStore[]> {
  let query = templatesWithStore(db)
    .where('coupon_template.kind', '=', 'claim')
    .where('coupon_template.stopped', '=', 0)
    .where('coupon_template.claim_from', '<=', now)
    .where('coupon_template.claim_to', '>', now);
  if (storeId !== undefined) query = query.where((eb) => eb.or([eb('coupon_template.store_id', '=', storeId), eb('coupon_template.store_id', 'is', null)]));
  return query.orderBy('coupon_template.id', 'desc').limit(size).offset((page - 1) * size).execute();
}

/** How many of each template the user has claimed. */
export async function countClaims(db: DbOrTx, userId: number, templateIds: number[]): Promise<Map<number, number>> {
  if (templateIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('user_coupon')
    .select((eb) => ['template_id', eb.fn.countAll<number>().as('n')])
    .where('user_id', '=', userId)
    .where('template_id', 'in', templateIds)
    .groupBy('template_id')
    .execute();
  return new Map(rows.map((r) => [r.template_id, Number(r.n)]));
}

/**
 * Takes one coupon off a template's stock while its claim window is open and claiming has not
 * been stopped. Gives whether it did: two claims of the last one cannot both take it.
 */
export async function takeCouponStock(db: DbOrTx, { id, now }: { id: number; now: number }): Promise<boolean> {
  const result = await db
    .updateTable('coupon_template')
    .set({ stock_left: sql`stock_left - 1` })
    .where('id', '=', id)
    .where('stock_left', '>', 0)
    .where('stopped', '=', 0)
    .where('claim_from', '<=', now)
    .where('claim_to', '>', now)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** The newcomer templates open now that still have stock. */
export async function listNewcomerTemplates(db: DbOrTx, now: number): Promise<CouponTemplate[]> {
  return db
    .selectFrom('coupon_template')
    .selectAll()
    .where('kind', '=', 'newcomer')
    .where('stopped', '=', 0)
    .where('stock_left', '>', 0)
    .where('claim_from', '<=', now)
    .where('claim_to', '>', now)
    .orderBy('id')
    .execute();
}

export async function insertTemplate(db: DbOrTx, row: NewCouponTemplate): Promise<number> {
  const { id } = await db.insertInto('coupon_template').values(row).returning('id').executeTakeFirstOrThrow();
  return id;
}

/**
 * Changes a template, its stock by `stockDelta`. Claims may take from the stock meanwhile, so
 * what is left moves by the change of the total, and never below none: gives false (nothing
 * changed) when the stock would fall below what was claimed.
 */
export async function updateTemplate(db: DbOrTx, id: number, set: Omit<NewCouponTemplate, 'stock_left' | 'created_at'>, stockDelta: number): Promise<boolean> {
  const result = await db
    .updateTable('coupon_template')
    .set({ ...set, stock_left: sql`stock_left + ${stockDelta}` })
    .where('id', '=', id)
    .where('stock_left', '>=', -stockDelta)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Stops claiming; gives false when it was stopped already. */
export async function stopTemplate(db: DbOrTx, id: number, now: number): Promise<boolean> {
  const result = await db.updateTable('coupon_template').set({ stopped: 1, updated_at: now }).where('id', '=', id).where('stopped', '=', 0).executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/* Held coupons. */

/**
 * Records the user's n-th claim of a template. The key (user, template, n) is unique: a claim
 * that meets another's row gives undefined, and its transaction is to be undone.
 */
export async function insertClaimOnce(
  db: DbOrTx,
  row: { template_id: number; user_id: number; seq: number; use_start: number; use_end: number; created_at: number },
): Promise<number | undefined> {
  const inserted = await db
    .insertInto('user_coupon')
    .values({ ...row, status: 'unused' })
    .onConflict((oc) => oc.columns(['user_id', 'template_id', 'seq']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return inserted?.id;
}

/** A held coupon with what its template says. */
export type HeldCouponRecord = UserCouponRow & { title: string; amount: number; threshold: number; store_id: number | null; store_name: string; order_no: string | null };

const heldCoupons = (db: DbOrTx) =>
  db
    .selectFrom('user_coupon')
    .innerJoin('coupon_template', 'coupon_template.id', 'user_coupon.template_id')
    .leftJoin('store', 'store.id', 'coupon_template.store_id')
    .leftJoin('mall_order', 'mall_order.id', 'user_coupon.order_id')
    .selectAll('user_coupon')
    .select(['coupon_template.title', 'coupon_template.amount', 'coupon_template.threshold', 'coupon_template.store_id', 'mall_order.order_no'])
    .select((eb) => eb.fn.coalesce('store.store_name', sql<string>`''`).as('store_name'));

export async function findHeldCoupon(db: DbOrTx, id: number): Promise<HeldCouponRecord | undefined> {
  return heldCoupons(db).where('user_coupon.id', '=', id).executeTakeFirst();
}

/**
 * One page of the user's coupons of a tab: unused and still usable, the soonest to expire first;
 * used, or unused and past their window, the latest first.
 */
export async function listHeldCoupons(
  db: DbOrTx,
  { userId, status, now, page, size }: { userId: number; status: 'unused' | 'used' | 'expired'; now: number; page: number; size: number },
): Promise<HeldCouponRecord[]> {
  let query = heldCoupons(db).where('user_coupon.user_id', '=', userId);
  if (status === 'used') query = query.where('user_coupon.status', '=', 'used').orderBy('user_coupon.used_at', 'desc');
  else {
    query = query.where('user_coupon.status', '=', 'unused');
    query = status === 'unused' ? query.where('user_coupon.use_end', '>', now).orderBy('user_coupon.use_end') : query.where('user_coupon.use_end', '<=', now).orderBy('user_coupon.use_end', 'desc');
  }
  return query.orderBy('user_coupon.id', 'desc').limit(size).offset((page - 1) * size).execute();
}

/** The user's unused coupons, and those that expired since `expiredSince`, for an order's confirmation. */
export async function listUnusedCoupons(db: DbOrTx, { userId, expiredSince }: { userId: number; expiredSince: number }): Promise<HeldCouponRecord[]> {
  return heldCoupons(db)
    .where('user_coupon.user_id', '=', userId)
    .where('user_coupon.status', '=', 'unused')
    .where('user_coupon.use_end', '>', expiredSince)
    .orderBy('user_coupon.use_end')
    .orderBy('user_coupon.id')
    .limit(100)
    .execute();
}

/**
 * Moves the user's coupon from unused to used by an order, while its window is open. Gives
 * whether it did: two orders at once cannot both use it.
 */
export async function useHeldCoupon(db: DbOrTx, { id, userId, orderId, now }: { id: number; userId: number; orderId: number; now: number }): Promise<boolean> {
  const result = await db
    .updateTable('user_coupon')
    .set({ status: 'used', order_id: orderId, used_at: now })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('status', '=', 'unused')
    .where('use_start', '<=', now)
    .where('use_end', '>', now)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/**
 * Gives an order's coupon back to its user: unused again, with no order. With `openAt`, only
 * while its use window is still open then (a coupon past its window stays used). Gives whether
 * one came back.
 */
export async function giveBackCoupon(db: DbOrTx, { orderId, openAt }: { orderId: number; openAt?: number }): Promise<boolean> {
  let query = db.updateTable('user_coupon').set({ status: 'unused', order_id: null, used_at: null }).where('order_id', '=', orderId).where('status', '=', 'used');
  if (openAt !== undefined) query = query.where('use_end', '>', openAt);
  const result = await query.executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
