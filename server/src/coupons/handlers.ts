/*
 * Answers three coupon requests: browsing claimable templates, claiming one, and listing the
 * caller's own. Each handler reads the clock once, hands the work to the query or claim functions,
 * then shapes rows into contract objects with amounts and times as text.
 */
import type { CouponOffer } from '@hl/contract';
import { amountText } from '../amount.ts';
import { defineHandler, type SomeHandler } from '../http/registry.ts';
import { localMinute } from '../local-time.ts';
import { claimCoupon } from './claims.ts';
import { toUserCoupon, windowText } from './order-coupons.ts';
import { countClaims, listClaimable, listHeldCoupons, type TemplateWithStore } from './queries.ts';

/** How a template's use window reads before it is claimed. */
export function useText(t: Pick<TemplateWithStore, 'use_days' | 'use_from' | 'use_to'>): string {
  // A day count wins over fixed dates: 7 gives "领取后7天内有效", whatever use_from and use_to hold.
  if (t.use_days !== null) return `领取后${t.use_days}天内有效`;
  return windowText(t.use_from ?? 0, t.use_to ?? 0);
}

/**
 * Sold-out templates reach here too, as the listing does not filter on stock, so `left` can be 0.
 * With a limit of 2, a second claim sets reached_limit.
 */
function toOffer(t: TemplateWithStore, claimed: number): CouponOffer {
  return {
    id: t.id,
    title: t.title,
    amount: amountText(t.amount),
    threshold: amountText(t.threshold),
    store_id: t.store_id,
    store_name: t.store_name,
    time_text: useText(t),
    claim_end: localMinute(t.claim_to),
    left: t.stock_left,
    per_user_limit: t.per_user_limit,
    claimed,
    reached_limit: claimed >= t.per_user_limit,
  };
}

/** The coupon centre; signed in, with what the caller has claimed of each. */
const couponCenter = defineHandler('couponCenter', async ({ body, user, db }) => {
  // Templates come first because claims are counted only for this page's ids; one never claimed
  // has no entry and counts as 0.
  const templates = await listClaimable(db, { now: Date.now(), storeId: body.store_id, page: body.page, size: body.size });
  const claims = user ? await countClaims(db, user.id, templates.map((t) => t.id)) : new Map<number, number>();
  return templates.map((t) => toOffer(t, claims.get(t.id) ?? 0));
});

const couponClaim = defineHandler('couponClaim', async ({ body, user, db }) => {
  const now = Date.now();
  return toUserCoupon(await claimCoupon(db, { userId: user.id, templateId: body.coupon_id, now }), now);
});

/**
 * The query and toUserCoupon share one `now`, so a coupon ending between two readings cannot show
 * as expired in the unused tab.
 */
const myCoupons = defineHandler('myCoupons', async ({ body, user, db }) => {
  const now = Date.now();
  const rows = await listHeldCoupons(db, { userId: user.id, status: body.status, now, page: body.page, size: body.size });
  return rows.map((row) => toUserCoupon(row, now));
});

export const couponHandlers: readonly SomeHandler[] = [couponCenter, couponClaim, myCoupons];
