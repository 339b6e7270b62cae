// @vitest-environment jsdom
// The description is cleaned through DOMPurify, which needs a DOM as strict as a browser's.
import { describe, expect, it } from 'vitest';
import type { CartRow, GoodsDetail } from '@hl/contract';
import { refuse, startTestPage, type Script } from '../../../shell/testing.ts';
import { aCartRow } from '../fixtures.ts';
import { createGoodsDetailPage, STOCK_EXCEEDED } from './goods-detail.ts';

const ROUTE = '/pages/shoppingMall/goodsDetail/index';
const SUBMIT = '/pages/shoppingMall/goodsSumbit/index';

const aDetail = (over: Partial<GoodsDetail> = {}): GoodsDetail => ({
  images: ['http://img/1.png', 'http://img/2.png'],
  product_name: '矿泉水',
  price: '2.00',
  marked_price: '3.00',
  stock: 40,
  sales: 12,
  other: [{ name: '规格', value: '550ml' }],
  canBuy: true,
  content: '<p onclick="steal()">清爽<img src="http://img/d.png" onerror="steal()"></p><script>steal()</script>',
  ...over,
});

/** The script with the replies named in `held` (as it stands at each request) kept back until their promise settles. */
function holding(held: Partial<Record<'addCart' | 'cartList', Promise<void>>>, script: Script): Script {
  const { addCart, cartList } = script;
  return {
    ...script,
    addCart: async (fields) => (await held.addCart, addCart!(fields)),
    cartList: async (fields) => (await held.cartList, cartList!(fields)),
  };
}

/** The goods detail over a service that keeps the store's cart in `cart`. */
async function open(cart: CartRow[] = [aCartRow({ id: 31, cart_num: 2, stock: 5 }), aCartRow({ id: 32 })], script: Script = {}, held: Partial<Record<'addCart' | 'cartList', Promise<void>>> = {}) {
  const rows = [...cart];
  const t = await startTestPage(ROUTE, createGoodsDetailPage, {
    globalData: { token: 'member-token' },
    query: { id: '9', store_id: '7' },
    script: holding(held, {
      productDetail: () => ({ result: aDetail() }),
      cartList: () => ({ result: rows.map((r) => ({ ...r })), total_num: rows.reduce((n, r) => n + r.cart_num, 0), total_price: '6.00' }),
      // The product shown goes into row 40, one more unit each time, as the service adds them.
      addCart: () => {
        const row = rows.find((r) => r.id === 40);
        if (row) row.cart_num += 1;
        else rows.push(aCartRow({ id: 40 }));
        return 40;
      },
      changeCart: ({ id, cart_num }) => {
        rows.find((r) => r.id === id)!.cart_num = Number(cart_num);
        return null;
      },
      cartDel: ({ id }) => {
        rows.splice(rows.findIndex((r) => r.id === id), 1);
        return null;
      },
      cartAllDel: () => {
        rows.length = 0;
        return null;
      },
      ...script,
    }),
  });
  const cartRows = () => (t.state.cartInfo ? t.state.cartInfo.result : []);
  return { ...t, rows, cartRows };
}

describe('goods detail: the product', () => {
  it('shows the product with its description cleaned, and previews its pictures', async () => {
    const t = await open();
    expect(t.sent('productDetail')).toEqual([{ id: 9 }]);
    expect(t.screen.sold()).toBe(12);
    const html = t.screen.description();
    expect(html).toContain('清爽');
    expect(html).not.toMatch(/onclick|onerror|<script/i);

    t.screen.previewImage(1);
    expect(t.host.events).toContainEqual({ kind: 'previewImage', options: { urls: aDetail().images, current: 1 } });
  });

  it.each([
    ['a marked price above the price', { price: '16.80', marked_price: '19.90' }, '19.90'],
    ['a blank one, kept as the price', { price: '16.80', marked_price: '16.80' }, ''],
    ['one below the price', { price: '16.80', marked_price: '9.90' }, ''],
  ])('strikes through %s, and nothing else', async (_case, prices, struck) => {
    const t = await open(undefined, { productDetail: () => ({ result: aDetail(prices) }) });
    expect(t.screen.struckPrice()).toBe(struck);
  });

  it.each([
    ['the buttons for a product in stock at an open store', { canBuy: true, stock: 40 }, 'buttons'],
    ['"本店已打烊" at a closed store', { canBuy: false, stock: 40 }, 'closed'],
    ['"本店已打烊" at a closed store, sold out or not', { canBuy: false, stock: 0 }, 'closed'],
    ['"售罄" for a product sold out', { canBuy: true, stock: 0 }, 'soldOut'],
  ] as const)('shows %s', async (_case, over, actions) => {
    const t = await open(undefined, { productDetail: () => ({ result: aDetail(over) }) });
    expect(t.screen.actions()).toBe(actions);
  });

  it.each([
    ['with its message', refuse('本店已打烊'), '本店已打烊', 1],
    ['with the fallback text', refuse(''), '添加失败', 1],
  ])('a refused add shows its toast %s and reloads nothing', async (_case, reply, toast, cartLists) => {
    const t = await open(undefined, { addCart: () => reply });
    await t.screen.addCart();
    expect(t.host.toasts()).toEqual([toast]);
    expect(t.sent('cartList')).toHaveLength(cartLists);
  });

  it('adds one to the cart with the success toast and shows the new cart', async () => {
    const t = await open();
    await t.screen.addCart();
    await t.host.flush();
    expect(t.host.events).toContainEqual({ kind: 'toast', title: '添加成功！', icon: 'success' });
    expect(t.cartRows().map((r) => r.id)).toEqual([31, 32, 40]);
  });
});

