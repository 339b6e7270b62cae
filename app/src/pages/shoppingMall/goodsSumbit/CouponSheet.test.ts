import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { aFittingCoupon } from '../couponCenter/fixtures.ts';
import CouponSheet from './CouponSheet.vue';

describe('coupon sheet', () => {
  it('greys the coupons that do not apply with their reason, picks only those that do, and offers none', async () => {
    const fits = aFittingCoupon({ id: 1, title: '满30减5' });
    const short = aFittingCoupon({ id: 2, title: '满50减10', amount: '10.00', applicable: false, reason: '未满50元' });
    const w = mount(CouponSheet, { props: { show: true, coupons: [fits, short], chosen: 1 } });
    const items = w.findAll('[role="radio"]');
    expect(items.map((i) => [i.attributes('aria-checked'), i.attributes('aria-disabled') ?? ''])).toEqual([
      ['true', 'false'],
      ['false', 'true'],
      ['false', ''],
    ]);
    expect(items[1]!.find('.kz-coupon__status').text()).toBe('未满50元');
    expect(items[0]!.find('.kz-coupon__status').exists()).toBe(false);
    await items[1]!.trigger('click');
    await items[0]!.trigger('click');
    await items[2]!.trigger('keydown', { key: 'Enter' });
    expect(w.emitted('choose')).toEqual([[1], [null]]);
  });
});
