import { CODE_OK, ORDER_STATE } from '@hl/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, post, type TestApp, testApp } from '../../test/helper.ts';
import { createUser } from '../account/queries.ts';
import { createSession } from '../account/session-queries.ts';
import { expireOrders } from './expiry-job.ts';
import { localMinute } from '../local-time.ts';
import type { ConfirmedPayment, PaymentChannel, PaymentProvider } from '../providers/payment/payment-provider.ts';

/** What the app shows for the answers of placing and cancelling an order. */
const SAYS = {
  alreadyPaid: '订单已支付',
  takeTimeFar: '自提时间请选择7天以内',
};

/**
 * A provider whose order query reports what the test put in `paid`; its payments are `{ url }`
 * pages, and its notifications the JSON of the payment they tell of.
 */
function queriedProvider(channel: PaymentChannel, paid: Map<string, ConfirmedPayment>, created: string[]): PaymentProvider {
  return {
    channel,
    async createPayment(request) {
      created.push(`${channel}:${request.orderNo}:${request.amountCents}`);
      return { url: `https://pay.example/${request.orderNo}` };
    },
    async queryPayment(orderNo) {
      return paid.get(orderNo) ?? null;
    },
    async verifyNotification({ rawBody }) {
      const n = JSON.parse(rawBody) as { orderNo: string; amountCents: number; transactionId: string };
      return { ...n, paidAt: new Date() };
    },
    answerNotification: (handled) => ({ status: handled ? 200 : 400, contentType: 'text/plain', body: handled ? 'success' : 'fail' }),
    async refund(request) {
      return { refundId: `R-${request.refundNo}`, status: 'done' };
    },
    async queryRefund() {
      return null;
    },
  };
}

