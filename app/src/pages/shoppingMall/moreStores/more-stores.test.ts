import { describe, expect, it } from 'vitest';
import { startTestPage } from '../../../shell/testing.ts';
import { aStoreListItem } from '../fixtures.ts';
import { createMoreStoresPage } from './more-stores.ts';

describe('store list', () => {
  it('pages on to an empty page, then asks no more; a store opens its category screen', async () => {
    const t = await startTestPage('/pages/shoppingMall/moreStores/index', createMoreStoresPage, {
      script: { storeList: (f) => ({ result: Number(f.page) <= 2 ? [aStoreListItem(), aStoreListItem()] : [] }) },
    });
    for (let i = 0; i < 4; i++) {
      t.screen.onReachBottom();
      await t.host.flush();
    }
    expect(t.sent('storeList')).toEqual([1, 2, 3].map((page) => ({ page, size: 10 })));
    expect(t.state).toMatchObject({ page: 2, isReaBtm: true });
    expect(t.state.list).toHaveLength(4);

    t.screen.enterStore(t.state.list![3]!);
    expect(t.host.nav.current).toMatchObject({ route: '/pages/shoppingMall/goodsSort/index', query: { store_id: String(t.state.list![3]!.id) } });
  });
});
