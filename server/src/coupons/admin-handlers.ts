/*
 * Answers the back-office's coupon operations: the list, saving, stopping and the figures per day.
 * Saving turns the form into table columns, checks them, and then inserts a template or updates
 * the stored one under stricter rules once it has been claimed. Operations on an existing template
 * load it and check the staff's right to it before anything else is done with it. Saving and
 * stopping put the back-office's view of the template in the audit log. Amounts are in cents, and
 * windows are stored as moments whose end is exclusive.
 */
import { COUPON_STATS_DAYS_MAX, type AdminParsedRequestOf, type AdminCatalogue } from '@hl/contract/admin';
import { dayNumberDate, localDayNumber } from '../admin/dashboard-queries.ts';
import { checkStoreAccess, defineAdminHandler, denied, fieldRefusal, storeScope, type SomeAdminHandler } from '../admin/registry.ts';
import type { SignedInStaff } from '../admin/tables.ts';
import { amountText } from '../amount.ts';
import type { DbOrTx } from '../db/types.ts';
import { refusal } from '../http/app-error.ts';
import { DAY_MS, localDayStart } from '../local-time.ts';
import { findAdminStore } from '../mall/admin-queries.ts';
import { claimsPerDay, findAdminCoupon, listAdminCoupons, usesPerDay } from './admin-queries.ts';
import { findTemplate, insertTemplate, stopTemplate, updateTemplate } from './queries.ts';
import type { CouponTemplate } from './tables.ts';

/**
 * claims.ts has a constant of the same name and text for the app's side; changing one leaves the
 * other as it is.
 */
export const MSG_COUPON_UNKNOWN = '优惠券不存在';
export const MSG_STORE_UNKNOWN = '门店不存在';
export const MSG_AMOUNT_ZERO = '优惠金额应大于0';
export const MSG_AMOUNT_OVER_THRESHOLD = '优惠金额不能大于使用门槛';
export const MSG_CLAIM_WINDOW = '领取结束日期不能早于开始日期';
export const MSG_USE_CHOICE = '请填写有效天数，或使用开始和结束日期（二选一）';
export const MSG_USE_WINDOW = '使用结束日期不能早于开始日期';
export const MSG_USE_BEFORE_CLAIM = '使用结束日期不能早于领取结束日期';
export const MSG_STOPPED = '该优惠券已停止领取';
export const MSG_STOCK_BELOW_CLAIMED = '发放总量不能少于已领取数量';
export const MSG_STATS_PERIOD = `统计时段应为${COUPON_STATS_DAYS_MAX}天以内，且结束日期不早于开始日期`;
/** Once claimed, a field that stays as it is. */
export const msgFixedOnceClaimed = (label: string) => `已有用户领取，${label}不能修改`;
export const msgOnlyLater = (label: string) => `已有用户领取，${label}只能延后`;

/** Platform templates are 运营's (and 管理员's); a store's, that store's and 运营's. */
function checkCouponAccess(staff: SignedInStaff, storeId: number | null): void {
  if (storeId === null) {
    // A platform template has no store to compare with, so the role alone decides.
    if (staff.role === 'store') throw denied();
  } else checkStoreAccess(staff, storeId);
}

/**
 * Gives the stored row back so that callers can compare with it. The access check goes by the
 * stored store, not by one sent in the request.
 */
async function ownTemplate(db: DbOrTx, staff: SignedInStaff, id: number): Promise<CouponTemplate> {
  const template = await findTemplate(db, id);
  if (!template) throw refusal(MSG_COUPON_UNKNOWN);
  checkCouponAccess(staff, template.store_id);
  return template;
}

type SaveBody = AdminParsedRequestOf<AdminCatalogue['adminCouponSave']>;
/**
 * The omitted columns are not the form's to set: stock_left follows from claims and changes of
 * stock, and stopping is an operation of its own.
 */
type TemplateFields = Omit<CouponTemplate, 'id' | 'stock_left' | 'stopped' | 'created_at' | 'updated_at'>;

/** The columns a form gives, checked field by field; windows as moments, each ending at the start of the day after its last. */
function templateFields(body: SaveBody): TemplateFields {
  if (body.amount <= 0) throw fieldRefusal('amount', MSG_AMOUNT_ZERO);
  // A threshold of 0 means no minimum, so the amount is not held against it.
  if (body.threshold > 0 && body.amount > body.threshold) throw fieldRefusal('amount', MSG_AMOUNT_OVER_THRESHOLD);
  const claimFrom = localDayStart(body.claim_from);
  const claimTo = localDayStart(body.claim_to) + DAY_MS;
  // A window from the 3rd to the 3rd is one whole day and passes; from the 3rd to the 2nd both
  // moments are the start of the 3rd, and it is refused.
  if (claimTo <= claimFrom) throw fieldRefusal('claim_to', MSG_CLAIM_WINDOW);
  const fixed = body.use_from !== undefined || body.use_to !== undefined;
  // The two sides are equal when both ways of use are given (true, true) and when neither is
  // (false, false); one test refuses both mistakes.
  if (fixed === (body.use_days !== undefined)) throw fieldRefusal('use_days', MSG_USE_CHOICE);
  if (fixed && (body.use_from === undefined || body.use_to === undefined)) throw fieldRefusal(body.use_from === undefined ? 'use_from' : 'use_to', MSG_USE_CHOICE);
  const useFrom = fixed ? localDayStart(body.use_from!) : null;
  const useTo = fixed ? localDayStart(body.use_to!) + DAY_MS : null;
  if (useFrom !== null && useTo !== null) {
    if (useTo <= useFrom) throw fieldRefusal('use_to', MSG_USE_WINDOW);
    // Equal ends are fine. An earlier end of use would let users claim coupons that can no longer
    // be used.
    if (useTo < claimTo) throw fieldRefusal('use_to', MSG_USE_BEFORE_CLAIM);
  }
  return {
    title: body.title,
    kind: body.kind,
    amount: body.amount,
    threshold: body.threshold,
    store_id: body.store_id ?? null,
    claim_from: claimFrom,
    claim_to: claimTo,
    use_days: body.use_days ?? null,
    use_from: useFrom,
    use_to: useTo,
    stock: body.stock,
    per_user_limit: body.per_user_limit,
  };
}