describe.each(dialects())('orders asked of their provider on $name', (dialect) => {
  let t: TestApp;
  let token: string;
  let goodsId: number;
  const paid = new Map<string, ConfirmedPayment>();
  const created: string[] = [];
  const call = async (name: string, fields: Record<string, string | number>) => (await post(t.app, name, fields, token)).body;

  beforeAll(async () => {
    const providers = new Map<PaymentChannel, PaymentProvider>([
      ['wechat', queriedProvider('wechat', paid, created)],
      ['alipay', queriedProvider('alipay', paid, created)],
    ]);
    t = await testApp(dialect, { payments: { providers, sandboxKey: null } });
    const store = await t.db
      .insertInto('store')
      .values({ store_name: '近店', province: '福建省', city: '泉州市', district: '丰泽区', address: '丰泽街1号', open_time: '00:00', close_time: '00:00', lat: 24.87, lng: 118.67, delivery_fee: 500, free_delivery_from: 3900, created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const cat = await t.db.insertInto('goods_category').values({ store_id: store.id, cate_name: '零食', image: null }).returning('id').executeTakeFirstOrThrow();
    goodsId = (await t.db.insertInto('goods').values({ store_id: store.id, category_id: cat.id, product_name: '薯片', price: 1250, marked_price: 1500, stock: 9, created_at: 0 }).returning('id').executeTakeFirstOrThrow()).id;
    const user = await createUser(t.db, { mobile: '13800000001', password_hash: 'x' });
    token = (await createSession(t.db, user.id, { ttlMs: 86_400_000 })).token;
  });
  afterAll(() => t.close());

  it('delivers to a copy of the address, and finds the order paid through the provider when the app reopens it', async () => {
    const row = (await call('addCart', { product_id: goodsId })).data as number;
    await call('changeAddress', { id: '', real_name: '张三', phone: '13800001111', province: '北京', city: '北京市', district: '东城区', detail: '东华门街道1号', is_default: 0, type: 'add', lat: 24.87, lng: 118.67 });
    const confirm = await call('orderConfirm', { cart_ids: row, lat: '', lng: '', delivery_type: 1 });
    const { orderKey, address, total_rice } = confirm.data as { orderKey: string; address: { id: number; address: string }; total_rice: string };
    expect([address.address, total_rice]).toEqual(['北京北京市东城区东华门街道1号', '17.50']);
    const placed = await call('orderPay', { orderKey, pay_type: 2, take_time: '', user_phone: '', address_id: address.id });
    expect(placed.code, placed.msg).toBe(CODE_OK);
    const orderNo = (placed.data as { result: { order_id: string } }).result.order_id;
    expect(created).toEqual([`alipay:${orderNo}:1750`]);
    // The address changes and goes; the order keeps what it was placed with.
    await call('delAddress', { id: address.id });

    // Paying again with WeChat Pay creates a payment there, for the order's own amount.
    expect((await call('rePay', { order_id: orderNo, payType: 1 })).code).toBe(CODE_OK);
    expect(created.at(-1)).toBe(`wechat:${orderNo}:1750`);
    expect((await call('orderDetail', { order_id: orderNo })).data).toMatchObject({ paid: 0, _status: { _type: ORDER_STATE.unpaid } });

    paid.set(orderNo, { orderNo, amountCents: 1750, transactionId: 'W1', paidAt: new Date() });
    const detail = await call('orderDetail', { order_id: orderNo });
    expect(detail.data).toMatchObject({ paid: 1, _status: { _type: ORDER_STATE.toShip, _title: '待发货' }, user_address: '北京北京市东城区东华门街道1号', real_name: '张三' });
    // Paid now: neither paid again nor cancelled.
    expect((await call('rePay', { order_id: orderNo, payType: 2 })).code).toBe(0);
    expect((await call('cancelOrder', { order_id: orderNo })).code).toBe(0);
    expect(created).toHaveLength(2);
  });

  /** A pick-up order of one unit placed with WeChat Pay: its number and when it was placed. */
  async function aPlacedOrder() {
    const row = (await call('addCart', { product_id: goodsId })).data as number;
    const orderKey = ((await call('orderConfirm', { cart_ids: row, lat: '', lng: '', delivery_type: 2 })).data as { orderKey: string }).orderKey;
    const placed = await call('orderPay', { orderKey, pay_type: 1, take_time: localMinute(Date.now() + 3_600_000), user_phone: '13800002222', address_id: '' });
    expect(placed.code, placed.msg).toBe(CODE_OK);
    const orderNo = (placed.data as { result: { order_id: string } }).result.order_id;
    const { created_at } = await t.db.selectFrom('mall_order').select('created_at').where('order_no', '=', orderNo).executeTakeFirstOrThrow();
    return { orderNo, placedAt: created_at };
  }
  const stateOf = async (orderNo: string) => (await t.db.selectFrom('mall_order').select(['state', 'pay_type']).where('order_no', '=', orderNo).executeTakeFirstOrThrow());

  it('asks the provider before the unpaid-order round cancels, and keeps an order it reports paid', async () => {
    const { orderNo, placedAt } = await aPlacedOrder();
    paid.set(orderNo, { orderNo, amountCents: 1250, transactionId: 'W-LAST-MINUTE', paidAt: new Date() });
    await expireOrders(t.app, placedAt + t.config.orders.unpaidMs + 1);
    expect(await stateOf(orderNo)).toEqual({ state: ORDER_STATE.toShip, pay_type: 1 });
  });

  it('records the channel a payment came through, not the one asked last', async () => {
    const { orderNo } = await aPlacedOrder();
    expect((await call('rePay', { order_id: orderNo, payType: 2 })).code).toBe(CODE_OK);
    expect(await stateOf(orderNo)).toEqual({ state: ORDER_STATE.unpaid, pay_type: 2 });
    // The WeChat Pay page opened first is the one paid.
    const payload = JSON.stringify({ orderNo, amountCents: 1250, transactionId: 'W-FIRST-PAGE' });
    expect((await t.app.inject({ method: 'POST', url: '/pay/notify/wechat', headers: { 'content-type': 'application/json' }, payload })).statusCode).toBe(200);
    expect(await stateOf(orderNo)).toEqual({ state: ORDER_STATE.toShip, pay_type: 1 });
  });

  it('does not cancel an order its provider reports paid, and refuses a pick-up more than a week ahead', async () => {
    const confirmRow = async () => {
      const row = (await call('addCart', { product_id: goodsId })).data as number;
      return ((await call('orderConfirm', { cart_ids: row, lat: '', lng: '', delivery_type: 2 })).data as { orderKey: string }).orderKey;
    };
    const orderKey = await confirmRow();
    expect(await call('orderPay', { orderKey, pay_type: 1, take_time: localMinute(Date.now() + 8 * 86_400_000), user_phone: '13800002222', address_id: '' })).toMatchObject({ code: 0, msg: SAYS.takeTimeFar });
    const placed = await call('orderPay', { orderKey, pay_type: 1, take_time: localMinute(Date.now() + 3_600_000), user_phone: '13800002222', address_id: '' });
    const orderNo = (placed.data as { result: { order_id: string } }).result.order_id;
    paid.set(orderNo, { orderNo, amountCents: 1250, transactionId: 'W2', paidAt: new Date() });
    expect(await call('cancelOrder', { order_id: orderNo })).toMatchObject({ code: 0, msg: SAYS.alreadyPaid });
    expect((await t.db.selectFrom('mall_order').select('state').where('order_no', '=', orderNo).executeTakeFirstOrThrow()).state).toBe(ORDER_STATE.toShip);
  });
});
