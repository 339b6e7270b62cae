import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import TmSwiper from './TmSwiper.vue';

const slots = { 0: '<p>第一页</p>', 1: '<p>第二页</p>', 2: '<p>第三页</p>' };

describe('tm-swiper', () => {
  it('draws no pages until the count is set, then one per count', async () => {
    const w = mount(TmSwiper, { props: { count: null }, slots });
    expect(w.findAll('.tm-swiper__page')).toHaveLength(0);
    await w.setProps({ count: 3 });
    expect(w.findAll('.tm-swiper__page').map((p) => p.text())).toEqual(['第一页', '第二页', '第三页']);
  });

  it('draws four pages when the screen gives no count', () => {
    expect(mount(TmSwiper).findAll('.tm-swiper__page')).toHaveLength(4);
  });

  it('follows a later change of the count with its pages and strip', async () => {
    const w = mount(TmSwiper, { props: { count: 2 } });
    await w.setProps({ count: 3 });
    expect(w.findAll('.tm-swiper__page')).toHaveLength(3);
    expect(w.find<HTMLElement>('.tm-swiper__strip').element.style.width).toBe('calc(2250 * var(--rpx))');
  });

  it('raises onSwiperChange with the page the screen moves to, and nothing at start', async () => {
    const w = mount(TmSwiper, { props: { count: 3, current: 0 } });
    expect(w.emitted('onSwiperChange')).toBeUndefined();
    await w.setProps({ current: 2 });
    expect(w.emitted('onSwiperChange')).toEqual([[{ value: 2 }]]);
  });
});
