import { DELIVERY_TYPE, ORDER_STATE } from '@hl/contract';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ALIPAY_NOW, alipayKeys, anAlipayNotification, startAlipayGateway, type AlipayGateway } from '../../test/alipay-stand-in.ts';
import { whileTableFails } from '../../test/db-faults.ts';
import { dialects, testApp, type TestApp } from '../../test/helper.ts';
import { aWechatNotification, aWechatTransaction, startWechatPayApi, WECHAT_NOW, wechatKeys, wechatSignedHeaders, type WechatPayApi } from '../../test/wechat-pay-stand-in.ts';
import { createUser } from '../account/queries.ts';
import { staffTeam, type StaffTeam } from '../admin/testing.ts';
import { createAlipay } from '../providers/payment/alipay.ts';
import type { PaymentChannel, PaymentProvider } from '../providers/payment/payment-provider.ts';
import { createWechatPay } from '../providers/payment/wechat-pay.ts';

/*
 * Payment notifications through the live providers, each against its stand-in (WeChat Pay's API,
 * Alipay's gateway): what the route answers, what it records, and a second payment of one order
 * given back through the channel it came by.
 */

/** What each provider takes for "received" and for "send it again". */
const WECHAT_RECEIVED = { status: 204, body: '' };
const WECHAT_AGAIN = { status: 500, body: '{"code":"FAIL","message":"失败"}' };
const ALIPAY_RECEIVED = { status: 200, body: 'success' };
const ALIPAY_AGAIN = { status: 200, body: 'failure' };

let wechat: WechatPayApi;
let alipay: AlipayGateway;
beforeAll(async () => {
  [wechat, alipay] = await Promise.all([startWechatPayApi(), startAlipayGateway()]);
});
afterAll(() => Promise.all([wechat.close(), alipay.close()]));
beforeEach(() => {
  wechat.reset();
  alipay.reset();
});

/** An amount of cents in yuan as Alipay writes it. */
const yuan = (cents: number) => (cents / 100).toFixed(2);

/** A payment of an order as each provider notifies it, and as the provider itself then knows it. */
const notices = {
  wechat(orderNo: string, cents: number, transactionId = `42000000012026122400${orderNo.slice(-8)}`) {
    const tx = aWechatTransaction({ out_trade_no: orderNo, transaction_id: transactionId, amount: { total: cents, payer_total: cents, currency: 'CNY', payer_currency: 'CNY' } });
    wechat.transactions[orderNo] = tx;
    return aWechatNotification(tx);
  },
  alipay(orderNo: string, cents: number, tradeNo = `20261224220014${orderNo.slice(-14)}`) {
    alipay.trades[orderNo] = { trade_no: tradeNo, total_amount: yuan(cents), trade_status: 'TRADE_SUCCESS' };
    return anAlipayNotification({ out_trade_no: orderNo, trade_no: tradeNo, total_amount: yuan(cents), receipt_amount: yuan(cents) });
  },
};

