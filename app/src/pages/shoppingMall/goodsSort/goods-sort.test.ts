import { describe, expect, it } from 'vitest';
import type { CartSummary, GoodsPage, StoreIndex } from '@hl/contract';
import { refuse, startTestPage, UNREACHABLE, type Script } from '../../../shell/testing.ts';
import { aCategory, aGoods, aStore, aSummary } from '../fixtures.ts';
import { deliveryLine } from '../mall.ts';
import { createGoodsSortPage } from './goods-sort.ts';

const ROUTE = '/pages/shoppingMall/goodsSort/index';

/** A store of two categories over a service that keeps its cart: `calculate` tells what the cart holds. */
async function open(script: Script = {}) {
  let cart = 0;
  const t = await startTestPage(ROUTE, createGoodsSortPage, {
    globalData: { token: 'member-token' },
    query: { store_id: '7' },
    script: {
      storeIndex: () => ({ info: aStore({ id: 7 }), cate: [aCategory({ id: 1, image: 'http://img/c.png' }), aCategory({ id: 2 })] }),
      storeProduct: () => ({ product: [aGoods({ id: 11 }), aGoods({ id: 12, num: 2, cart_id: 50 })] }),
      calculate: (): CartSummary => aSummary({ num: cart + 2, money: `${(cart + 2) * 2}.00`, cart: cart ? '50,51' : '50' }),
      addCart: () => {
        cart++;
        return 51;
      },
      changeCart: () => null,
      ...script,
    },
  });
  return t;
}

describe('store category screen: loading', () => {
  it('asks for the store, then its first goods and the cart summary with the token', async () => {
    const t = await open();
    expect(t.asked()).toEqual(['storeIndex', 'storeProduct', 'calculate']);
    expect(t.sent('storeProduct')).toEqual([{ store_cate: 1, sid: 7, page: 1, size: 10 }]);
    expect(t.host.requests.slice(1).every((r) => r.headers?.token === 'member-token')).toBe(true);
    expect(t.state.titles).toHaveLength(2);
    expect(t.screen.categoryImage()).toBe('http://img/c.png');
    expect(t.state.cartInfo).toMatchObject({ num: 2 });

    t.screen.onSidebarChange({ value: 1 });
    await t.host.flush();
    expect(t.sent('storeProduct').at(-1)).toEqual({ store_cate: 2, sid: 7, page: 1, size: 10 });
    expect(t.screen.categoryImage()).toBe('');
  });

  it('asks for no goods of a store without categories, but for its cart summary', async () => {
    const t = await open({ storeIndex: () => ({ info: aStore(), cate: [] }) });
    t.screen.onReachBottom();
    await t.host.flush();
    expect(t.asked()).toEqual(['storeIndex', 'calculate']);
    expect(t.state.productList).toBeNull();
  });
});

describe('store category screen: steppers and the cart bar', () => {
  it('adds one with plus and follows the new cart summary', async () => {
    const t = await open();
    const water = t.state.productList![0]!;
    await t.screen.addCart(water);
    await t.host.flush();
    expect(t.sent('addCart')).toEqual([{ product_id: 11 }]);
    expect(water).toMatchObject({ num: 1, cart_id: 51 });
    expect(t.state.cartInfo).toMatchObject({ num: 3, money: '6.00' });
  });

  it('takes the last one away with cart_num 0, and two quick taps take two', async () => {
    const t = await open();
    const cola = t.state.productList![1]!;
    void t.screen.reduceCart(cola);
    void t.screen.reduceCart(cola);
    void t.screen.reduceCart(cola);
    await t.host.flush();
    expect(t.sent('changeCart')).toEqual([
      { id: 50, cart_num: 1 },
      { id: 50, cart_num: 0 },
    ]);
    expect(cola.num).toBe(0);
  });

  it.each([
    ['with its message', '库存不足', ['库存不足']],
    ['quietly without one', '', []],
  ])('leaves the row as it was on a refused add, %s', async (_case, msg, toasts) => {
    const t = await open({ addCart: () => refuse(msg) });
    const water = t.state.productList![0]!;
    await t.screen.addCart(water);
    await t.host.flush();
    expect(water).toMatchObject({ num: 0, cart_id: null });
    expect(t.host.toasts()).toEqual(toasts);
    expect(t.sent('calculate')).toHaveLength(1);
    // The next tap counts from the row, not from the refused add.
    await t.screen.addCart(water);
    expect(t.sent('addCart')).toHaveLength(2);
  });

  it('opens the order submission with the rows of the summary, and not while the cart is empty', async () => {
    const t = await open({ calculate: () => aSummary({ num: 0, cart: '' }) });
    expect(t.screen.canBuy()).toBe(false);
    t.screen.toSubmit();
    expect(t.host.nav.current!.route).toBe(ROUTE);

    t.state.cartInfo = aSummary({ num: 3, cart: '50,51' });
    t.screen.toSubmit();
    expect(t.host.nav.current).toMatchObject({ route: '/pages/shoppingMall/goodsSumbit/index', query: { cart_ids: '50,51' } });
  });
});

