/*
 * Adding and changing a coupon template. Once a template has been claimed its amount, threshold,
 * store, kind and use window's start and length stay as they are: the form locks them, and the
 * end dates may only move later (the service holds to the same).
 */
import { computed, shallowRef } from 'vue';
import type { AdminCoupon, CouponKind } from '@hl/contract/admin';
import type { RequestOf } from '../../api.ts';
import { useForm } from '../../composables/use-form.ts';

/** How a claimed coupon's use window is set: fixed days, or a number of days from claiming. */
export type UseMode = 'dates' | 'days';

export interface CouponModel {
  id: number | '';
  title: string;
  kind: CouponKind;
  /** Yuan, as typed. */
  amount: string;
  /** Yuan, as typed; empty or 0: none. */
  threshold: string;
  /** Empty: every store. */
  store_id: number | '';
  claim_from: string;
  claim_to: string;
  use_mode: UseMode;
  /** Used in the 'days' mode only (the number field may be cleared to nothing). */
  use_days: number | null;
  use_from: string;
  use_to: string;
  stock: number;
  per_user_limit: number;
}

export const blankCoupon = (): CouponModel => ({
  id: '',
  title: '',
  kind: 'claim',
  amount: '',
  threshold: '',
  store_id: '',
  claim_from: '',
  claim_to: '',
  use_mode: 'days',
  use_days: 7,
  use_from: '',
  use_to: '',
  stock: 100,
  per_user_limit: 1,
});

/** A template's values as the form edits them. */
export function couponModel(row: AdminCoupon): CouponModel {
  return {
    id: row.id,
    title: row.title,
    kind: row.kind,
    amount: row.amount,
    threshold: Number(row.threshold) > 0 ? row.threshold : '',
    store_id: row.store_id ?? '',
    claim_from: row.claim_from,
    claim_to: row.claim_to,
    use_mode: row.use_days === null ? 'dates' : 'days',
    use_days: row.use_days ?? 7,
    use_from: row.use_from ?? '',
    use_to: row.use_to ?? '',
    stock: row.stock,
    per_user_limit: row.per_user_limit,
  };
}

const YUAN = /^\d+(\.\d{1,2})?$/;

/**
 * The first thing wrong with the form, top to bottom, with its field; none when it may be sent.
 * `claimed` is the template as saved when it has been claimed: its end dates may only move later
 * and its stock not below what was claimed.
 */
export function couponCheck(m: CouponModel, claimed?: Pick<AdminCoupon, 'claim_to' | 'use_to' | 'claimed'>): { msg: string; field: keyof CouponModel } | undefined {
  if (!m.title.trim()) return { msg: '请输入优惠券名称', field: 'title' };
  if (!YUAN.test(m.amount.trim()) || Number(m.amount) <= 0) return { msg: '优惠金额应大于0，最多两位小数', field: 'amount' };
  const threshold = m.threshold.trim();
  if (threshold !== '' && !YUAN.test(threshold)) return { msg: '使用门槛应为金额，最多两位小数', field: 'threshold' };
  if (Number(threshold) > 0 && Number(threshold) < Number(m.amount)) return { msg: '使用门槛不能低于优惠金额', field: 'threshold' };
  if (!m.claim_from || !m.claim_to) return { msg: '请选择领取时间', field: 'claim_to' };
  if (m.claim_to < m.claim_from) return { msg: '领取结束日期不能早于开始日期', field: 'claim_to' };
  if (m.use_mode === 'days' && !m.use_days) return { msg: '请输入有效天数', field: 'use_days' };
  if (m.use_mode === 'dates') {
    if (!m.use_from || !m.use_to) return { msg: '请选择使用时间', field: 'use_to' };
    if (m.use_to < m.use_from) return { msg: '使用结束日期不能早于开始日期', field: 'use_to' };
    if (m.use_to < m.claim_to) return { msg: '使用结束日期不能早于领取结束日期', field: 'use_to' };
  }
  if (claimed && claimed.claimed > 0) {
    if (m.claim_to < claimed.claim_to) return { msg: '已有人领取，领取结束日期只能延后', field: 'claim_to' };
    if (claimed.use_to && m.use_to < claimed.use_to) return { msg: '已有人领取，使用结束日期只能延后', field: 'use_to' };
    if (m.stock < claimed.claimed) return { msg: `发放总量不能少于已领取的${claimed.claimed}张`, field: 'stock' };
  }
  return undefined;
}

/** The request of the form: the use window by its mode, the threshold 0 when left empty. */
export function couponRequest(m: CouponModel): RequestOf<'adminCouponSave'> {
  const days = m.use_mode === 'days';
  return {
    id: m.id,
    title: m.title.trim(),
    kind: m.kind,
    amount: m.amount.trim(),
    threshold: m.threshold.trim() || '0',
    store_id: m.store_id,
    claim_from: m.claim_from,
    claim_to: m.claim_to,
    use_days: days && m.use_days ? m.use_days : '',
    use_from: days ? '' : m.use_from,
    use_to: days ? '' : m.use_to,
    stock: m.stock,
    per_user_limit: m.per_user_limit,
  };
}

export function useCouponForm(list: { reload(): unknown }) {
  /** The template being changed, as saved; none for a new one. */
  const saved = shallowRef<AdminCoupon>();
  const form = useForm('adminCouponSave', blankCoupon, {
    list,
    toRequest: couponRequest,
    check: (m) => couponCheck(m, saved.value),
  });
  /** The template has been claimed: only its title, later end dates and more stock may change. */
  const locked = computed(() => form.editing && !!saved.value && saved.value.claimed > 0);
  /** The saved template's store, shown while the store may not change. */
  const savedStore = computed(() => (form.visible ? (saved.value?.store_name ?? '') : ''));

  function openNew(storeId: number | ''): void {
    saved.value = undefined;
    form.open();
    form.model.store_id = storeId;
    form.editing = false;
  }

  function openCoupon(row: AdminCoupon): void {
    saved.value = row;
    form.open(couponModel(row));
  }

  /** Days a locked end date may not move to: those before the saved one. */
  const beforeSaved = (field: 'claim_to' | 'use_to') => (date: Date) => {
    const limit = locked.value ? saved.value?.[field] : undefined;
    return !!limit && localDay(date) < limit;
  };

  return { form, locked, savedStore, openNew, openCoupon, beforeSaved };
}

/** "YYYY-MM-DD" of a date picker's day (its local midnight). */
export function localDay(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}
