import { describe, expect, it } from 'vitest';
import { blankCoupon, couponCheck, couponRequest, type CouponModel } from './coupon-form.ts';
import { claimState, couponRule, dayRows } from './coupon-rows.ts';

const aModel = (over: Partial<CouponModel> = {}): CouponModel => ({
  ...blankCoupon(),
  title: '满30减5',
  amount: '5',
  threshold: '30',
  claim_from: '2027-01-01',
  claim_to: '2027-01-31',
  ...over,
});
const dates = { use_mode: 'dates', use_from: '2027-01-01', use_to: '2027-02-28' } as const;

describe('coupon form', () => {
  it.each([
    ['a good template', {}, undefined],
    ['no title', { title: ' ' }, 'title'],
    ['no amount', { amount: '0' }, 'amount'],
    ['an amount of three decimals', { amount: '5.001' }, 'amount'],
    ['a negative amount', { amount: '-5' }, 'amount'],
    ['a threshold below the amount', { threshold: '4.99' }, 'threshold'],
    ['a threshold equal to the amount', { threshold: '5' }, undefined],
    ['no threshold', { threshold: '' }, undefined],
    ['a claim window ending before it starts', { claim_to: '2026-12-31' }, 'claim_to'],
    ['no days of use', { use_days: null }, 'use_days'],
    ['fixed days of use', dates, undefined],
    ['a use window ending before the claim window', { ...dates, use_to: '2027-01-30' }, 'use_to'],
    ['a use window ending before it starts', { ...dates, use_from: '2027-03-01' }, 'use_to'],
  ])('finds %s %s', (_, over, field) => {
    expect(couponCheck(aModel(over))?.field).toBe(field);
  });

  it.each([
    ['an earlier claim end', { claim_to: '2027-01-30' }, '已有人领取，领取结束日期只能延后'],
    ['an earlier use end', { ...dates, use_to: '2027-02-27' }, '已有人领取，使用结束日期只能延后'],
    ['less stock than was claimed', { ...dates, stock: 11 }, '发放总量不能少于已领取的12张'],
    ['later end dates and more stock', { ...dates, claim_to: '2027-02-10', use_to: '2027-03-31', stock: 200 }, undefined],
  ])('once claimed refuses %s', (_, over, msg) => {
    expect(couponCheck(aModel({ ...over }), { claim_to: '2027-01-31', use_to: '2027-02-28', claimed: 12 })?.msg).toBe(msg);
  });

  it('sends the use window of its mode only, and no threshold as 0', () => {
    expect(couponRequest(aModel({ threshold: '', use_days: 7, use_from: '2027-01-01' }))).toMatchObject({ threshold: '0', use_days: 7, use_from: '', use_to: '' });
    expect(couponRequest(aModel({ ...dates, use_days: 7 }))).toMatchObject({ threshold: '30', use_days: '', use_from: '2027-01-01', use_to: '2027-02-28' });
  });
});

describe('coupon rows', () => {
  const row = { stopped: false, claim_from: '2027-01-01', claim_to: '2027-01-31', claimed: 3, stock: 100 };
  it.each([
    ['stopped', { stopped: true }, '已停止'],
    ['before its window', {}, '未开始', '2026-12-31'],
    ['on its first day', {}, '领取中', '2027-01-01'],
    ['on its last day', {}, '领取中', '2027-01-31'],
    ['after its window', {}, '已结束', '2027-02-01'],
    ['all claimed', { claimed: 100 }, '已领完'],
  ])('says a template %s is %s', (_, over, label, today = '2027-01-10') => {
    expect(claimState({ ...row, ...over }, today).label).toBe(label);
  });

  it('writes the rule and sums the days', () => {
    expect([couponRule({ amount: '5.00', threshold: '30.00' }), couponRule({ amount: '2.50', threshold: '0.00' })]).toEqual(['满30减5', '无门槛减2.5']);
    const { rows, total } = dayRows({ dates: ['2027-01-01', '2027-01-02'], claimed: [3, 1], used: [1, 2], discount: ['0.10', '0.20'] });
    expect(rows[1]).toEqual({ date: '2027-01-02', claimed: 1, used: 2, discount: '0.20' });
    expect(total).toEqual({ date: '合计', claimed: 4, used: 3, discount: '0.30' });
  });
});
