import { describe, expect, it } from 'vitest';
import { startTestPage } from '../../../shell/testing.ts';
import { aStore } from '../fixtures.ts';
import { createStoreHomepagePage } from './store-homepage.ts';

describe('store home page', () => {
  it("shows the store, dials its number and opens the coupons used at it", async () => {
    const t = await startTestPage('/pages/shoppingMall/storeHomepage/index', createStoreHomepagePage, {
      query: { store_id: '7' },
      script: { storeIndex: () => ({ info: aStore({ id: 7, tel: '0595-1234' }), cate: [] }) },
    });
    expect(t.sent('storeIndex')).toEqual([{ id: 7 }]);
    t.screen.callStore();
    expect(t.host.events).toContainEqual({ kind: 'dial', phoneNumber: '0595-1234' });
    t.screen.enterCoupons();
    expect(t.host.nav.current).toMatchObject({ route: '/pages/shoppingMall/couponCenter/index', query: { store_id: '7' } });
  });
});
