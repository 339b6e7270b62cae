import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { SearchConditions } from '@hl/contract';
import { ok } from '../../../platform/testing/index.ts';
import { openTestPage, TEST_API_BASE } from '../../../shell/testing.ts';
import HouseListing from './HouseListing.vue';
import { createHouseListingPage, type ListingScreen } from './house-listing.ts';

const conditions: SearchConditions = {
  district: [{ name: '鲤城区' }],
  price: ['不限', '100-200万'],
  feature: ['近地铁'],
  layout: ['不限', '一室'],
  direction: ['南'],
  floor: ['低楼层'],
};

async function mountListing(screen: ListingScreen, route: string, pages: number) {
  const t = openTestPage(route);
  t.host.respond((req) => {
    const name = req.url.slice(TEST_API_BASE.length);
    if (name === 'searchTab') return ok(conditions);
    const page = Number((req.data as Record<string, unknown>).page);
    const rows = page <= pages ? [{ id: page, image: '', title: `第${page}页`, district: '鲤城区', city: '泉州市', address: '温陵路', layout: '', feature: [], price: '120', unit: '万', area: 80, facility: [], type: 'second_hand', house_type: 'second_hand' }] : [];
    return ok({ result: rows });
  });
  const page = createHouseListingPage(t.ctx, screen);
  page.onLoad({});
  page.onShow();
  await t.host.flush();
  const w = mount(HouseListing, { props: { page } });
  await flushPromises();
  return { ...t, page, w };
}

describe('listing screen view', () => {
  it('labels the fixed kind tab and the price tab of the second-hand screen, and marks the end after an empty page', async () => {
    const { host, page, w } = await mountListing('sechandHouse', '/pages/home/sechandHouse/index', 1);
    expect(w.find('[data-tab="kind"]').text()).toBe('二手房');
    expect(w.find('[data-tab="kind"] img').exists()).toBe(false);
    expect(w.find('[data-tab="price"]').text()).toBe('价格');
    expect(w.find('.house-listing__end').exists()).toBe(false);
    page.onReachBottom();
    await host.flush();
    await flushPromises();
    expect(w.find('.house-listing__end').text()).toBe('—— 已到底了 ——');
  });

  it('shows "暂无数据" for an empty list, and the first preset highlighted before any price is chosen', async () => {
    const { page, w } = await mountListing('rent', '/pages/home/rent/index', 0);
    expect(w.find('.house-listing__empty').text()).toBe('暂无数据');
    expect(w.find('.house-listing__empty .van-empty__image').exists()).toBe(true);
    expect(w.find('[data-tab="kind"]').text()).toBe('方式');
    expect(w.find('[data-tab="price"]').text()).toBe('租金');
    page.onShowPriPop();
    await flushPromises();
    const boxes = w.findAll('.house-listing__prices .house-listing__box');
    expect(boxes.map((b) => b.classes().includes('house-listing__box--active'))).toEqual([true, false]);
    expect(w.find('.price-slider__heading').text()).toContain('价格/元');
  });
});
