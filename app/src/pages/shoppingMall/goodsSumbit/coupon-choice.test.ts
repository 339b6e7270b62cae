import { describe, expect, it } from 'vitest';
import { amountRows } from '../order-amounts.ts';
import { couponRowText, discountCents, initialChoice, keptChoice, sheetRows, totalWithCoupon, type FittingCoupon } from './coupon-choice.ts';

const fits = (id: number, amount: string, discount = amount): FittingCoupon => ({ id, amount, discount, applicable: true, reason: '' });
const short = (id: number, reason: string): FittingCoupon => ({ id, amount: '10.00', discount: '0.00', applicable: false, reason });

const five = fits(1, '5.00');
const three = fits(2, '3.00');
const under = short(3, '未满50元');
const elsewhere = short(4, '不适用于该门店');

describe('the coupon of an order being submitted', () => {
  it.each([
    ['the proposal when it applies', [five, three], 2, 2],
    ['none when nothing was proposed', [five, three], null, null],
    ['none when the proposal does not apply', [under, five], 3, null],
    ['none when the proposal is not listed', [five], 9, null],
  ])('starts with %s', (_, coupons, proposed, chosen) => {
    expect(initialChoice(coupons, proposed)).toBe(chosen);
  });

  it.each([
    ['none when the user chose none', null, null],
    ['the choice while it still applies', 1, 1],
    ['the new proposal once the choice no longer applies', 3, 2],
    ['the new proposal once the choice is gone', 9, 2],
  ])('after a new confirmation keeps %s', (_, chosen, kept) => {
    expect(keptChoice([five, three, under], chosen, 2)).toBe(kept);
  });

  it.each([
    ['the amount off of the choice', [five, three], 2, '-￥3.00'],
    ['不使用优惠券 when the user chose none', [five, under], null, '不使用优惠券'],
    ['无可用 when none applies', [under, elsewhere], null, '无可用'],
    ['无可用 without coupons', [], null, '无可用'],
    ['no amount for a chosen coupon that does not apply', [under, five], 3, '不使用优惠券'],
  ])('the row shows %s', (_, coupons, chosen, text) => {
    expect(couponRowText(coupons, chosen)).toBe(text);
  });

  it('lists the coupons that apply first, the greyed ones after with their reasons, each in the service order', () => {
    expect(sheetRows([under, five, elsewhere, three]).map((c) => [c.id, c.reason])).toEqual([
      [1, ''],
      [2, ''],
      [3, '未满50元'],
      [4, '不适用于该门店'],
    ]);
  });

  it.each([
    ['the coupon off the goods, the delivery fee kept', '30.00', '4.00', fits(1, '5.00'), 1, 500, '29.00'],
    ["the service's discount where the goods are worth less than the coupon", '3.50', '4.00', fits(1, '5.00', '3.50'), 1, 350, '4.00'],
    ['nothing for no coupon', '30.00', '0.00', five, null, 0, '30.00'],
    ['nothing for a coupon that does not apply', '30.00', '0.00', under, 3, 0, '30.00'],
  ])('takes %s', (_, goods, fee, coupon, chosen, off, total) => {
    const discount = discountCents([coupon], chosen);
    expect(discount).toBe(off);
    expect(totalWithCoupon({ goods_amount: goods, delivery_fee: fee }, discount)).toBe(total);
  });

  it('shows the coupon as a row of its own between the goods and the delivery fee, and no row without one', () => {
    expect(amountRows({ goods_amount: '30.00', coupon_amount: '5.00', delivery_fee: '4.00', total: '29.00', delivery: true })).toEqual([
      { label: '商品金额', value: '￥30.00' },
      { label: '优惠券', value: '-￥5.00' },
      { label: '配送费', value: '￥4.00' },
      { label: '合计', value: '￥29.00' },
    ]);
    expect(amountRows({ goods_amount: '30.00', coupon_amount: '0.00', delivery_fee: '0.00', total: '30.00', delivery: false }).map((r) => r.label)).toEqual(['商品金额', '合计']);
  });
});