/** What a template already claimed keeps: the fields users hold it by, and end dates that only move later. */
function checkClaimedChange(before: CouponTemplate, after: TemplateFields): void {
  // Both sides hold cents and moments by now, so plain comparison is enough. The title, the stock
  // and the end dates are missing here because they may still change; the first differing entry
  // names the refusal.
  const fixed: [keyof TemplateFields, string][] = [
    ['amount', '优惠金额'],
    ['threshold', '使用门槛'],
    ['store_id', '适用门店'],
    ['kind', '优惠券类型'],
    ['claim_from', '领取开始日期'],
    ['use_days', '有效天数'],
    ['use_from', '使用开始日期'],
    ['per_user_limit', '每人限领'],
  ];
  for (const [field, label] of fixed) if (before[field] !== after[field]) throw fieldRefusal(field, msgFixedOnceClaimed(label));
  if (after.claim_to < before.claim_to) throw fieldRefusal('claim_to', msgOnlyLater('领取结束日期'));
  // A switch between days and dates was already refused above through use_days and use_from, so
  // the null checks skip just the templates that go by days.
  if (before.use_to !== null && after.use_to !== null && after.use_to < before.use_to) throw fieldRefusal('use_to', msgOnlyLater('使用结束日期'));
}

const adminCouponList = defineAdminHandler('adminCouponList', async ({ body, db, staff }) => {
  const scope = storeScope(staff);
  // Staff bound to a store are refused when they ask for another store or the platform, instead of
  // silently getting their own list.
  if (scope !== null && ((body.store_id !== undefined && body.store_id !== scope) || body.platform)) throw denied();
  return listAdminCoupons(db, { page: body.page, size: body.size, platform: body.platform, storeId: scope ?? body.store_id });
});

const adminCouponSave = defineAdminHandler('adminCouponSave', async ({ body, db, staff, audit }) => {
  const fields = templateFields(body);
  // This checks the store the form asks for, and ownTemplate below the store the template has now.
  // Both are needed, or store staff could move a template into or out of their store.
  checkCouponAccess(staff, fields.store_id);
  if (fields.store_id !== null && !(await findAdminStore(db, fields.store_id))) throw fieldRefusal('store_id', MSG_STORE_UNKNOWN);
  const now = Date.now();
  if (body.id === undefined) {
    const id = await insertTemplate(db, { ...fields, stock_left: fields.stock, created_at: now, updated_at: now });
    await audit({ target: `coupon:${id}`, after: await findAdminCoupon(db, id) });
    return { id };
  }
  const before = await ownTemplate(db, staff, body.id);
  // Stock less stock_left is the number claimed, so an unclaimed template may change freely.
  if (before.stock > before.stock_left) checkClaimedChange(before, fields);
  // Read before the update, since afterwards the old state for the audit entry would be gone.
  const shown = await findAdminCoupon(db, body.id);
  // The last argument is the change of stock, not the new total: from 100 to 150 it is 50. It lets
  // what is left move by the same step without overwriting claims made meanwhile.
  if (!(await updateTemplate(db, body.id, { ...fields, updated_at: now }, fields.stock - before.stock))) throw fieldRefusal('stock', MSG_STOCK_BELOW_CLAIMED);
  await audit({ target: `coupon:${body.id}`, before: shown, after: await findAdminCoupon(db, body.id) });
  return { id: body.id };
});

const adminCouponStop = defineAdminHandler('adminCouponStop', async ({ body, db, staff, audit }) => {
  await ownTemplate(db, staff, body.id);
  const before = await findAdminCoupon(db, body.id);
  // A falsy result is answered as already stopped, and the throw comes before the audit entry.
  if (!(await stopTemplate(db, body.id, Date.now()))) throw refusal(MSG_STOPPED);
  await audit({ target: `coupon:${body.id}`, before, after: await findAdminCoupon(db, body.id) });
  return null;
});

const adminCouponStats = defineAdminHandler('adminCouponStats', async ({ body, db, staff }) => {
  await ownTemplate(db, staff, body.id);
  const span = { first: localDayNumber(localDayStart(body.from)), last: localDayNumber(localDayStart(body.to)) };
  // Both ends count, so a difference of the maximum would be one day too many; hence >= and not >.
  if (span.last < span.first || span.last - span.first >= COUPON_STATS_DAYS_MAX) throw fieldRefusal('to', MSG_STATS_PERIOD);
  const [claimed, uses] = await Promise.all([claimsPerDay(db, span, body.id), usesPerDay(db, span, body.id)]);
  // Day numbers 100 to 101 give 101 − 100 + 1 = 2 dates. The figures cover the same span, so one
  // index means the same day in every list of the reply.
  const dates = Array.from({ length: span.last - span.first + 1 }, (_, i) => dayNumberDate(span.first + i));
  return { dates, claimed, used: uses.used, discount: uses.discount.map(amountText) };
});

export const couponAdminHandlers: readonly SomeAdminHandler[] = [adminCouponList, adminCouponSave, adminCouponStop, adminCouponStats];
