import { CODE_OK, CODE_ORDER_EXISTS, CODE_ORDER_EXPIRED, ORDER_STATE } from '@hl/contract';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { dialects, post, type TestApp, testApp } from '../../test/helper.ts';
import { createUser } from '../account/queries.ts';
import { createSession } from '../account/session-queries.ts';
import { whileTableFails } from '../../test/db-faults.ts';
import { signedSandboxNotification } from '../providers/payment/sandbox.ts';
import { expireOrders } from './expiry-job.ts';
import { markOrderCompleted, markOrderDispatched, type OrderCompleted } from './lifecycle.ts';
import { localMinute } from '../local-time.ts';
import { firstTakeTime } from './placing.ts';
import { nextState, type Transition } from './states.ts';

/** What the app shows for the answers of confirming, placing and following an order. */
const SAYS = {
  keyExpired: '订单已过期，请重新下单',
  cartChanged: '购物车已变动，请重新下单',
  noStock: '库存不足',
  nothingToOrder: '所选商品已售罄或下架，请重新选择',
  unknownRows: '购物车商品不存在',
  oneStore: '请选择同一商家的商品',
  unknownStore: '商家不存在',
  storeClosed: '商家休息中，暂不接单',
  chooseAddress: '请选择收货地址',
  chooseTakeTime: '请选择自提时间',
  takeTimePast: '自提时间已过，请重新选择',
  takePhone: '请输入正确的自提电话',
  unknownOrder: '订单不存在',
  unknownAddress: '地址不存在',
};

/** China Standard Time (UTC+8) as the pick-up picker writes it, "2026-12-1 9:05", `ms` from now. */
function chinaPickerTime(ms: number): string {
  const d = new Date(Date.now() + ms + 8 * 3_600_000);
  return `${d.getUTCFullYear()}-${d.getUTCMonth() + 1}-${d.getUTCDate()} ${d.getUTCHours()}:${String(d.getUTCMinutes()).padStart(2, '0')}`;
}

const T0 = Date.UTC(2026, 11, 1);
const MINUTE = 60_000;
const SANDBOX_KEY = '5a'.repeat(32);
const TOMORROW = localMinute(Date.now() + 24 * 60 * MINUTE);

describe('order states', () => {
  it.each<[number, Transition, number | null]>([
    [ORDER_STATE.unpaid, 'pay', ORDER_STATE.toShip],
    [ORDER_STATE.unpaid, 'cancel', ORDER_STATE.cancelled],
    [ORDER_STATE.toShip, 'cancel', null],
    [ORDER_STATE.cancelled, 'pay', null],
    [ORDER_STATE.toShip, 'dispatch', ORDER_STATE.toReceive],
    [ORDER_STATE.unpaid, 'dispatch', null],
    [ORDER_STATE.toReceive, 'complete', ORDER_STATE.toReview],
    [ORDER_STATE.toShip, 'complete', null],
    [ORDER_STATE.toReview, 'review', ORDER_STATE.reviewed],
    [ORDER_STATE.reviewed, 'review', null],
    [ORDER_STATE.cancelled, 'refundLatePayment', ORDER_STATE.refunding],
  ])('from %i, %s leads to %s', (state, move, to) => {
    expect(nextState(state, move)).toBe(to);
  });
});

describe('the first pick-up time offered', () => {
  /** A local time of the business (UTC+8) on 1 December 2026. */
  const local = (h: number, m: number, s = 0) => Date.UTC(2026, 11, 1, h - 8, m, s);
  it.each([
    ['a quarter of an hour ahead, to the next whole minute', { open_time: '08:00', close_time: '22:00' }, local(10, 0, 30), '2026-12-01 10:16'],
    ['at the next opening when the store has closed by then', { open_time: '08:00', close_time: '22:00' }, local(21, 50), '2026-12-02 08:00'],
    ['at the opening of the day before it opens', { open_time: '08:00', close_time: '22:00' }, local(6, 0), '2026-12-01 08:00'],
    ['at the evening opening for hours past midnight', { open_time: '18:00', close_time: '02:00' }, local(1, 50), '2026-12-01 18:00'],
    ['past midnight for a store open all day', { open_time: '00:00', close_time: '00:00' }, local(23, 50), '2026-12-02 00:05'],
  ])('is %s', (_case, hours, now, expected) => {
    expect(localMinute(firstTakeTime(hours, now))).toBe(expected);
  });
});

