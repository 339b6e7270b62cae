import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import KzCoupon from './KzCoupon.vue';

const card = (props: Record<string, unknown>) =>
  mount(KzCoupon, {
    props: { couponPrice: '20', couponTitle: '新人专享', ...props },
    slots: { icon: '<b class="pick">领取</b>' },
  });

describe('kz-coupon', () => {
  it.each([
    ['', true, ''],
    ['0', true, ''],
    ['1', false, '已使用'],
    ['3', false, '3'],
  ])('with status %j shows the icon slot: %s, the tag: %j', (status, slot, tag) => {
    const w = card({ status });
    expect(w.find('.pick').exists()).toBe(slot);
    expect(w.find('.kz-coupon__status').exists() ? w.find('.kz-coupon__status').text() : '').toBe(tag);
  });

  it('draws the minimum line and the validity only when they are given', () => {
    expect(card({ minUsePrice: '100', couponTime: '2024-01-01至2024-12-31' }).text()).toContain('满100元可用');
    const bare = card({ minUsePrice: '0' });
    expect(bare.find('.kz-coupon__min').exists()).toBe(false);
    expect(bare.find('.kz-coupon__time').exists()).toBe(false);
  });

  it('follows a colour the screen changes later', async () => {
    const w = card({ couponStyle: 'blue' });
    const colour = () => w.find<HTMLElement>('.kz-coupon').element.style.getPropertyValue('--kz-coupon-colour');
    expect(colour()).toBe('#37a3fe');
    await w.setProps({ couponStyle: 'green' });
    expect(colour()).toBe('#1e9850');
  });
});