describe('store category screen: a closed store and sold-out goods', () => {
  it.each([
    ['a closed store', { canBuy: false }, 50, false],
    ['an open store\'s sold-out goods', { canBuy: true }, 0, false],
    ['an open store with stock', { canBuy: true }, 50, true],
  ] as const)('adds nothing with plus for %s', async (_case, store, stock, adds) => {
    const t = await open({
      storeIndex: () => ({ info: { ...aStore({ id: 7 }), ...store }, cate: [aCategory({ id: 1 })] }),
      storeProduct: () => ({ product: [aGoods({ id: 11, stock })] }),
    });
    const goods = t.state.productList![0]!;
    expect(t.screen.canAdd(goods)).toBe(adds);
    expect(t.screen.soldOut(goods)).toBe(stock === 0);
    expect(t.screen.isOpen()).toBe(store.canBuy);
    await t.screen.addCart(goods);
    expect(t.sent('addCart')).toHaveLength(adds ? 1 : 0);
  });

  it('still takes units away at a closed store', async () => {
    const t = await open({ storeIndex: () => ({ info: { ...aStore({ id: 7 }), canBuy: false }, cate: [aCategory({ id: 1 })] }) });
    await t.screen.reduceCart(t.state.productList![1]!);
    expect(t.sent('changeCart')).toEqual([{ id: 50, cart_num: 1 }]);
  });
});

describe('store category screen: areas left empty', () => {
  it.each<[string, (StoreIndex | typeof UNREACHABLE)[], string, string[]]>([
    ['the store could not be had', [UNREACHABLE], '加载失败，请检查网络后重试', ['storeIndex', 'storeIndex', 'storeProduct', 'calculate']],
    ['the store has no categories', [{ info: aStore({ id: 7 }), cate: [] }], '本店暂无商品', ['storeIndex', 'calculate', 'storeIndex', 'storeProduct', 'calculate']],
  ])('offer to ask again when %s, and then show the goods', async (_case, first, text, asked) => {
    const replies = [...first];
    const t = await open({ storeIndex: () => replies.shift() ?? { info: aStore({ id: 7 }), cate: [aCategory({ id: 1 })] } });
    expect(t.screen.emptyNote()).toMatchObject({ text, action: '重新加载' });
    await t.screen.retry();
    await t.host.flush();
    expect(t.screen.emptyNote()).toBeNull();
    expect(t.asked()).toEqual(asked);
  });

  it('asks again for the goods alone when they could not be had, and shows 暂无商品 for a category without any', async () => {
    const replies: (GoodsPage | typeof UNREACHABLE)[] = [UNREACHABLE, { product: [] }];
    const t = await open({ storeProduct: () => replies.shift()! });
    expect(t.screen.emptyNote()).toMatchObject({ text: '加载失败，请检查网络后重试', action: '重新加载' });
    await t.screen.retry();
    await t.host.flush();
    expect(t.screen.emptyNote()).toEqual({ text: '暂无商品' });
    expect(t.asked()).toEqual(['storeIndex', 'storeProduct', 'calculate', 'storeProduct']);
  });
});

describe('the delivery-fee line', () => {
  it.each([
    ['9.50', '10.00', '另需配送费￥5.00,满10.00减免', false],
    ['10.00', '10.00', '另需配送费￥5.00', true],
    ['100.00', '30.00', '另需配送费￥5.00', true],
  ])('for goods of %s against a waiver from %s reads %j', (money, full_fee, text, waived) => {
    expect(deliveryLine({ money, full_fee, delivery_money: '5.00' })).toEqual({ text, waived });
  });
});