describe.each(dialects())('orders on $name', (dialect) => {
  let t: TestApp;
  let storeId: number;
  let otherStoreId: number;
  let users: { id: number; token: string }[] = [];

  const call = async (name: string, fields: Record<string, string | number>, token: string) => (await post(t.app, name, fields, token)).body;

  async function aGoods(overrides: { stock?: number; price?: number; store?: number } = {}): Promise<number> {
    const store = overrides.store ?? storeId;
    const cat = await t.db.insertInto('goods_category').values({ store_id: store, cate_name: '零食', image: null }).returning('id').executeTakeFirstOrThrow();
    const row = await t.db
      .insertInto('goods')
      .values({ store_id: store, category_id: cat.id, product_name: '薯片', price: overrides.price ?? 1250, marked_price: 1500, stock: overrides.stock ?? 50, created_at: T0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /** A store of the tests' own, open all day unless told otherwise. */
  async function aStore(overrides: { open_time?: string; close_time?: string } = {}): Promise<number> {
    const row = await t.db
      .insertInto('store')
      .values({ store_name: '另店', province: '福建省', city: '泉州市', district: '丰泽区', address: '丰泽街2号', open_time: '00:00', close_time: '00:00', lat: 24.87, lng: 118.67, delivery_fee: 500, free_delivery_from: 3900, created_at: T0, ...overrides })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }
  let buyers = 0;
  /** A buyer of one test's own, apart from the shared ones. */
  async function aBuyer() {
    buyers += 1;
    const u = await createUser(t.db, { mobile: `1389000${String(buyers).padStart(4, '0')}`, password_hash: 'x' });
    return { id: u.id, token: (await createSession(t.db, u.id, { ttlMs: 86_400_000 })).token };
  }
  /** Opening hours of one hour that starts two hours from now in China time: closed now. */
  const closedNow = () => {
    const hour = new Date(Date.now() + 8 * 3_600_000).getUTCHours() + 2;
    const hh = (h: number) => `${String(h % 24).padStart(2, '0')}:00`;
    return { open_time: hh(hour), close_time: hh(hour + 1) };
  };
  const setStore = (id: number, status: number) => t.db.updateTable('store').set({ status }).where('id', '=', id).execute();
  const setGoods = (id: number, set: { status?: number; price?: number }) => t.db.updateTable('goods').set(set).where('id', '=', id).execute();

  async function inCart(user: { token: string }, goodsId: number, units: number): Promise<number> {
    const added = await call('addCart', { product_id: goodsId }, user.token);
    expect(added.code, added.msg).toBe(CODE_OK);
    if (units > 1) expect((await call('changeCart', { id: added.data as number, cart_num: units }, user.token)).code).toBe(CODE_OK);
    return added.data as number;
  }

  async function anAddress(user: { token: string }): Promise<number> {
    const saved = await call('changeAddress', { id: '', real_name: '张三', phone: '13800001111', province: '北京', city: '北京市', district: '东城区', detail: '东华门街道1号', is_default: 1, type: 'add', lat: 24.87, lng: 118.67 }, user.token);
    expect(saved.code, saved.msg).toBe(CODE_OK);
    const list = await call('userAddress', {}, user.token);
    return (list.data as { result: { id: number }[] }).result[0].id;
  }

  /** A confirmed, placed order of `units` of a goods item; gives the orderPay reply. */
  async function buy(user: { token: string }, goodsId: number, units = 1, pay: Record<string, string | number> = {}) {
    const row = await inCart(user, goodsId, units);
    const confirm = await call('orderConfirm', { cart_ids: String(row), lat: '', lng: '', delivery_type: 2 }, user.token);
    expect(confirm.code, confirm.msg).toBe(CODE_OK);
    const key = (confirm.data as { orderKey: string }).orderKey;
    return { key, reply: await call('orderPay', { orderKey: key, pay_type: 1, take_time: TOMORROW, user_phone: '13800002222', address_id: '', ...pay }, user.token) };
  }

  const orderOf = (no: string) => t.db.selectFrom('mall_order').selectAll().where('order_no', '=', no).executeTakeFirstOrThrow();
  const stockOf = async (id: number) => (await t.db.selectFrom('goods').select('stock').where('id', '=', id).executeTakeFirstOrThrow()).stock;

  beforeAll(async () => {
    t = await testApp(dialect, { config: { orders: { unpaidMs: 15 * MINUTE, payment: 'sandbox', sandboxKey: SANDBOX_KEY } } });
    const store = (name: string) =>
      t.db.insertInto('store').values({ store_name: name, province: '福建省', city: '泉州市', district: '丰泽区', address: '丰泽街1号', open_time: '00:00', close_time: '00:00', lat: 24.87, lng: 118.67, delivery_fee: 500, free_delivery_from: 3900, created_at: T0 }).returning('id').executeTakeFirstOrThrow();
    storeId = (await store('近店')).id;
    otherStoreId = (await store('远店')).id;
    users = [];
    for (let i = 0; i < 13; i++) {
      const u = await createUser(t.db, { mobile: `1380000${String(i).padStart(4, '0')}`, password_hash: 'x' });
      users.push({ id: u.id, token: (await createSession(t.db, u.id, { ttlMs: 86_400_000 })).token });
    }
  });
  afterAll(() => t.close());

  it('prices delivery from the database with the store fee below its free-delivery value', async () => {
    const [me] = users;
    const goods = await aGoods({ price: 1000 });
    const row = await inCart(me, goods, 2);
    const delivery = await call('orderConfirm', { cart_ids: String(row), lat: '', lng: '', delivery_type: 1 }, me.token);
    expect(delivery.data).toMatchObject({
      total_num: 2,
      goods_amount: '20.00',
      delivery_fee: '5.00',
      total_rice: '25.00',
      delivery_time: '30分钟',
      store: { store_name: '近店', address: '丰泽街1号' },
    });
    const pickUp = await call('orderConfirm', { cart_ids: String(row), lat: '', lng: '', delivery_type: 2 }, me.token);
    expect(pickUp.data).toMatchObject({ goods_amount: '20.00', delivery_fee: '0.00', total_rice: '20.00' });
    await call('changeCart', { id: row, cart_num: 4 }, me.token);
    const free = await call('orderConfirm', { cart_ids: String(row), lat: '', lng: '', delivery_type: 1 }, me.token);
    expect(free.data).toMatchObject({ goods_amount: '40.00', delivery_fee: '0.00', total_rice: '40.00' });
    await call('cartDel', { id: row }, me.token);
  });

  it.each([
    ['exactly the free-delivery amount', 1300, 3, '39.00', '0.00', '39.00'],
    ['a cent below it', 3899, 1, '38.99', '5.00', '43.99'],
  ])('charges delivery of goods worth %s as the store says', async (_case, price, units, goods, fee, total) => {
    const me = users[0];
    const row = await inCart(me, await aGoods({ price }), units);
    const confirm = await call('orderConfirm', { cart_ids: String(row), lat: '', lng: '', delivery_type: 1 }, me.token);
    expect(confirm.data).toMatchObject({ goods_amount: goods, delivery_fee: fee, total_rice: total });
    await call('cartDel', { id: row }, me.token);
  });

  it('keeps every row of an order of several cart rows, and leaves out those no longer on the shelf', async () => {
    const me = await aBuyer();
    const [crisps, cola, gone] = [await aGoods({ price: 1250, stock: 10 }), await aGoods({ price: 300, stock: 10 }), await aGoods({ price: 990, stock: 10 })];
    const rows = [await inCart(me, crisps, 2), await inCart(me, cola, 3), await inCart(me, gone, 1)];
    await setGoods(gone, { status: 0 });
    const confirm = await call('orderConfirm', { cart_ids: rows.join(','), lat: '', lng: '', delivery_type: 2 }, me.token);
    expect(confirm.data).toMatchObject({ total_num: 5, total_rice: '34.00', cart: [{ cart_num: 2, price: '12.50' }, { cart_num: 3, price: '3.00' }] });
    const orderKey = (confirm.data as { orderKey: string }).orderKey;
    const placed = await call('orderPay', { orderKey, pay_type: 1, take_time: TOMORROW, user_phone: '13800002222', address_id: '' }, me.token);
    expect(placed.code, placed.msg).toBe(CODE_OK);
    const orderNo = (placed.data as { result: { order_id: string } }).result.order_id;
    const detail = await call('orderDetail', { order_id: orderNo }, me.token);
    expect(detail.data).toMatchObject({ pay_price: '34.00', cart_info: [{ product_id: crisps, cart_num: 2, price: '12.50' }, { product_id: cola, cart_num: 3, price: '3.00' }] });
    expect([await stockOf(crisps), await stockOf(cola), await stockOf(gone)]).toEqual([8, 7, 10]);
    // The withdrawn item's row stays in the cart; the others left it.
    expect((await t.db.selectFrom('cart_item').select('id').where('id', 'in', rows).execute()).map((r) => r.id)).toEqual([rows[2]]);
  });

  it('makes one order of a key however many pay with it at once', async () => {
    const [me] = users;
    const goods = await aGoods({ stock: 5 });
    const row = await inCart(me, goods, 1);
    const key = ((await call('orderConfirm', { cart_ids: String(row), lat: '', lng: '', delivery_type: 2 }, me.token)).data as { orderKey: string }).orderKey;
    const fields = { orderKey: key, pay_type: 2, take_time: TOMORROW, user_phone: '13800002222', address_id: '' };
    const replies = await Promise.all(Array.from({ length: 100 }, () => call('orderPay', fields, me.token)));
    const placed = replies.filter((r) => r.code === CODE_OK);
    expect(placed).toHaveLength(1);
    const orderNo = (placed[0].data as { result: { order_id: string } }).result.order_id;
    expect(replies.filter((r) => r.code === CODE_ORDER_EXISTS).every((r) => r.data === orderNo)).toBe(true);
    expect(replies.filter((r) => r.code !== CODE_OK && r.code !== CODE_ORDER_EXISTS)).toEqual([]);
    expect(await t.db.selectFrom('mall_order').select('id').where('user_id', '=', me.id).where('store_id', '=', storeId).execute()).toHaveLength(1);
    expect(await stockOf(goods)).toBe(4);
    // The ordered row has left the cart.
    expect(await t.db.selectFrom('cart_item').select('id').where('id', '=', row).execute()).toEqual([]);
  });

  it('never sells more than the stock to buyers at once', async () => {
    const goods = await aGoods({ stock: 10 });
    const confirms = await Promise.all(
      users.slice(0, 8).map(async (u) => {
        const row = await inCart(u, goods, 3);
        return { u, key: ((await call('orderConfirm', { cart_ids: String(row), lat: '', lng: '', delivery_type: 2 }, u.token)).data as { orderKey: string }).orderKey };
      }),
    );
    const replies = await Promise.all(
      confirms.map(({ u, key }) => call('orderPay', { orderKey: key, pay_type: 1, take_time: TOMORROW, user_phone: '13800002222', address_id: '' }, u.token)),
    );
    expect(replies.filter((r) => r.code === CODE_OK)).toHaveLength(3);
    expect(replies.filter((r) => r.code !== CODE_OK).every((r) => r.msg === SAYS.noStock)).toBe(true);
    expect(await stockOf(goods)).toBe(1);
  });

  it.each([
    ["another user's key", async () => ({ fields: { orderKey: (await buyKey(users[0])).key }, token: users[1].token }), CODE_ORDER_EXPIRED, SAYS.keyExpired],
    ['an unknown key', async () => ({ fields: { orderKey: 'x'.repeat(43) }, token: users[0].token }), CODE_ORDER_EXPIRED, SAYS.keyExpired],
    ['a pick-up time in the past', async () => ({ fields: { orderKey: (await buyKey(users[0])).key, take_time: '2020-1-1 10:00' }, token: users[0].token }), 0, SAYS.takeTimePast],
    ["delivery to another user's address", async () => ({ fields: { orderKey: (await buyKey(users[0], 1)).key, address_id: await anAddress(users[2]) }, token: users[0].token }), 0, SAYS.chooseAddress],
    ['a key past its time', async () => {
      const { key } = await buyKey(users[0]);
      await t.db.updateTable('order_confirmation').set({ expires_at: Date.now() - 1 }).where('user_id', '=', users[0].id).execute();
      return { fields: { orderKey: key }, token: users[0].token };
    }, CODE_ORDER_EXPIRED, SAYS.keyExpired],
    ['a cart whose rows changed since the confirmation, for the same amount', async () => {
      const [a, b] = [await aGoods({ price: 1000 }), await aGoods({ price: 1000 })];
      const rows = [await inCart(users[0], a, 1), await inCart(users[0], b, 2)];
      const confirm = await call('orderConfirm', { cart_ids: rows.join(','), lat: '', lng: '', delivery_type: 2 }, users[0].token);
      await call('changeCart', { id: rows[0], cart_num: 2 }, users[0].token);
      await call('changeCart', { id: rows[1], cart_num: 1 }, users[0].token);
      return { fields: { orderKey: (confirm.data as { orderKey: string }).orderKey }, token: users[0].token };
    }, CODE_ORDER_EXPIRED, SAYS.cartChanged],
    ['goods whose price changed since the confirmation', async () => {
      const { key, goods } = await buyKey(users[0]);
      await setGoods(goods, { price: 1100 });
      return { fields: { orderKey: key }, token: users[0].token };
    }, CODE_ORDER_EXPIRED, SAYS.cartChanged],
    ['goods taken off the shelf since the confirmation', async () => {
      const { key, goods } = await buyKey(users[0]);
      await setGoods(goods, { status: 0 });
      return { fields: { orderKey: key }, token: users[0].token };
    }, 0, SAYS.noStock],
    ['a store no longer trading since the confirmation', async () => {
      const store = await aStore();
      const { key } = await buyKey(users[0], 2, store);
      await setStore(store, 0);
      return { fields: { orderKey: key }, token: users[0].token };
    }, 0, SAYS.unknownStore],
    ['a store closed since the confirmation', async () => {
      const store = await aStore();
      const { key } = await buyKey(users[0], 2, store);
      await t.db.updateTable('store').set(closedNow()).where('id', '=', store).execute();
      return { fields: { orderKey: key }, token: users[0].token };
    }, 0, SAYS.storeClosed],
    ['a pick-up phone that is no mobile number', async () => ({ fields: { orderKey: (await buyKey(users[0])).key, user_phone: '12345678901' }, token: users[0].token }), 0, SAYS.takePhone],
    ['a pick-up on 30 February', async () => ({ fields: { orderKey: (await buyKey(users[0])).key, take_time: '2027-2-30 10:00' }, token: users[0].token }), 0, SAYS.chooseTakeTime],
    ['a pick-up at 25:00', async () => ({ fields: { orderKey: (await buyKey(users[0])).key, take_time: `${TOMORROW.slice(0, 10)} 25:00` }, token: users[0].token }), 0, SAYS.chooseTakeTime],
    ['a pick-up without its time', async () => ({ fields: { orderKey: (await buyKey(users[0])).key, take_time: null }, token: users[0].token }), 0, SAYS.chooseTakeTime],
    ['a pick-up with an empty time', async () => ({ fields: { orderKey: (await buyKey(users[0])).key, take_time: '' }, token: users[0].token }), 0, SAYS.chooseTakeTime],
    ['a pick-up half an hour ago in China time', async () => ({ fields: { orderKey: (await buyKey(users[0])).key, take_time: chinaPickerTime(-30 * MINUTE) }, token: users[0].token }), 0, SAYS.takeTimePast],
  ])('refuses %s and places nothing', async (_, make, code, msg) => {
    const before = await t.db.selectFrom('mall_order').select('id').execute();
    const { fields, token } = await make();
    // A field given as null is not sent at all.
    const sent = Object.entries({ pay_type: 1, take_time: TOMORROW, user_phone: '13800002222', address_id: '', ...fields }).filter((e): e is [string, string | number] => e[1] !== null);
    const reply = await call('orderPay', Object.fromEntries(sent), token);
    expect(reply).toMatchObject({ code, msg });
    expect(await t.db.selectFrom('mall_order').select('id').execute()).toHaveLength(before.length);
  });

  it('places a pick-up for the first time the confirmation offered, however late in the life of its key', async () => {
    const u = await createUser(t.db, { mobile: '13800009912', password_hash: 'x' });
    const me = { token: (await createSession(t.db, u.id, { ttlMs: 86_400_000 })).token };
    const row = await inCart(me, await aGoods(), 1);
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(Date.UTC(2026, 11, 1, 2, 0, 30));
      const confirm = await call('orderConfirm', { cart_ids: String(row), lat: '', lng: '', delivery_type: 2 }, me.token);
      const { orderKey, take_time_start } = confirm.data as { orderKey: string; take_time_start: string };
      expect(take_time_start).toBe('2026-12-01 10:16');
      vi.setSystemTime(Date.UTC(2026, 11, 1, 2, 15, 29));
      const placed = await call('orderPay', { orderKey, pay_type: 1, take_time: take_time_start, user_phone: '13800002222', address_id: '' }, me.token);
      expect(placed.code, placed.msg).toBe(CODE_OK);
      // Out of the way of the tests of unpaid orders.
      await call('cancelOrder', { order_id: (placed.data as { result: { order_id: string } }).result.order_id }, me.token);
    } finally {
      vi.useRealTimers();
    }
  });

  async function buyKey(user: { token: string }, deliveryType = 2, store = storeId) {
    const goods = await aGoods({ store });
    const row = await inCart(user, goods, 1);
    const confirm = await call('orderConfirm', { cart_ids: String(row), lat: '', lng: '', delivery_type: deliveryType }, user.token);
    expect(confirm.code, confirm.msg).toBe(CODE_OK);
    return { key: (confirm.data as { orderKey: string }).orderKey, row, goods };
  }

  it.each([
    ['rows of another user', async () => String(await inCart(users[1], await aGoods(), 1)), SAYS.unknownRows],
    ['rows of two stores', async () => `${await inCart(users[0], await aGoods(), 1)},${await inCart(users[0], await aGoods({ store: otherStoreId }), 1)}`, SAYS.oneStore],
    ['rows all off the shelf', async () => {
      const goods = await aGoods();
      const row = await inCart(users[0], goods, 1);
      await setGoods(goods, { status: 0 });
      return String(row);
    }, SAYS.nothingToOrder],
    ['a store no longer trading', async () => {
      const store = await aStore();
      const row = await inCart(users[0], await aGoods({ store }), 1);
      await setStore(store, 0);
      return String(row);
    }, SAYS.unknownStore],
    ['a store closed at this hour', async () => {
      const store = await aStore();
      const row = await inCart(users[0], await aGoods({ store }), 1);
      await t.db.updateTable('store').set(closedNow()).where('id', '=', store).execute();
      return String(row);
    }, SAYS.storeClosed],
  ])('confirms no order of %s', async (_, rows, msg) => {
    expect(await call('orderConfirm', { cart_ids: await rows(), lat: '', lng: '', delivery_type: 2 }, users[0].token)).toMatchObject({ code: 0, msg });
  });

  it('cancels an order left unpaid past its time once and returns its stock; a paid one stays', async () => {
    const [, me] = users;
    const goods = await aGoods({ stock: 10 });
    const unpaid = (await buy(me, goods, 2)).reply;
    const paid = (await buy(me, goods, 1)).reply;
    const paidNo = (paid.data as { result: { order_id: string } }).result.order_id;
    await notify('wechat', { order_no: paidNo, amount: (await orderOf(paidNo)).pay_price });
    expect(await stockOf(goods)).toBe(7);
    const no = (unpaid.data as { result: { order_id: string } }).result.order_id;
    const placedAt = (await orderOf(no)).created_at;
    expect(await expireOrders(t.app, placedAt + 14 * MINUTE)).toBe(0);
    const due = await t.db.selectFrom('mall_order').select('id').where('state', '=', ORDER_STATE.unpaid).execute();
    // Two processes at the same moment: each order is cancelled by one of them.
    const [a, b] = await Promise.all([expireOrders(t.app, placedAt + 16 * MINUTE), expireOrders(t.app, placedAt + 16 * MINUTE)]);
    expect(a + b).toBe(due.length);
    expect((await orderOf(no)).state).toBe(ORDER_STATE.cancelled);
    expect((await orderOf(paidNo)).state).toBe(ORDER_STATE.toShip);
    expect(await stockOf(goods)).toBe(9);
  });

  it('cancels every order due in one round, however many more than a batch there are', async () => {
    const me = await aBuyer();
    const orders = Array.from({ length: 205 }, (_, i) => ({
      order_no: `2026120100${String(i).padStart(10, '0')}`,
      order_key: null,
      user_id: me.id,
      store_id: storeId,
      state: ORDER_STATE.unpaid,
      pay_type: null,
      trade_no: null,
      delivery_type: 2,
      address_id: null,
      total_num: 1,
      goods_amount: 1250,
      pay_price: 1250,
      created_at: T0 + i,
      paid_at: null,
      updated_at: T0 + i,
      pay_requested_at: null,
      closed_at: null,
    }));
    await t.db.insertInto('mall_order').values(orders).execute();
    const mine = () => t.db.selectFrom('mall_order').select('state').where('user_id', '=', me.id).where('order_no', 'like', '2026120100%').execute();
    expect(await expireOrders(t.app)).toBeGreaterThanOrEqual(205);
    expect((await mine()).filter((o) => o.state !== ORDER_STATE.cancelled)).toEqual([]);
  });

  async function notify(channel: string, fields: { order_no: string; amount: number; transaction_id?: string }, key = SANDBOX_KEY) {
    const { body, headers } = signedSandboxNotification(key, {
      channel: channel as 'wechat',
      order_no: fields.order_no,
      amount: fields.amount,
      transaction_id: fields.transaction_id ?? `T${Math.random()}`,
      paid_at: Date.now(),
    });
    const res = await t.app.inject({ method: 'POST', url: `/pay/notify/${channel}`, headers, payload: body });
    return res.statusCode;
  }

  describe('payment notifications', () => {
    it.each([
      ['a good one pays the order', {}, 200, ORDER_STATE.toShip, 1],
      ['a bad signature changes nothing', { key: 'ab'.repeat(32) }, 400, ORDER_STATE.unpaid, 0],
      ['another amount changes nothing', { amount: 1 }, 400, ORDER_STATE.unpaid, 0],
      ['the same one twice pays once', { replay: true }, 200, ORDER_STATE.toShip, 1],
      ['one for a cancelled order is kept for a refund', { cancelFirst: true }, 200, ORDER_STATE.refunding, 1],
      ['a second one for a paid order is given back on its own', { paidBefore: 'wechat' }, 200, ORDER_STATE.toShip, 2],
      ['a second late one for a cancelled order is given back on its own', { cancelFirst: true, paidBefore: 'alipay' }, 200, ORDER_STATE.refunding, 2],
      ['one the database fails to record is answered as not received', { dbFails: true }, 400, ORDER_STATE.unpaid, 0],
    ])('%s', async (_, c: { key?: string; amount?: number; replay?: boolean; cancelFirst?: boolean; paidBefore?: string; dbFails?: boolean }, status, state, payments) => {
      const me = users[3];
      const no = ((await buy(me, await aGoods())).reply.data as { result: { order_id: string } }).result.order_id;
      const order = await orderOf(no);
      if (c.cancelFirst) expect((await call('cancelOrder', { order_id: no }, me.token)).code).toBe(CODE_OK);
      if (c.paidBefore) expect(await notify(c.paidBefore, { order_no: no, amount: order.pay_price, transaction_id: `FIRST${no}` })).toBe(200);
      const fields = { order_no: no, amount: c.amount ?? order.pay_price, transaction_id: `TX${no}` };
      const sent = () => notify('wechat', fields, c.key);
      expect(await (c.dbFails ? whileTableFails(t, 'order_payment', sent) : sent())).toBe(status);
      if (c.replay || c.paidBefore) expect(await notify('wechat', fields)).toBe(200);
      expect((await orderOf(no)).state).toBe(state);
      const rows = await t.db.selectFrom('order_payment').selectAll().where('order_id', '=', order.id).orderBy('id').execute();
      expect(rows).toHaveLength(payments);
      if (c.cancelFirst) expect(rows[0].refund).toBe(1);
      // Only the second payment has a refund of its own, done at once by the sandbox; the order's own refund is still to be made.
      const refunds = await t.db.selectFrom('order_refund').select(['payment_id', 'refund_no', 'amount', 'status']).where('order_id', '=', order.id).execute();
      const second = rows.find((r) => r.transaction_id === `TX${no}`);
      expect(refunds).toEqual(c.paidBefore ? [{ payment_id: second!.id, refund_no: `R${no}P${second!.id}`, amount: order.pay_price, status: 'done' }] : []);
      if (c.dbFails) {
        expect(await sent()).toBe(200);
        expect((await orderOf(no)).state).toBe(ORDER_STATE.toShip);
      }
    });

    it('refuses one for an order we do not have', async () => {
      expect(await notify('alipay', { order_no: '99999999999999999999', amount: 100, transaction_id: 'TX-unknown' })).toBe(400);
      expect(await t.db.selectFrom('order_payment').select('id').where('transaction_id', '=', 'TX-unknown').execute()).toHaveLength(0);
    });
  });

  it('pays through the sandbox page, and returns cancelled from 取消', async () => {
    const me = users[4];
    const { reply } = await buy(me, await aGoods());
    const { order_id, pay } = (reply.data as { result: { order_id: string; pay: { url: string } } }).result;
    const page = new URL(pay.url);
    const shown = await t.app.inject({ method: 'GET', url: `${page.pathname}${page.search}` });
    expect(shown.body).toContain('支付');
    const fields = new URLSearchParams({ o: page.searchParams.get('o')!, s: page.searchParams.get('s')! }).toString();
    const form = { 'content-type': 'application/x-www-form-urlencoded' };
    const cancelled = await t.app.inject({ method: 'POST', url: '/pay/sandbox/cancel', headers: form, payload: fields });
    expect(cancelled.headers.location).toMatch(/pay=cancel$/);
    expect((await orderOf(order_id)).state).toBe(ORDER_STATE.unpaid);
    const paid = await t.app.inject({ method: 'POST', url: '/pay/sandbox/pay', headers: form, payload: fields });
    expect(paid.headers.location).toMatch(new RegExp(`order_id=${order_id}&pay=success$`));
    const detail = await call('orderDetail', { order_id }, me.token);
    expect(detail.data).toMatchObject({
      paid: 1,
      _status: { _type: ORDER_STATE.toShip, _title: '待备货' },
      delivery: TOMORROW,
      goods_amount: '12.50',
      delivery_fee: '0.00',
      pay_price: '12.50',
      store_address: '丰泽街1号',
    });
    expect((detail.data as { pickup_code: string }).pickup_code).toMatch(/^\d{6}$/);
    // A page whose amount was changed is not served.
    const forged = await t.app.inject({ method: 'GET', url: `${page.pathname}?o=${page.searchParams.get('o')}x&s=${page.searchParams.get('s')}` });
    expect(forged.statusCode).toBe(400);
    // Nor one whose order was written again, well formed, for one cent under the page's own signature.
    const order = JSON.parse(Buffer.from(page.searchParams.get('o')!, 'base64url').toString('utf8')) as { amountCents: number };
    const cheap = Buffer.from(JSON.stringify({ ...order, amountCents: 1 })).toString('base64url');
    const signed = new URLSearchParams({ o: cheap, s: page.searchParams.get('s')! }).toString();
    const forgedPage = await t.app.inject({ method: 'GET', url: `${page.pathname}?${signed}` });
    expect([forgedPage.statusCode, forgedPage.body.includes('支付链接无效')]).toEqual([400, true]);
    const forgedPay = await t.app.inject({ method: 'POST', url: '/pay/sandbox/pay', headers: form, payload: signed });
    expect(forgedPay.statusCode).toBe(400);
  });

  /** The sandbox page of a newly placed order: its address and the form its buttons post. */
  async function aSandboxPage(user: { token: string }) {
    const { reply } = await buy(user, await aGoods());
    const { order_id, pay } = (reply.data as { result: { order_id: string; pay: { url: string } } }).result;
    const page = new URL(pay.url);
    return {
      orderNo: order_id,
      show: () => t.app.inject({ method: 'GET', url: `${page.pathname}${page.search}` }),
      press: (button: 'pay' | 'cancel') =>
        t.app.inject({
          method: 'POST',
          url: `/pay/sandbox/${button}`,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({ o: page.searchParams.get('o')!, s: page.searchParams.get('s')! }).toString(),
        }),
    };
  }

  it.each([
    ['paid', async (no: string) => void (await notify('wechat', { order_no: no, amount: (await orderOf(no)).pay_price })), '该订单已支付，无需再次支付', 'success'],
    ['cancelled', async (no: string) => void (await call('cancelOrder', { order_id: no }, users[5].token)), '该订单已取消，不能再支付', 'cancel'],
    ['refunded', async (no: string) => void (await t.db.updateTable('mall_order').set({ state: ORDER_STATE.refunded, paid: 1 }).where('order_no', '=', no).execute()), '该订单已退款，不能再支付', 'cancel'],
  ])('shows no "支付" on the sandbox page of an order %s, and refuses it, saying why', async (_, makeIt, why, result) => {
    const page = await aSandboxPage(users[5]);
    await makeIt(page.orderNo);
    const before = await t.db.selectFrom('order_payment').select('id').execute();
    const shown = await page.show();
    expect([shown.statusCode, shown.body.includes(why), shown.body.includes('>支付</button>')]).toEqual([409, true, false]);
    expect(shown.body).toContain(`pay=${result}`);
    const pressed = await page.press('pay');
    expect([pressed.statusCode, pressed.body.includes(why)]).toEqual([409, true]);
    expect(await t.db.selectFrom('order_payment').select('id').execute()).toHaveLength(before.length);
  });

  it('keeps one payment of "支付" pressed twice at once and gives any other back', async () => {
    const page = await aSandboxPage(users[5]);
    const presses = await Promise.all([page.press('pay'), page.press('pay')]);
    // Each press either paid (back to the app) or found the order paid by the other.
    for (const p of presses) expect(p.statusCode === 303 || (p.statusCode === 409 && p.body.includes('该订单已支付'))).toBe(true);
    const order = await orderOf(page.orderNo);
    expect(order.state).toBe(ORDER_STATE.toShip);
    const payments = await t.db.selectFrom('order_payment').selectAll().where('order_id', '=', order.id).orderBy('id').execute();
    expect(payments.filter((p) => p.refund === 0).map((p) => p.transaction_id)).toEqual([order.trade_no]);
    const refunds = await t.db.selectFrom('order_refund').select(['payment_id', 'status']).where('order_id', '=', order.id).orderBy('id').execute();
    expect(refunds).toEqual(payments.filter((p) => p.refund === 1).map((p) => ({ payment_id: p.id, status: 'done' })));
    // The page is no use now.
    expect((await page.press('pay')).statusCode).toBe(409);
  });

  it('follows a paid order to its review, with the completion listeners in the same step', async () => {
    const me = users[12];
    const { reply } = await buy(me, await aGoods());
    const no = (reply.data as { result: { order_id: string } }).result.order_id;
    const order = await orderOf(no);
    await notify('wechat', { order_no: no, amount: order.pay_price });
    const heard: string[] = [];
    const onCompleted: OrderCompleted = async (_tx, o) => void heard.push(o.order_no);
    expect(await markOrderCompleted(t.db, order.id, { onCompleted })).toBe(false);
    expect(await markOrderDispatched(t.db, order.id)).toBe(true);
    expect(await markOrderCompleted(t.db, order.id, { onCompleted })).toBe(true);
    expect(heard).toEqual([no]);
    expect((await call('removeOrder', { order_id: no }, users[6].token)).msg).toBe(SAYS.unknownOrder);
    expect((await call('orderReview', { order_id: no, rating: 5, content: '很好' }, me.token)).code).toBe(CODE_OK);
    expect((await call('orderReview', { order_id: no, rating: 4, content: '再评' }, me.token)).code).toBe(0);
    const lists = (await call('orderList', {}, me.token)).data as { order_id: string; _status: { _type: number } }[][];
    expect(lists[4].map((o) => [o.order_id, o._status._type])).toEqual([[no, ORDER_STATE.reviewed]]);
    expect((await call('removeOrder', { order_id: no }, me.token)).code).toBe(CODE_OK);
    expect(((await call('orderList', {}, me.token)).data as unknown[][])[0]).toEqual([]);
  });

  it.each([
    ['orderDetail', (no: string) => ({ order_id: no })],
    ['cancelOrder', (no: string) => ({ order_id: no })],
    ['rePay', (no: string) => ({ order_id: no, payType: 1 })],
    ['orderReview', (no: string) => ({ order_id: no, rating: 5, content: '好' })],
  ])("%s does not reach another user's order", async (name, fields) => {
    const no = ((await buy(users[7], await aGoods())).reply.data as { result: { order_id: string } }).result.order_id;
    expect(await call(name, fields(no), users[8].token)).toMatchObject({ code: 0, msg: SAYS.unknownOrder });
    expect((await orderOf(no)).state).toBe(ORDER_STATE.unpaid);
  });

  it.each([
    ['changes', { type: 'edit', is_default: 0 }],
    ['makes default', { type: 'default', is_default: 1 }],
  ])("%s no address of another user", async (_, fields) => {
    const theirs = await anAddress(users[9]);
    const reply = await call('changeAddress', { id: theirs, real_name: '李四', phone: '13800003333', province: '北京', city: '北京市', district: '东城区', detail: '1号', lat: 24.87, lng: 118.67, ...fields }, users[10].token);
    expect(reply).toMatchObject({ code: 0, msg: SAYS.unknownAddress });
    expect(await call('delAddress', { id: theirs }, users[10].token)).toMatchObject({ code: 0, msg: SAYS.unknownAddress });
  });

  it('keeps exactly one default address and hands it on when the default is deleted', async () => {
    const me = users[11];
    const a = await anAddress(me);
    await call('changeAddress', { id: '', real_name: '王五', phone: '13800004444', province: '北京', city: '北京市', district: '西城区', detail: '2号', is_default: 0, type: 'add', lat: 24.87, lng: 118.67 }, me.token);
    const defaults = async () => ((await call('userAddress', {}, me.token)).data as { result: { id: number; is_default: number }[] }).result.filter((r) => r.is_default === 1).map((r) => r.id);
    expect(await defaults()).toEqual([a]);
    const all = ((await call('userAddress', {}, me.token)).data as { result: { id: number }[] }).result.map((r) => r.id);
    const b = all.find((id) => id !== a)!;
    await Promise.all([a, b, a, b].map((id) => call('changeAddress', { id, real_name: '王五', phone: '13800004444', province: '北京', city: '北京市', district: '西城区', detail: '2号', is_default: 1, type: 'default' }, me.token)));
    expect(await defaults()).toHaveLength(1);
    const current = (await defaults())[0];
    await call('delAddress', { id: current }, me.token);
    expect(await defaults()).toEqual([current === a ? b : a]);
    expect(await call('changeAddress', { id: '', real_name: '王五', phone: '13800004444', province: '北京', city: '上海市', district: '西城区', detail: '2号', is_default: 0, type: 'add', lat: 24.87, lng: 118.67 }, me.token)).toMatchObject({ code: 0, msg: '所在地区有误，请重新选择' });
  });
});
