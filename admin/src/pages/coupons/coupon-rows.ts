/* What the coupons screen shows of a template and of its days. */
import type { AdminCoupon, CouponStats } from '@hl/contract/admin';
import { localDay } from './coupon-form.ts';

export type ClaimState = { label: string; tag: 'success' | 'info' | 'warning' | 'danger' };

/** Where a template's claiming stands on `today` ("YYYY-MM-DD", local). */
export function claimState(row: Pick<AdminCoupon, 'stopped' | 'claim_from' | 'claim_to' | 'claimed' | 'stock'>, today = localDay(new Date())): ClaimState {
  if (row.stopped) return { label: '已停止', tag: 'danger' };
  if (today < row.claim_from) return { label: '未开始', tag: 'info' };
  if (today > row.claim_to) return { label: '已结束', tag: 'info' };
  if (row.claimed >= row.stock) return { label: '已领完', tag: 'warning' };
  return { label: '领取中', tag: 'success' };
}

/** "满30减5", or "无门槛减5". */
export function couponRule(row: Pick<AdminCoupon, 'amount' | 'threshold'>): string {
  const amount = Number(row.amount);
  return Number(row.threshold) > 0 ? `满${Number(row.threshold)}减${amount}` : `无门槛减${amount}`;
}

/** "领取后7天" or "2027-01-01 至 2027-01-31". */
export function useWindow(row: Pick<AdminCoupon, 'use_days' | 'use_from' | 'use_to'>): string {
  return row.use_days !== null ? `领取后${row.use_days}天` : `${row.use_from} 至 ${row.use_to}`;
}

export interface DayRow {
  date: string;
  claimed: number;
  used: number;
  /** Yuan. */
  discount: string;
}

/** The statistics a row per day, and their sums. */
export function dayRows(stats: CouponStats): { rows: DayRow[]; total: DayRow } {
  const rows = stats.dates.map((date, i) => ({ date, claimed: stats.claimed[i] ?? 0, used: stats.used[i] ?? 0, discount: stats.discount[i] ?? '0.00' }));
  const cents = rows.reduce((sum, r) => sum + Math.round(Number(r.discount) * 100), 0);
  const total = {
    date: '合计',
    claimed: rows.reduce((sum, r) => sum + r.claimed, 0),
    used: rows.reduce((sum, r) => sum + r.used, 0),
    discount: (cents / 100).toFixed(2),
  };
  return { rows, total };
}

/** The last `days` local days up to today, as the statistics are first asked for. */
export function lastDays(days: number, today = new Date()): [string, string] {
  const from = new Date(today);
  from.setDate(from.getDate() - (days - 1));
  return [localDay(from), localDay(today)];
}
