import { type Catalogue, CODE_OK, CODE_REFUSED, type DataOf, type EndpointName } from '@hl/contract';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { dialects, post, type TestApp, testApp } from '../../test/helper.ts';
import { createUser } from '../account/queries.ts';
import { createSession } from '../account/session-queries.ts';
import type { DbOrTx } from '../db/types.ts';
import { MAX_PER_ORDER, MSG_NO_STOCK, MSG_ORDER_LIMIT } from './cart.ts';
import { MSG_OFF_SHELF, MSG_UNKNOWN_CART_ROW, MSG_UNKNOWN_CATEGORY, MSG_UNKNOWN_GOODS, MSG_UNKNOWN_STORE } from './handlers.ts';
import { isOpenAt } from './hours.ts';
import type { NewGoods, NewStore } from './tables.ts';

const CENTRE = { lat: 24.874, lng: 118.676 };
/** About a kilometre of latitude. */
const KM = 0.009;
const T0 = Date.UTC(2026, 11, 1);

let serial = 0;
function aStore(overrides: Partial<NewStore> = {}): NewStore {
  serial += 1;
  return {
    store_name: `门店${serial}`,
    province: '福建省',
    city: '泉州市',
    district: '丰泽区',
    address: `丰泽街${serial}号`,
    open_time: '00:00',
    close_time: '00:00',
    ...CENTRE,
    delivery_fee: 500,
    free_delivery_from: 3900,
    sort: serial,
    created_at: T0,
    ...overrides,
  };
}

function aGoods(storeId: number, categoryId: number, overrides: Partial<NewGoods> = {}): NewGoods {
  serial += 1;
  return {
    store_id: storeId,
    category_id: categoryId,
    product_name: `商品${serial}`,
    image: `/uploads/g${serial}.jpg`,
    price: 1250,
    marked_price: 1500,
    stock: 50,
    sort: serial,
    created_at: T0,
    ...overrides,
  };
}

async function insert<T extends 'store' | 'goods' | 'goods_category'>(db: DbOrTx, table: T, row: object): Promise<number> {
  const { id } = await db.insertInto(table).values(row as never).returning('id').executeTakeFirstOrThrow();
  return id;
}

interface Reply {
  code: number;
  msg: string;
  data: unknown;
}

