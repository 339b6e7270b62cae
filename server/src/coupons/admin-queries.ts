import type { AdminCoupon } from '@hl/contract/admin';
import { ORDER_STATE } from '@hl/contract';
import { sql } from 'kysely';
import { bounds, dayOf, perDay, type DaySpan } from '../admin/dashboard-queries.ts';
import { readPage } from '../admin/paging.ts';
import { amountText } from '../amount.ts';
import type { DbOrTx } from '../db/types.ts';
import { localDate, localDateTime } from '../local-time.ts';
import type { TemplateWithStore } from './queries.ts';

/* The back-office's reading of coupon templates: the list with its counts, and the figures per day. */

export const PLATFORM_STORE_NAME = '全部门店';

type AdminTemplateRecord = TemplateWithStore & { used: number | string | null };

const withCounts = (db: DbOrTx) =>
  db
    .selectFrom('coupon_template')
    .leftJoin('store', 'store.id', 'coupon_template.store_id')
    .selectAll('coupon_template')
    .select((eb) => [
      eb.fn.coalesce('store.store_name', sql<string>`''`).as('store_name'),
      eb
        .selectFrom('user_coupon')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('user_coupon.template_id', '=', 'coupon_template.id')
        .where('user_coupon.status', '=', 'used')
        .as('used'),
    ]);

export function toAdminCoupon(row: AdminTemplateRecord): AdminCoupon {
  const fixed = row.use_days === null;
  return {
    id: row.id,
    title: row.title,
    kind: row.kind === 'newcomer' ? 'newcomer' : 'claim',
    amount: amountText(row.amount),
    threshold: amountText(row.threshold),
    store_id: row.store_id,
    store_name: row.store_id === null ? PLATFORM_STORE_NAME : row.store_name,
    claim_from: localDate(row.claim_from),
    // Windows end at the start of the day after their last.
    claim_to: localDate(row.claim_to - 1),
    use_days: row.use_days,
    use_from: fixed && row.use_from !== null ? localDate(row.use_from) : null,
    use_to: fixed && row.use_to !== null ? localDate(row.use_to - 1) : null,
    stock: row.stock,
    per_user_limit: row.per_user_limit,
    claimed: row.stock - row.stock_left,
    used: Number(row.used ?? 0),
    stopped: row.stopped === 1,
    created_at: localDateTime(row.created_at),
  };
}

/** One page of templates, newest first: of one store, of the platform only, or all. */
export async function listAdminCoupons(db: DbOrTx, filter: { storeId?: number | null; platform: boolean; page: number; size: number }) {
  let query = withCounts(db);
  if (filter.platform) query = query.where('coupon_template.store_id', 'is', null);
  else if (filter.storeId != null) query = query.where('coupon_template.store_id', '=', filter.storeId);
  const found = await readPage(query, filter, (q) => q.orderBy('coupon_template.id', 'desc'));
  return { rows: found.rows.map(toAdminCoupon), total: found.total };
}

export async function findAdminCoupon(db: DbOrTx, id: number): Promise<AdminCoupon | undefined> {
  const row = await withCounts(db).where('coupon_template.id', '=', id).executeTakeFirst();
  return row ? toAdminCoupon(row) : undefined;
}

/** Coupons of a template claimed per local day. */
export async function claimsPerDay(db: DbOrTx, span: DaySpan, templateId: number): Promise<number[]> {
  const { since, until } = bounds(span);
  const day = dayOf('created_at');
  const rows = await db
    .selectFrom('user_coupon')
    .select((eb) => [day.as('day'), eb.fn.countAll<number>().as('value')])
    .where('template_id', '=', templateId)
    .where('created_at', '>=', since)
    .where('created_at', '<', until)
    .groupBy(day)
    .execute();
  return perDay(span, rows);
}

/**
 * Orders paid per local day (by the day of payment) with a coupon of the template, and the cents
 * those coupons took off; refunded orders, whose coupon was given back or spent for nothing, left out.
 */
export async function usesPerDay(db: DbOrTx, span: DaySpan, templateId: number): Promise<{ used: number[]; discount: number[] }> {
  const { since, until } = bounds(span);
  const day = dayOf('mall_order.paid_at');
  const rows = await db
    .selectFrom('mall_order')
    .innerJoin('user_coupon', 'user_coupon.id', 'mall_order.user_coupon_id')
    .select((eb) => [day.as('day'), eb.fn.countAll<number>().as('used'), eb.fn.sum<number>('mall_order.coupon_amount').as('discount')])
    .where('user_coupon.template_id', '=', templateId)
    .where('mall_order.paid', '=', 1)
    .where('mall_order.paid_at', '>=', since)
    .where('mall_order.paid_at', '<', until)
    .where('mall_order.state', 'not in', [ORDER_STATE.refunding, ORDER_STATE.refunded])
    .groupBy(day)
    .execute();
  return {
    used: perDay(span, rows.map((r) => ({ day: r.day, value: r.used }))),
    discount: perDay(span, rows.map((r) => ({ day: r.day, value: r.discount }))),
  };
}
