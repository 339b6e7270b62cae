import type { Db, DbOrTx } from '../db/types.ts';
import { refusal } from '../http/app-error.ts';
import { countClaims, findHeldCoupon, findTemplate, insertClaimOnce, listNewcomerTemplates, takeCouponStock, type HeldCouponRecord } from './queries.ts';
import { useWindow } from './rules.ts';
import type { CouponTemplate } from './tables.ts';

export const MSG_COUPON_UNKNOWN = '优惠券不存在';
export const MSG_COUPON_NOT_CLAIMABLE = '该优惠券不能领取';
export const MSG_CLAIM_NOT_OPEN = '该优惠券尚未开始领取';
export const MSG_CLAIM_CLOSED = '该优惠券已结束领取';
export const MSG_COUPON_GONE = '该优惠券已领完';
export const MSG_LIMIT_REACHED = '已达到该优惠券的领取上限';

/** Why a template cannot be claimed now, or null when it can (its stock aside). */
function claimRefusal(template: CouponTemplate | undefined, now: number): string | null {
  if (!template) return MSG_COUPON_UNKNOWN;
  if (template.kind !== 'claim') return MSG_COUPON_NOT_CLAIMABLE;
  if (template.stopped === 1 || template.claim_to <= now) return MSG_CLAIM_CLOSED;
  if (template.claim_from > now) return MSG_CLAIM_NOT_OPEN;
  return null;
}

/**
 * Gives the user the next coupon of a template in the caller's transaction: one is taken off its
 * stock by a conditional update, then the claim is recorded as the user's n-th under the unique
 * key (user, template, n), n at most the per-user limit. Gives the held coupon's id, or the
 * refusal's message; after a refusal the transaction is to be undone, since the stock may have
 * been taken.
 */
async function giveCoupon(tx: DbOrTx, template: CouponTemplate, userId: number, now: number): Promise<number | string> {
  // The stock first: on PostgreSQL the update holds the template's row, so claims of one
  // template take their turns and each counts the claims committed before it.
  if (!(await takeCouponStock(tx, { id: template.id, now }))) return MSG_COUPON_GONE;
  const seq = ((await countClaims(tx, userId, [template.id])).get(template.id) ?? 0) + 1;
  if (seq > template.per_user_limit) return MSG_LIMIT_REACHED;
  const window = useWindow(template, now);
  const id = await insertClaimOnce(tx, { template_id: template.id, user_id: userId, seq, use_start: window.start, use_end: window.end, created_at: now });
  return id ?? MSG_LIMIT_REACHED;
}

/** A claim in the coupon centre, in its own transaction: the stock and the user's claim together or neither. */
export async function claimCoupon(db: Db, { userId, templateId, now }: { userId: number; templateId: number; now: number }): Promise<HeldCouponRecord> {
  const template = await findTemplate(db, templateId);
  const refused = claimRefusal(template, now);
  if (refused) throw refusal(refused);
  // Read first, outside a transaction: once the stock is gone or the user holds the limit, the
  // rush of late taps is answered without waiting for the database's write lock. The
  // transaction below decides for those that pass.
  if (template!.stock_left <= 0) throw refusal(MSG_COUPON_GONE);
  if (((await countClaims(db, userId, [templateId])).get(templateId) ?? 0) >= template!.per_user_limit) throw refusal(MSG_LIMIT_REACHED);
  const id = await db.transaction().execute(async (tx) => {
    const given = await giveCoupon(tx, template!, userId, now);
    if (typeof given === 'string') throw refusal(given);
    return given;
  });
  return (await findHeldCoupon(db, id))!;
}

/**
 * Gives a new member one coupon of every newcomer template open now, in the registration's
 * transaction. A template whose stock ran out is passed over: registering never fails for it.
 */
export async function giveNewcomerCoupons(tx: DbOrTx, userId: number, now: number): Promise<void> {
  for (const template of await listNewcomerTemplates(tx, now)) {
    if (!(await takeCouponStock(tx, { id: template.id, now }))) continue;
    const window = useWindow(template, now);
    await insertClaimOnce(tx, { template_id: template.id, user_id: userId, seq: 1, use_start: window.start, use_end: window.end, created_at: now });
  }
}
