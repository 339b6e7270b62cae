import { afterEach, describe, expect, it, vi } from 'vitest';
import type { GoodsPage, GoodsSummary, MallHome } from '@hl/contract';
import { refuse, startTestPage, UNREACHABLE, type Script } from '../../../shell/testing.ts';
import { LOAD_MORE_DELAY } from '../../../util/util.ts';
import { aCategory, aGoods, aStore } from '../fixtures.ts';
import { createMallHomePage, STICK_OFFSET } from './mall-home.ts';

const ROUTE = '/pages/shoppingMall/index/index';
const drinks = aCategory({ id: 1, cate_name: '饮料' });
const snacks = aCategory({ id: 2, cate_name: '零食' });
const store = { ...aStore({ id: 7 }), banner: ['http://img/b1.png'] };

/** Two goods a page up to page 3 of every category. */
const pages: Script['storeProduct'] = (f) => ({ product: Number(f.page) <= 3 ? [aGoods(), aGoods()] : [] });

async function open(script: Script = {}) {
  const t = await startTestPage(ROUTE, createMallHomePage, {
    globalData: { token: 'member-token' },
    script: {
      shopIndex: () => ({ info: store, cate: [drinks, snacks], store: [{ id: 8, logo: 'http://img/l.png', store_name: '二号店' }] }),
      storeProduct: pages,
      ...script,
    },
  });
  return t;
}

async function located(t: Awaited<ReturnType<typeof open>>) {
  t.host.positions[0]!.answer({ latitude: 24.9, longitude: 118.6 });
  await t.host.flush();
}

afterEach(() => {
  vi.useRealTimers();
});

describe('mall home: loading', () => {
  it('asks for the store of the position, then the first goods of its first category, without the token', async () => {
    const t = await open();
    expect(t.asked()).toEqual([]);
    await located(t);
    expect(t.sent('shopIndex')).toEqual([{ lng: 118.6, lat: 24.9 }]);
    expect(t.sent('storeProduct')).toEqual([{ store_cate: 1, sid: 7, page: 1, size: 10 }]);
    expect(t.host.requests.every((r) => !r.headers?.token)).toBe(true);
    expect(t.state.curStoreInfo).toMatchObject({ id: 7 });
    expect(t.state.banner).toEqual(['http://img/b1.png']);
    expect(t.state.productList).toHaveLength(2);

    // The tab keeps what it has when shown again.
    t.screen.enterDetial(t.state.productList![1]!);
    expect(t.host.nav.current).toMatchObject({
      route: '/pages/shoppingMall/goodsDetail/index',
      query: { id: String(t.state.productList![1]!.id), store_id: '7' },
    });
    t.host.nav.switchTab(ROUTE);
    await t.host.flush();
    expect(t.asked()).toEqual(['shopIndex', 'storeProduct']);
  });

  it.each([
    ['a store without categories', { shopIndex: () => ({ info: store, cate: [], store: [] }) }],
    ['a refused store', { shopIndex: () => refuse('服务繁忙') }],
  ] as const)('asks for no goods for %s, not even at the bottom', async (_case, script) => {
    const t = await open(script);
    await located(t);
    t.screen.onReachBottom();
    await t.host.flush();
    expect(t.asked()).toEqual(['shopIndex']);
    expect(t.state.productList).toBeNull();
  });

  it('without a position asks nothing and offers to try again', async () => {
    const t = await open();
    t.host.positions[0]!.answer(new Error('getLocation:fail auth deny'));
    await t.host.flush();
    expect(t.state.noPosition).toBe(true);
    expect(t.asked()).toEqual([]);

    void t.screen.start();
    expect(t.state.noPosition).toBe(false);
    t.host.positions[1]!.answer({ latitude: 1, longitude: 2 });
    await t.host.flush();
    expect(t.asked()).toEqual(['shopIndex', 'storeProduct']);
  });

  it('strikes through a card\'s marked price only where it is above the price', async () => {
    const t = await open({
      storeProduct: () => ({ product: [aGoods({ price: '16.80', marked_price: '19.90' }), aGoods({ price: '16.80', marked_price: '16.80' })] }),
    });
    await located(t);
    expect(t.state.productList!.map((goods) => t.screen.struckPrice(goods))).toEqual(['19.90', '']);
  });

  it('shows the placeholder, not a grid, for a category without goods', async () => {
    const t = await open({ storeProduct: () => ({ product: [] }) });
    await located(t);
    expect(t.state.productList).toEqual([]);
    expect(t.screen.emptyNote()).toMatchObject({ text: '暂无商品' });
    expect(t.screen.emptyNote()?.action).toBeUndefined();
  });
});