describe('goods detail: the cart panel', () => {
  it('changes a quantity, deletes at 0, and leaves the list 250 rpx high once empty', async () => {
    const t = await open();
    expect(t.state.scrollHeight).toBe(140 * 2 + 10);
    // The stepper writes the value into its row before it reports it.
    t.cartRows()[0]!.cart_num = 3;
    await t.screen.changeNum(0, 3);
    expect(t.sent('changeCart')).toEqual([{ id: 31, cart_num: 3 }]);
    expect(t.cartRows()[0]!.cart_num).toBe(3);
    // The reloaded figure echoing back from the stepper is no change.
    await t.screen.changeNum(0, 3);
    expect(t.sent('changeCart')).toHaveLength(1);

    await t.screen.changeNum(1, 0);
    expect(t.sent('cartDel')).toEqual([{ id: 32 }]);
    await t.screen.deleteRow(0);
    expect(t.cartRows()).toEqual([]);
    expect(t.state.scrollHeight).toBe(250);
  });

  it('refuses a typed quantity above the stock without asking, and puts the figure back on leaving the field', async () => {
    const t = await open();
    t.cartRows()[0]!.cart_num = 6;
    await t.screen.changeNum(0, 6);
    await t.screen.changeNum(0, '');
    expect(t.host.toasts()).toEqual([STOCK_EXCEEDED]);
    expect(t.sent('changeCart')).toEqual([]);
    t.screen.onNumBlur();
    await t.host.flush();
    expect(t.cartRows()[0]!.cart_num).toBe(2);
  });

  it('stops the list growing at 0.7 of the window less 120 rpx', async () => {
    const t = await open(Array.from({ length: 12 }, (_, i) => aCartRow({ id: i + 1 })));
    const max = 667 * (750 / 375) * 0.7 - 120;
    expect(t.state.maxScrollHeight).toBeCloseTo(max);
    expect(t.screen.listHeight()).toBeCloseTo(max);
  });

  it.each([
    [true, []],
    [false, [31, 32]],
  ])('empties the cart only once confirmed (confirmed: %s)', async (confirm, left) => {
    const t = await open();
    const clearing = t.screen.clearCart();
    await t.host.flush();
    expect(t.sent('cartAllDel')).toEqual([]);
    t.host.dialogs[0]!.answer({ confirm, cancel: !confirm });
    await clearing;
    await t.host.flush();
    expect(t.cartRows().map((r) => r.id)).toEqual(left);
  });
});

describe('goods detail: 立即购买', () => {
  it('orders the rows of the cart as loaded, without adding the product', async () => {
    const t = await open([aCartRow({ id: 31 }), aCartRow({ id: 35, available: false }), aCartRow({ id: 32 })]);
    await t.screen.buyNow();
    expect(t.sent('addCart')).toEqual([]);
    expect(t.host.nav.current).toMatchObject({ route: SUBMIT, query: { cart_ids: '31,32' } });
  });

  it('puts the product into an empty cart and orders exactly that row', async () => {
    const t = await open([]);
    await t.screen.buyNow();
    await t.host.flush();
    expect(t.sent('addCart')).toEqual([{ product_id: 9 }]);
    expect(t.host.toasts()).toEqual([]);
    expect(t.host.nav.current).toMatchObject({ route: SUBMIT, query: { cart_ids: '40' } });
  });

  it.each([
    ['the add', 'addCart'],
    ['the cart it made', 'cartList'],
  ] as const)('adds one unit for two taps into an empty cart while %s is on its way', async (_case, held) => {
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const holds: Partial<Record<'addCart' | 'cartList', Promise<void>>> = {};
    const t = await open([], {}, holds);
    holds[held] = gate;
    void t.screen.buyNow();
    await t.host.flush();
    void t.screen.buyNow();
    release();
    await t.host.flush();
    expect(t.sent('addCart')).toEqual([{ product_id: 9 }]);
    expect(t.rows.map((r) => [r.id, r.cart_num])).toEqual([[40, 1]]);
    expect(t.host.nav.getCurrentPages().map((p) => p.route)).toEqual(['/pages/home/index/index', ROUTE, SUBMIT]);
    expect(t.host.nav.current!.query).toEqual({ cart_ids: '40' });
  });

  it('with the cart not loaded only loads it', async () => {
    const t = await open(undefined, { cartList: () => refuse('') });
    await t.screen.buyNow();
    expect(t.sent('addCart')).toEqual([]);
    expect(t.sent('cartList')).toHaveLength(2);
    expect(t.host.nav.current!.route).toBe(ROUTE);
  });
});