describe.each(dialects())('payment notifications through the providers on $name', (dialect) => {
  let t: TestApp;
  let team: StaffTeam;
  let buyerId: number;
  let serial = 0;

  beforeAll(async () => {
    const providers = new Map<PaymentChannel, PaymentProvider>([
      ['wechat', createWechatPay(wechat.settings, { now: () => WECHAT_NOW })],
      ['alipay', createAlipay(alipay.settings, { now: () => ALIPAY_NOW })],
    ]);
    t = await testApp(dialect, { payments: { providers, sandboxKey: null } });
    team = await staffTeam(t.app, t.db);
    buyerId = (await createUser(t.db, { mobile: '13700000001', password_hash: 'x' })).id;
  });
  afterAll(() => t.close());

  /** An unpaid order of 2 units of a goods item whose stock of 10 it took. */
  async function anUnpaidOrder(cents = 12345) {
    serial += 1;
    const now = Date.now();
    const cat = await t.db.insertInto('goods_category').values({ store_id: team.storeId, cate_name: '零食', image: null }).returning('id').executeTakeFirstOrThrow();
    const goods = await t.db
      .insertInto('goods')
      .values({ store_id: team.storeId, category_id: cat.id, product_name: '薯片', price: Math.floor(cents / 2), marked_price: cents, stock: 8, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const order = await t.db
      .insertInto('mall_order')
      .values({
        order_no: `2026122410${String(serial).padStart(10, '0')}`,
        order_key: null,
        user_id: buyerId,
        store_id: team.storeId,
        state: ORDER_STATE.unpaid,
        pay_type: 1,
        trade_no: null,
        delivery_type: DELIVERY_TYPE.pickUp,
        address_id: null,
        total_num: 2,
        goods_amount: cents,
        pay_price: cents,
        created_at: now,
        paid_at: null,
        updated_at: now,
        pay_requested_at: now,
        closed_at: null,
      })
      .returning(['id', 'order_no'])
      .executeTakeFirstOrThrow();
    await t.db.insertInto('mall_order_item').values({ order_id: order.id, goods_id: goods.id, product_name: '薯片', price: Math.floor(cents / 2), cart_num: 2 }).execute();
    return { ...order, goodsId: goods.id, cents };
  }

  const post = async (channel: string, notification: { headers: Record<string, string | string[]>; rawBody: string }) => {
    const res = await t.app.inject({ method: 'POST', url: `/pay/notify/${channel}`, headers: notification.headers, payload: notification.rawBody });
    return { status: res.statusCode, body: res.body };
  };
  const orderOf = (id: number) => t.db.selectFrom('mall_order').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  const paymentsOf = (id: number) => t.db.selectFrom('order_payment').selectAll().where('order_id', '=', id).orderBy('id').execute();
  const refundsOf = (id: number) => t.db.selectFrom('order_refund').selectAll().where('order_id', '=', id).orderBy('id').execute();
  const stockOf = async (id: number) => (await t.db.selectFrom('goods').select('stock').where('id', '=', id).executeTakeFirstOrThrow()).stock;

  type Make = (order: { order_no: string; cents: number }) => { headers: Record<string, string | string[]>; rawBody: string };
  const withHeaders = (make: Make, change: (headers: Record<string, string | string[]>) => Record<string, string | string[]>): Make => (order) => {
    const n = make(order);
    return { ...n, headers: change(n.headers) };
  };
  const wechatOf: Make = (o) => notices.wechat(o.order_no, o.cents);
  const alipayOf: Make = (o) => notices.alipay(o.order_no, o.cents);

  it.each<[PaymentChannel, string, Make, { status: number; body: string }, number]>([
    ['wechat', 'a payment it verified is recorded', wechatOf, WECHAT_RECEIVED, 1],
    ['wechat', 'one signed with another key is refused', (o) => aWechatNotification(aWechatTransaction({ out_trade_no: o.order_no }), { sign: { key: wechatKeys.stranger.privateKey } }), WECHAT_AGAIN, 0],
    ['wechat', 'one with a signature that is no base64 is refused', withHeaders(wechatOf, (h) => ({ ...h, 'wechatpay-signature': '%%%\u00ff not a signature' })), WECHAT_AGAIN, 0],
    ['wechat', 'one with its signature headers given twice is refused', withHeaders(wechatOf, (h) => ({ ...h, 'wechatpay-signature': [String(h['wechatpay-signature']), 'again'] })), WECHAT_AGAIN, 0],
    ['wechat', 'one with a time stamp that is no time is refused', withHeaders(wechatOf, (h) => ({ ...h, 'wechatpay-timestamp': '1e3' })), WECHAT_AGAIN, 0],
    ['wechat', 'one without its signature headers is refused', withHeaders(wechatOf, () => ({ 'content-type': 'application/json' })), WECHAT_AGAIN, 0],
    ['wechat', 'a signed body that is no JSON is refused', () => ({ headers: wechatSignedHeaders('{"event_type":'), rawBody: '{"event_type":' }), WECHAT_AGAIN, 0],
    ['wechat', 'one of another amount is not recorded', (o) => notices.wechat(o.order_no, o.cents - 1), WECHAT_AGAIN, 0],
    ['wechat', 'one for an order we do not have is not recorded', (o) => notices.wechat('99999999999999999999', o.cents), WECHAT_AGAIN, 0],
    ['alipay', 'a payment it verified is recorded', alipayOf, ALIPAY_RECEIVED, 1],
    ['alipay', 'one signed with another key is refused', (o) => anAlipayNotification({ out_trade_no: o.order_no }, { key: alipayKeys.stranger.privateKey }), ALIPAY_AGAIN, 0],
    ['alipay', 'one whose sign is no signature is refused', (o) => ({ ...alipayOf(o), rawBody: alipayOf(o).rawBody.replace(/sign=[^&]+/, 'sign=%25%ZZ') }), ALIPAY_AGAIN, 0],
    ['alipay', 'one without its sign is refused', (o) => ({ ...alipayOf(o), rawBody: alipayOf(o).rawBody.replace(/&?sign=[^&]+/, '') }), ALIPAY_AGAIN, 0],
    ['alipay', 'one of another amount is not recorded', (o) => notices.alipay(o.order_no, o.cents + 100), ALIPAY_AGAIN, 0],
  ])('%s: %s', async (channel, _case, make, answer, recorded) => {
    const order = await anUnpaidOrder();
    expect(await post(channel, make(order))).toEqual(answer);
    expect(await paymentsOf(order.id)).toHaveLength(recorded);
    expect((await orderOf(order.id)).state).toBe(recorded ? ORDER_STATE.toShip : ORDER_STATE.unpaid);
  });

  it.each<[PaymentChannel, Make, { status: number; body: string }, { status: number; body: string }]>([
    ['wechat', wechatOf, WECHAT_AGAIN, WECHAT_RECEIVED],
    ['alipay', alipayOf, ALIPAY_AGAIN, ALIPAY_RECEIVED],
  ])('%s: a notification the database fails to record is answered as not received, and its retry records it once', async (channel, make, failed, received) => {
    const order = await anUnpaidOrder();
    const notification = make(order);
    expect(await whileTableFails(t, 'order_payment', () => post(channel, notification))).toEqual(failed);
    expect((await orderOf(order.id)).state).toBe(ORDER_STATE.unpaid);
    expect(await post(channel, notification)).toEqual(received);
    expect(await post(channel, notification)).toEqual(received);
    expect(await paymentsOf(order.id)).toHaveLength(1);
    expect((await orderOf(order.id)).state).toBe(ORDER_STATE.toShip);
  });

  it.each<[PaymentChannel, Make, { status: number; body: string }]>([
    ['wechat', wechatOf, WECHAT_RECEIVED],
    ['alipay', alipayOf, ALIPAY_RECEIVED],
  ])('%s: the same notification three times at once, and again later, is answered as received each time and pays once', async (channel, make, received) => {
    const order = await anUnpaidOrder();
    const notification = make(order);
    expect(await Promise.all([post(channel, notification), post(channel, notification), post(channel, notification)])).toEqual([received, received, received]);
    expect(await post(channel, notification)).toEqual(received);
    expect(await paymentsOf(order.id)).toHaveLength(1);
    expect(await refundsOf(order.id)).toEqual([]);
    expect((await orderOf(order.id)).state).toBe(ORDER_STATE.toShip);
    expect(await stockOf(order.goodsId)).toBe(8);
  });

  it('answers 404 for a channel it does not have', async () => {
    const order = await anUnpaidOrder();
    expect((await post('unionpay', notices.wechat(order.order_no, order.cents))).status).toBe(404);
  });

  it('gives back in full an Alipay payment of an order WeChat Pay paid, and refunds the WeChat Pay payment with the order later', async () => {
    const order = await anUnpaidOrder(990);
    expect(await post('wechat', notices.wechat(order.order_no, 990, '4200000001202612240000000990'))).toEqual(WECHAT_RECEIVED);
    expect(await post('alipay', notices.alipay(order.order_no, 990, '2026122422001400000000000990'))).toEqual(ALIPAY_RECEIVED);

    expect(await orderOf(order.id)).toMatchObject({ state: ORDER_STATE.toShip, trade_no: '4200000001202612240000000990', pay_type: 1 });
    const [kept, extra] = await paymentsOf(order.id);
    expect([kept.channel, kept.refund, extra.channel, extra.refund]).toEqual(['wechat', 0, 'alipay', 1]);
    const ownRefundNo = `R${order.order_no}P${extra.id}`;
    expect(alipay.refunded).toEqual({ [ownRefundNo]: '9.90' });
    expect(await refundsOf(order.id)).toMatchObject([
      { payment_id: extra.id, refund_no: ownRefundNo, channel: 'alipay', transaction_id: '2026122422001400000000000990', amount: 990, status: 'done', staff_id: null },
    ]);
    // The same notification again gives nothing back a second time.
    expect(await post('alipay', notices.alipay(order.order_no, 990, '2026122422001400000000000990'))).toEqual(ALIPAY_RECEIVED);
    expect(await refundsOf(order.id)).toHaveLength(1);

    const finance = await team.as('finance');
    const detail = (await finance.call('adminOrderDetail', { id: order.id })).data;
    expect(detail.payments).toMatchObject([
      { channel: 'wechat', amount: '9.90', refund: false, own_refund: null },
      { channel: 'alipay', amount: '9.90', refund: true, own_refund: { status: 'done', refund_no: ownRefundNo, amount: '9.90', failure: null } },
    ]);
    expect(detail.refund).toBeNull();
    expect(detail.actions.refund).toBe(true);
    expect(detail.history.map((h: { title: string }) => h.title)).toEqual(expect.arrayContaining(['支付', '重复支付', '重复支付已原路退回']));

    expect(await finance.call('adminOrderRefund', { id: order.id, reason: '缺货' })).toMatchObject({ code: 200, data: { status: 'done' } });
    expect(wechat.sent.filter((s) => s.path === '/v3/refund/domestic/refunds').map((s) => s.body)).toEqual([
      expect.objectContaining({ transaction_id: '4200000001202612240000000990', out_refund_no: `R${order.order_no}`, amount: { refund: 990, total: 990, currency: 'CNY' } }),
    ]);
    expect(alipay.refunded).toEqual({ [ownRefundNo]: '9.90' });
    expect((await orderOf(order.id)).state).toBe(ORDER_STATE.refunded);
    expect(await stockOf(order.goodsId)).toBe(10);
  });

  it('keeps one of two payments of one order notified at once and gives back the other, once, whichever came first', async () => {
    const order = await anUnpaidOrder(2500);
    const byWechat = notices.wechat(order.order_no, 2500, '4200000001202612240000002500');
    const byAlipay = notices.alipay(order.order_no, 2500, '2026122422001400000000002500');
    expect(await Promise.all([post('wechat', byWechat), post('alipay', byAlipay)])).toEqual([WECHAT_RECEIVED, ALIPAY_RECEIVED]);

    const paid = await orderOf(order.id);
    expect(paid.state).toBe(ORDER_STATE.toShip);
    const payments = await paymentsOf(order.id);
    expect(payments.map((p) => p.refund).sort()).toEqual([0, 1]);
    const extra = payments.find((p) => p.refund === 1)!;
    expect(paid.trade_no).toBe(payments.find((p) => p.refund === 0)!.transaction_id);
    expect(await refundsOf(order.id)).toMatchObject([{ payment_id: extra.id, transaction_id: extra.transaction_id, amount: 2500, status: 'done' }]);
    const wechatRefunds = () => wechat.sent.filter((s) => s.path === '/v3/refund/domestic/refunds');
    if (extra.channel === 'alipay') expect([alipay.refunded, wechatRefunds()]).toEqual([{ [`R${order.order_no}P${extra.id}`]: '25.00' }, []]);
    else expect([alipay.refunded, wechatRefunds().map((s) => s.body.transaction_id)]).toEqual([{}, ['4200000001202612240000002500']]);

    // Both again, at once: nothing new is recorded or given back.
    await Promise.all([post('wechat', byWechat), post('alipay', byAlipay), post('wechat', byWechat)]);
    expect(await paymentsOf(order.id)).toHaveLength(2);
    expect(await refundsOf(order.id)).toHaveLength(1);
    expect(Object.keys(alipay.refunded).length + wechatRefunds().length).toBe(1);
    expect(await stockOf(order.goodsId)).toBe(8);
  });
});