describe('mall home: areas left empty', () => {
  const withGoods: MallHome = { info: store, cate: [drinks], store: [] };

  it.each<[string, (MallHome | typeof UNREACHABLE)[], (GoodsPage | typeof UNREACHABLE)[], string, string[]]>([
    ['the store could not be had', [UNREACHABLE, withGoods], [{ product: [aGoods()] }], '加载失败，请检查网络后重试', ['shopIndex', 'shopIndex', 'storeProduct']],
    ['the store has no categories', [{ info: store, cate: [], store: [] }, withGoods], [{ product: [aGoods()] }], '本店暂无商品', ['shopIndex', 'shopIndex', 'storeProduct']],
    ['the goods could not be had', [withGoods], [UNREACHABLE, { product: [aGoods()] }], '加载失败，请检查网络后重试', ['shopIndex', 'storeProduct', 'storeProduct']],
  ])('offer to ask again when %s, and then show the goods', async (_case, stores, goods, text, asked) => {
    const storeReplies = [...stores];
    const goodsReplies = [...goods];
    const t = await open({ shopIndex: () => storeReplies.shift()!, storeProduct: () => goodsReplies.shift()! });
    await located(t);
    expect(t.screen.emptyNote()).toMatchObject({ text, action: '重新加载' });
    await t.screen.retry();
    await t.host.flush();
    expect(t.screen.emptyNote()).toBeNull();
    expect(t.state.productList).toHaveLength(1);
    expect(t.asked()).toEqual(asked);
  });

  it('shows nothing of its own while there is no position, which has its own way to try again', async () => {
    const t = await open();
    t.host.positions[0]!.answer(new Error('getLocation:fail'));
    await t.host.flush();
    expect(t.screen.emptyNote()).toBeNull();
  });
});

describe('mall home: the other stores', () => {
  it.each([
    ['禾邻鲜果（东湖店）', '禾邻鲜果', '（东湖店）'],
    ['邻家烘焙(泉秀店)', '邻家烘焙', '(泉秀店)'],
    ['清源茶行', '清源茶行', ''],
    ['（东湖店）', '（东湖店）', ''],
  ])('name %s by its brand %s, which may be cut short, and its branch %s, kept whole', async (name, brand, branch) => {
    const t = await open();
    expect(t.screen.storeName({ store_name: name })).toEqual({ brand, branch });
  });
});

describe('mall home: goods page by page', () => {
  it('pages with the footer to the end line, and starts again at page 2 of a new category', async () => {
    vi.useFakeTimers();
    const t = await open();
    await located(t);
    const reach = async () => {
      t.screen.onReachBottom();
      await t.host.flush();
    };

    await reach();
    expect(t.state).toMatchObject({ status: 'loading', showMore: true });
    vi.advanceTimersByTime(LOAD_MORE_DELAY);
    expect(t.state).toMatchObject({ status: 'loadmore', page: 2 });
    expect(t.state.productList).toHaveLength(4);
    await reach();
    vi.advanceTimersByTime(LOAD_MORE_DELAY);
    await reach();
    vi.advanceTimersByTime(LOAD_MORE_DELAY - 1);
    expect(t.state.status).toBe('loading');
    vi.advanceTimersByTime(1);
    expect(t.state).toMatchObject({ status: 'nomore', page: 3 });
    expect(t.sent('storeProduct').map((f) => f.page)).toEqual([1, 2, 3, 4]);

    t.screen.onTabchange(1);
    expect(t.state).toMatchObject({ tab_active: 1, productList: null, showMore: false, page: 1 });
    await t.host.flush();
    await reach();
    expect(t.sent('storeProduct').slice(-2)).toEqual([
      { store_cate: 2, sid: 7, page: 1, size: 10 },
      { store_cate: 2, sid: 7, page: 2, size: 10 },
    ]);
  });

  it('drops the goods of a category left before they came', async () => {
    const late: Array<(page: { product: GoodsSummary[] }) => void> = [];
    const t = await open({ storeProduct: () => new Promise((resolve) => late.push(resolve)) });
    await located(t);
    t.screen.onTabchange(1);
    await t.host.flush();
    late[1]!({ product: [aGoods({ product_name: '薯片' })] });
    await t.host.flush();
    late[0]!({ product: [aGoods({ product_name: '可乐' })] });
    await t.host.flush();
    expect(t.state.productList!.map((g) => g.product_name)).toEqual(['薯片']);
  });
});

describe('mall home: the pinned strip and the taps', () => {
  it('pins the category strip only while scrolled past the offset', async () => {
    const t = await open();
    await located(t);
    const pinned = (scrollTop: number) => {
      t.screen.onScroll({ scrollTop });
      return t.state.isTopStick;
    };
    expect([pinned(STICK_OFFSET + 1), pinned(STICK_OFFSET), pinned(900), pinned(0)]).toEqual([true, false, true, false]);
  });

  it.each([
    ['the store name', (t: Awaited<ReturnType<typeof open>>) => t.screen.enterSort(), '/pages/shoppingMall/goodsSort/index', { store_id: '7' }],
    ['another store', (t: Awaited<ReturnType<typeof open>>) => t.screen.enterStore(t.state.otherStore[0]!), '/pages/shoppingMall/goodsSort/index', { store_id: '8' }],
    ['"更多"', (t: Awaited<ReturnType<typeof open>>) => t.screen.enterMSto(), '/pages/shoppingMall/moreStores/index', {}],
  ] as const)('%s opens its screen once however often it is tapped', async (_case, tap, route, query) => {
    const t = await open();
    await located(t);
    tap(t);
    tap(t);
    expect(t.host.nav.getCurrentPages().map((p) => p.route)).toEqual([ROUTE, route]);
    expect(t.host.nav.current!.query).toEqual(query);
  });
});