describe.each(dialects())('mall endpoints on $name', (dialect) => {
  let t: TestApp;
  /** Stores, categories and goods by name. */
  const s: Record<string, number> = {};
  const c: Record<string, number> = {};
  const g: Record<string, number> = {};
  let me: string;
  let other: string;

  const call = async (name: string, fields: Record<string, string | number> = {}, token?: string): Promise<Reply> => {
    const res = await post(t.app, name, fields, token);
    expect(res.status).toBe(200);
    return res.body;
  };
  const ok = async <N extends EndpointName>(name: N, fields: Record<string, string | number> = {}, token?: string) => {
    const body = await call(name, fields, token);
    expect(body, `${name} ${body.msg}`).toMatchObject({ code: CODE_OK });
    return body.data as DataOf<Catalogue[N]>;
  };
  const cartRows = () => t.db.selectFrom('cart_item').selectAll().orderBy('id').execute();

  beforeAll(async () => {
    t = await testApp(dialect);
    const { db } = t;
    // `near` stands at the centre and delivers anywhere; `ringed` 2 km north delivers within 1 km;
    // `closed` stands nearest but has stopped trading; `home` is the default, 100 km away.
    s.home = await insert(db, 'store', aStore({ store_name: '总店', lat: CENTRE.lat + 100 * KM, is_default: 1, sort: 9 }));
    s.near = await insert(db, 'store', aStore({ store_name: '近店', sort: 1 }));
    s.ringed = await insert(db, 'store', aStore({ store_name: '北店', lat: CENTRE.lat + 2 * KM, delivery_radius_m: 1000, sort: 2 }));
    s.closed = await insert(db, 'store', aStore({ store_name: '停业店', lat: CENTRE.lat + 0.05 * KM, status: 0, sort: 0 }));

    c.snacks = await insert(db, 'goods_category', { store_id: s.near, cate_name: '零食', image: '/uploads/snacks.jpg', sort: 0 });
    c.drinks = await insert(db, 'goods_category', { store_id: s.near, cate_name: '饮料', image: null, sort: 1 });
    c.north = await insert(db, 'goods_category', { store_id: s.ringed, cate_name: '水果', image: null, sort: 0 });
    g.few = await insert(db, 'goods', aGoods(s.near, c.snacks, { stock: 3, price: 1250 }));
    g.plenty = await insert(db, 'goods', aGoods(s.near, c.snacks, { stock: 500, price: 300, marked_price: 300 }));
    g.none = await insert(db, 'goods', aGoods(s.near, c.snacks, { stock: 0 }));
    g.withdrawn = await insert(db, 'goods', aGoods(s.near, c.snacks, { status: 0 }));
    g.later = await insert(db, 'goods', aGoods(s.near, c.drinks, { stock: 10, price: 450 }));
    g.north = await insert(db, 'goods', aGoods(s.ringed, c.north));

    const meUser = await createUser(db, { mobile: '13800000001', password_hash: 'x' });
    const otherUser = await createUser(db, { mobile: '13800000002', password_hash: 'x' });
    me = (await createSession(db, meUser.id, { ttlMs: 86_400_000 })).token;
    other = (await createSession(db, otherUser.id, { ttlMs: 86_400_000 })).token;
  });
  afterAll(() => t.close());

  describe('the nearest store', () => {
    it.each([
      ['next to a store that stopped trading: the nearest trading one', { lat: CENTRE.lat + 0.05 * KM, lng: CENTRE.lng }, 'near'],
      ['within a store\'s delivery radius', { lat: CENTRE.lat + 1.9 * KM, lng: CENTRE.lng }, 'ringed'],
      ['nearer a store but outside its radius: the one that delivers', { lat: CENTRE.lat + 3.5 * KM, lng: CENTRE.lng }, 'near'],
      ['far from every store: the default', { lat: 24.48, lng: 118.09 }, 'home'],
      ['without a position: the default', {}, 'home'],
      ['with a blank position: the default', { lat: '', lng: '' }, 'home'],
    ])('%s', async (_, position, store) => {
      const data = await ok('shopIndex', position);
      expect(data.info.id).toBe(s[store]);
    });

    it('gives the store\'s categories and the other trading stores, nearest first', async () => {
      const data = await ok('shopIndex', { lat: CENTRE.lat, lng: CENTRE.lng });
      expect(data.info).toMatchObject({ id: s.near, store_name: '近店', banner: [] });
      expect(data.cate).toEqual([
        { id: c.snacks, cate_name: '零食', image: '/uploads/snacks.jpg' },
        { id: c.drinks, cate_name: '饮料' },
      ]);
      expect(data.store.map((x) => x.id)).toEqual([s.ringed, s.home]);
    });
  });

  describe('browsing', () => {
    it('lists the goods on sale of a category as amounts in yuan, with the cart counts only for a session', async () => {
      const rowId = await ok('addCart', { product_id: g.plenty }, me);
      const fields = { sid: s.near, store_cate: c.snacks, page: 1, size: 10 };
      const signedIn = (await ok('storeProduct', fields, me)).product;
      expect(signedIn.map((x) => x.id)).toEqual([g.few, g.plenty, g.none]);
      expect(signedIn[1]).toEqual({
        id: g.plenty, image: expect.any(String), product_name: expect.any(String),
        price: '3.00', marked_price: '3.00', num: 1, cart_id: rowId, stock: 500, sales: 0,
      });
      expect(signedIn[0]).toMatchObject({ price: '12.50', marked_price: '15.00', num: 0, cart_id: null });
      const signedOut = (await ok('storeProduct', fields)).product;
      expect(signedOut[1]).toMatchObject({ num: 0, cart_id: null });
      expect((await ok('storeProduct', { ...fields, page: 2, size: 2 })).product.map((x) => x.id)).toEqual([g.none]);
    });

    it('pages the trading stores, nearest first from a position', async () => {
      const page = async (fields: Record<string, string | number>) =>
        (await ok('storeList', fields)).result.map((x) => x.id);
      expect(await page({ page: 1, size: 2 })).toEqual([s.near, s.ringed]);
      expect(await page({ page: 2, size: 2 })).toEqual([s.home]);
      expect(await page({ page: 3, size: 2 })).toEqual([]);
      expect(await page({ page: 1, size: 10, lat: CENTRE.lat + 99 * KM, lng: CENTRE.lng })).toEqual([s.home, s.ringed, s.near]);
      const [near] = (await ok('storeList', { page: 1, size: 1 })).result;
      expect(near).toMatchObject({ store_name: '近店', open_range: '00:00-00:00', item: [{ image: expect.any(String) }, { image: expect.any(String) }, { image: expect.any(String) }, { image: expect.any(String) }] });
    });

    it('gives one item with its prices, and its description made safe', async () => {
      await t.db.updateTable('goods').set({ description: '<p onclick="steal()">好吃<script>steal()</script></p><img src="javascript:x">' }).where('id', '=', g.few).execute();
      const { result } = await ok('productDetail', { id: g.few });
      expect(result).toMatchObject({ price: '12.50', marked_price: '15.00', stock: 3, on_sale: true, canBuy: true, images: [expect.any(String)] });
      expect(result.content).toBe('<p>好吃</p><img />');
      expect((await ok('productDetail', { id: g.withdrawn })).result).toMatchObject({ on_sale: false, canBuy: true });
    });
  });

  describe('the cart', () => {
    beforeEach(async () => {
      await t.db.deleteFrom('cart_item').execute();
      await t.db.updateTable('goods').set({ status: 1 }).where('id', '=', g.later).execute();
      await t.db.updateTable('goods').set({ stock: 10 }).where('id', '=', g.later).execute();
    });

    it('puts one more unit in one row per item, up to the stock', async () => {
      const ids = [];
      for (let i = 0; i < 3; i++) ids.push(await ok('addCart', { product_id: g.few }, me));
      expect(new Set(ids).size).toBe(1);
      expect(await call('addCart', { product_id: g.few }, me)).toMatchObject({ code: CODE_REFUSED, msg: MSG_NO_STOCK });
      expect((await cartRows()).map((r) => r.cart_num)).toEqual([3]);
    });

    it('makes one row when taps come at once', async () => {
      const ids = await Promise.all(Array.from({ length: 6 }, () => ok('addCart', { product_id: g.plenty }, me)));
      expect(new Set(ids).size).toBe(1);
      expect((await cartRows()).map((r) => r.cart_num)).toEqual([6]);
    });

    it.each([
      ['the stock', (g: Record<string, number>) => ({ product: g.few, cart_num: 4 }), MSG_NO_STOCK],
      ['the order limit', (g: Record<string, number>) => ({ product: g.plenty, cart_num: MAX_PER_ORDER + 1 }), MSG_ORDER_LIMIT],
    ] as const)('refuses a quantity beyond %s and keeps the row', async (_, ask, msg) => {
      const { product, cart_num } = ask(g);
      const id = await ok('addCart', { product_id: product }, me);
      expect(await call('changeCart', { id, cart_num }, me)).toMatchObject({ code: CODE_REFUSED, msg });
      expect((await cartRows()).map((r) => r.cart_num)).toEqual([1]);
    });

    it('sets a quantity, and 0 removes the row', async () => {
      const id = await ok('addCart', { product_id: g.plenty }, me);
      await ok('changeCart', { id, cart_num: MAX_PER_ORDER }, me);
      expect((await cartRows()).map((r) => r.cart_num)).toEqual([MAX_PER_ORDER]);
      expect(await call('addCart', { product_id: g.plenty }, me)).toMatchObject({ msg: MSG_ORDER_LIMIT });
      await ok('changeCart', { id, cart_num: 0 }, me);
      expect(await cartRows()).toEqual([]);
    });

    it('works every figure out from the database and leaves unavailable rows out of them', async () => {
      const few = await ok('addCart', { product_id: g.few }, me);
      await ok('changeCart', { id: few, cart_num: 2 }, me);
      const plenty = await ok('addCart', { product_id: g.plenty }, me);
      const later = await ok('addCart', { product_id: g.later }, me);
      expect(await ok('addCart', { product_id: g.later }, me)).toBe(later);
      // Bought elsewhere down to one, then withdrawn: the rows stay, marked, and count for nothing.
      await t.db.updateTable('goods').set({ stock: 1 }).where('id', '=', g.later).execute();
      const list = await ok('cartList', { sid: s.near }, me);
      expect(list.result.map((r) => [r.id, r.cart_num, r.available])).toEqual([
        [few, 2, true],
        [plenty, 1, true],
        [later, 2, false],
      ]);
      expect(list).toMatchObject({ total_num: 3, total_price: '28.00' });
      expect(await ok('calculate', { sid: s.near }, me)).toEqual({ num: 3, money: '28.00', full_fee: '39.00', delivery_money: '5.00', cart: `${few},${plenty}` });

      // Lowered to what the stock covers, the row counts again; off the shelf, it cannot be changed.
      await ok('changeCart', { id: later, cart_num: 1 }, me);
      expect((await ok('calculate', { sid: s.near }, me)).cart).toBe(`${few},${plenty},${later}`);
      await t.db.updateTable('goods').set({ status: 0 }).where('id', '=', g.later).execute();
      expect(await ok('calculate', { sid: s.near }, me)).toMatchObject({ num: 3, cart: `${few},${plenty}` });
      expect(await call('changeCart', { id: later, cart_num: 1 }, me)).toMatchObject({ msg: MSG_OFF_SHELF });
      expect(await call('addCart', { product_id: g.later }, me)).toMatchObject({ msg: MSG_OFF_SHELF });
    });

    it('keeps one cart per user and store', async () => {
      await ok('addCart', { product_id: g.few }, me);
      await ok('addCart', { product_id: g.north }, me);
      await ok('addCart', { product_id: g.few }, other);
      expect((await ok('cartList', { sid: s.near }, me)).total_num).toBe(1);
      expect((await ok('cartList', { sid: s.ringed }, me)).total_num).toBe(1);
      await ok('cartAllDel', { sid: s.near }, me);
      expect((await ok('cartList', { sid: s.near }, me)).result).toEqual([]);
      expect((await ok('cartList', { sid: s.ringed }, me)).total_num).toBe(1);
      expect((await ok('cartList', { sid: s.near }, other)).total_num).toBe(1);
    });

    it.each([
      ['changeCart', { cart_num: 2 }],
      ['changeCart', { cart_num: 0 }],
      ['cartDel', {}],
    ])('answers %s on another user\'s row %j as unknown and changes nothing', async (name, fields) => {
      const id = await ok('addCart', { product_id: g.plenty }, other);
      const before = await cartRows();
      expect(await call(name, { id, ...fields }, me)).toMatchObject({ code: CODE_REFUSED, msg: MSG_UNKNOWN_CART_ROW });
      expect(await cartRows()).toEqual(before);
    });
  });

  describe('a store out of its hours', () => {
    /** A time of the business's day (UTC+8) on 1 December 2026. */
    const at = (h: number) => vi.setSystemTime(Date.UTC(2026, 11, 1, h - 8));
    beforeEach(() => {
      vi.useFakeTimers({ toFake: ['Date'] });
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    it('takes nothing into the cart while closed, and says so where its goods are shown; what the cart holds can still go', async () => {
      const store = await insert(t.db, 'store', aStore({ store_name: '夜店', open_time: '08:00', close_time: '22:00' }));
      const cate = await insert(t.db, 'goods_category', { store_id: store, cate_name: '零食', image: null, sort: 0 });
      const goods = await insert(t.db, 'goods', aGoods(store, cate));
      at(21);
      const rowId = await ok('addCart', { product_id: goods }, me);
      expect((await ok('storeIndex', { id: store })).info.canBuy).toBe(true);

      at(23);
      expect((await ok('storeIndex', { id: store })).info).toMatchObject({ canBuy: false, open_range: '08:00-22:00' });
      expect((await ok('productDetail', { id: goods })).result.canBuy).toBe(false);
      expect(await call('addCart', { product_id: goods }, me)).toMatchObject({ code: CODE_REFUSED, msg: '本店已打烊' });
      expect((await cartRows()).filter((r) => r.id === rowId).map((r) => r.cart_num)).toEqual([1]);
      await ok('changeCart', { id: rowId, cart_num: 0 }, me);
      expect((await ok('cartList', { sid: store }, me)).result).toEqual([]);

      at(9);
      expect(await ok('addCart', { product_id: goods }, me)).toEqual(expect.any(Number));
    });
  });

  describe('bad input', () => {
    const label = (text: string) => expect.stringContaining(text);
    const cases: [string, () => Record<string, string | number>, unknown, boolean?][] = [
      ['shopIndex', () => ({ lat: 91, lng: 118 }), label('纬度')],
      ['shopIndex', () => ({ lat: 24, lng: -180.5 }), label('经度')],
      ['shopIndex', () => ({ lat: 'north', lng: 118 }), label('纬度')],
      ['storeList', () => ({ page: 1, lat: 24, lng: 'east' }), label('经度')],
      ['storeIndex', () => ({ id: 99999 }), MSG_UNKNOWN_STORE],
      ['storeIndex', () => ({ id: s.closed }), MSG_UNKNOWN_STORE],
      ['storeProduct', () => ({ sid: 99999, store_cate: c.snacks, page: 1 }), MSG_UNKNOWN_STORE],
      ['storeProduct', () => ({ sid: s.near, store_cate: 99999, page: 1 }), MSG_UNKNOWN_CATEGORY],
      ['storeProduct', () => ({ sid: s.near, store_cate: c.north, page: 1 }), MSG_UNKNOWN_CATEGORY],
      ['productDetail', () => ({ id: 99999 }), MSG_UNKNOWN_GOODS],
      ['addCart', () => ({ product_id: 99999 }), MSG_UNKNOWN_GOODS, true],
      ['addCart', () => ({ product_id: g.none }), MSG_NO_STOCK, true],
      ['addCart', () => ({ product_id: g.withdrawn }), MSG_OFF_SHELF, true],
      ['addCart', () => ({ product_id: 'one' }), label('商品'), true],
      ['changeCart', () => ({ id: 99999, cart_num: 1 }), MSG_UNKNOWN_CART_ROW, true],
      ['changeCart', () => ({ id: 1, cart_num: -1 }), label('数量'), true],
      ['changeCart', () => ({ id: 1, cart_num: 1.5 }), label('数量'), true],
      ['changeCart', () => ({ id: 1, cart_num: 1e9 }), label('数量'), true],
      ['changeCart', () => ({ id: 1, cart_num: 'two' }), label('数量'), true],
      ['cartDel', () => ({ id: 'x' }), label('购物车商品'), true],
      ['cartList', () => ({ sid: 99999 }), MSG_UNKNOWN_STORE, true],
      ['calculate', () => ({ sid: 99999 }), MSG_UNKNOWN_STORE, true],
      ['cartAllDel', () => ({ sid: 99999 }), MSG_UNKNOWN_STORE, true],
    ];
    it.each(cases.map(([name, fields, msg, signedIn]) => ({ name, fields, msg, signedIn, shown: JSON.stringify(fields()) })))(
      'refuses $name with $shown, with a clear message, and writes nothing',
      async ({ name, fields, msg, signedIn }) => {
      const before = await cartRows();
      expect(await call(name, fields(), signedIn ? me : undefined)).toMatchObject({ code: CODE_REFUSED, msg });
      expect(await cartRows()).toEqual(before);
    });
  });
});

describe('opening hours', () => {
  /** 2026-12-01 at a local (UTC+8) time. */
  const at = (hhmm: string) => Date.UTC(2026, 11, 1, Number(hhmm.slice(0, 2)) - 8, Number(hhmm.slice(3)));
  it.each([
    ['08:00', '22:00', '07:59', false],
    ['08:00', '22:00', '08:00', true],
    ['08:00', '22:00', '22:00', false],
    ['18:00', '02:00', '23:30', true],
    ['18:00', '02:00', '01:59', true],
    ['18:00', '02:00', '12:00', false],
    ['00:00', '00:00', '03:00', true],
  ])('a store open %s-%s is open at %s: %s', (open_time, close_time, time, open) => {
    expect(isOpenAt({ open_time, close_time }, at(time))).toBe(open);
  });
});
