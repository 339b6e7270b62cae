import { DELIVERY_TYPE, ORDER_STATE } from '@hl/contract';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { dialects, testApp, type TestApp } from '../../test/helper.ts';
import { createUser } from '../account/queries.ts';
import { staffTeam, type StaffTeam } from '../admin/testing.ts';
import { localDayStart } from '../local-time.ts';
import { PaymentNotificationError, PaymentProviderError, type PaymentProvider, type RefundOutcome } from '../providers/payment/payment-provider.ts';
import { createSandboxProvider, sandboxSignature } from '../providers/payment/sandbox.ts';
import { queryOpenRefunds, REFUND_QUERY_AFTER_MS, refundNoOf, STALE_REFUND_MS } from './refunds.ts';
import { recordPayment } from './payments.ts';
import type { NewMallOrder } from './tables.ts';

/** What the back-office shows for the answers of its order screens, and keeps as a refund's failure. */
const SAYS = {
  denied: '无权进行此操作',
  courierRequired: '请填写配送员',
  pickupByCode: '自提订单请核对取货码后交付',
  wrongPickupCode: '取货码不正确',
  refundFailed: '支付渠道未能退款，订单已恢复原状态，可稍后重试',
  notPaid: '订单未支付，不能退款',
  alreadyRefunded: '订单已退款',
  refundInProgress: '该订单正在退款，请稍后刷新查看',
  refundAbnormal: '退款异常：渠道未能原路退回（如银行卡已注销或冻结），可重新发起退款',
  refundClosed: '退款已被支付渠道关闭，款项未退回，可重新发起退款',
  refundUnknownToProvider: '支付渠道没有这笔退款',
  unpaidNotShipped: '订单当前为「待支付」，不能发货',
  reviewedNotReceived: '订单当前为「待评价」，不能确认收货',
};

const SANDBOX_KEY = '6b'.repeat(32);
const DAY = 86_400_000;

describe.each(dialects())('the back-office orders on $name', (dialect) => {
  let t: TestApp;
  let team: StaffTeam;
  let inviterId: number;
  let buyerId: number;
  let serial = 0;
  /** Set to make the next refunds fail at the provider. */
  let refundFails = false;
  /** Set to have the provider take the next refunds and give the money back later, as WeChat Pay does. */
  let refundsProcess = false;
  /** What the provider's refund query answers, by our refund number; unknown to it otherwise. */
  const refundStates = new Map<string, RefundOutcome>();
  /** The refund numbers the provider was asked to refund under, in order. */
  const refundsAsked: string[] = [];

  const sandbox = createSandboxProvider('wechat', SANDBOX_KEY);
  const flaky: PaymentProvider = {
    ...sandbox,
    async refund(request) {
      refundsAsked.push(request.refundNo);
      if (refundFails) throw new PaymentProviderError('SYSTEM_ERROR (HTTP 500)');
      const accepted = await sandbox.refund(request);
      return refundsProcess ? { ...accepted, status: 'processing' } : accepted;
    },
    // A refund notification is a signed outcome, checked as a provider's signature is.
    async verifyNotification({ headers, rawBody }) {
      if (headers['x-test-signature'] !== sandboxSignature(SANDBOX_KEY, `refund-notify:${rawBody}`)) throw new PaymentNotificationError('bad signature');
      return JSON.parse(rawBody) as RefundOutcome;
    },
    async queryRefund({ refundNo }) {
      return refundStates.get(refundNo) ?? null;
    },
  };

  beforeAll(async () => {
    t = await testApp(dialect, {
      payments: { providers: new Map([['wechat', flaky], ['alipay', createSandboxProvider('alipay', SANDBOX_KEY)]]), sandboxKey: SANDBOX_KEY },
    });
    team = await staffTeam(t.app, t.db);
    inviterId = (await createUser(t.db, { mobile: '13600000001', password_hash: 'x' })).id;
    buyerId = (await createUser(t.db, { mobile: '13600000002', password_hash: 'x', inviter_id: inviterId })).id;
  });
  afterAll(() => t.close());
  beforeEach(() => {
    refundFails = false;
    refundsProcess = false;
    refundStates.clear();
    refundsAsked.length = 0;
  });

  async function aGoods(storeId: number, stock = 10): Promise<number> {
    const cat = await t.db.insertInto('goods_category').values({ store_id: storeId, cate_name: '零食', image: null }).returning('id').executeTakeFirstOrThrow();
    const row = await t.db
      .insertInto('goods')
      .values({ store_id: storeId, category_id: cat.id, product_name: '薯片', price: 1000, marked_price: 1200, stock, created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /** An order of 2 units of a new goods item (whose stock of 10 it took), paid by WeChat Pay unless unpaid. */
  async function anOrder(overrides: Partial<NewMallOrder> = {}) {
    const storeId = overrides.store_id ?? team.storeId;
    const goodsId = await aGoods(storeId, 8);
    const state = overrides.state ?? ORDER_STATE.toShip;
    const paid = state !== ORDER_STATE.unpaid && state !== ORDER_STATE.cancelled;
    const now = overrides.created_at ?? Date.now();
    serial += 1;
    const orderNo = `HL${String(now)}${String(serial).padStart(5, '0')}`;
    const order = await t.db
      .insertInto('mall_order')
      .values({
        order_no: orderNo,
        order_key: null,
        user_id: buyerId,
        store_id: storeId,
        state,
        paid: paid ? 1 : 0,
        pay_type: 1,
        trade_no: paid ? `T${orderNo}` : null,
        delivery_type: DELIVERY_TYPE.delivery,
        address_id: null,
        real_name: '张三',
        user_phone: '13800002222',
        user_address: '北京市东城区东华门街道1号',
        total_num: 2,
        goods_amount: 2000,
        pay_price: 2000,
        created_at: now,
        paid_at: paid ? now : null,
        updated_at: now,
        pay_requested_at: null,
        closed_at: null,
        ...overrides,
      })
      .returning(['id', 'order_no', 'pickup_code'])
      .executeTakeFirstOrThrow();
    await t.db.insertInto('mall_order_item').values({ order_id: order.id, goods_id: goodsId, product_name: '薯片', price: 1000, cart_num: 2 }).execute();
    if (paid) {
      await t.db
        .insertInto('order_payment')
        .values({ order_id: order.id, channel: 'wechat', transaction_id: `T${orderNo}`, amount: 2000, refund: state === ORDER_STATE.refunding ? 1 : 0, paid_at: now, created_at: now })
        .execute();
    }
    return { ...order, goodsId };
  }

  const stateOf = async (id: number) => (await t.db.selectFrom('mall_order').select('state').where('id', '=', id).executeTakeFirstOrThrow()).state;
  const stockOf = async (id: number) => (await t.db.selectFrom('goods').select('stock').where('id', '=', id).executeTakeFirstOrThrow()).stock;
  const moneyOf = async (id: number) => Number((await t.db.selectFrom('user').select('money').where('id', '=', id).executeTakeFirstOrThrow()).money);
  const auditOf = (orderId: number) =>
    t.db.selectFrom('audit_log').select(['action', 'staff_name', 'before', 'after']).where('target', '=', `order:${orderId}`).orderBy('id').execute();

  describe('dispatch and completion', () => {
    it('dispatches with the courier, completes, credits the commission and writes both moves to the audit log', async () => {
      const order = await anOrder();
      const store = await team.as('store');
      expect(await store.call('adminOrderDispatch', { id: order.id, delivery_person: '李四', delivery_phone: '13900001111' })).toMatchObject({ code: 200 });
      const detail = (await store.call('adminOrderDetail', { id: order.id })).data;
      expect(detail).toMatchObject({ state: ORDER_STATE.toReceive, state_title: '待收货', delivery_person: '李四', delivery_phone: '13900001111' });
      expect(detail.actions).toEqual({ dispatch: false, complete: true, pickup: false, refund: false });
      const before = await moneyOf(inviterId);
      expect(await store.call('adminOrderComplete', { id: order.id })).toMatchObject({ code: 200 });
      expect(await stateOf(order.id)).toBe(ORDER_STATE.toReview);
      expect(await moneyOf(inviterId)).toBeGreaterThan(before);
      const audit = await auditOf(order.id);
      expect(audit.map((a) => a.action)).toEqual(['adminOrderDispatch', 'adminOrderComplete']);
      expect(JSON.parse(audit[0].before!)).toMatchObject({ state: ORDER_STATE.toShip, delivery_person: '' });
      expect(JSON.parse(audit[0].after!)).toMatchObject({ state: ORDER_STATE.toReceive, delivery_person: '李四', delivery_phone: '13900001111' });
      expect(audit[1].staff_name).toBe('store-name');
      const history = (await store.call('adminOrderDetail', { id: order.id })).data.history.map((h: { title: string }) => h.title);
      expect(history).toEqual(['下单', '支付', '发货', '确认收货']);
    });

    it.each([
      ['a courier phone that is no mainland mobile', {}, { delivery_person: '李四', delivery_phone: '1390000111' }, { field: 'delivery_phone' }, undefined],
      ['no courier', {}, { delivery_phone: '13900001111' }, { field: 'delivery_person' }, SAYS.courierRequired],
      ['an unpaid order', { state: ORDER_STATE.unpaid }, { delivery_person: '李四', delivery_phone: '13900001111' }, null, SAYS.unpaidNotShipped],
      ["another store's order", { other: true }, { delivery_person: '李四', delivery_phone: '13900001111' }, null, SAYS.denied],
    ])('refuses to dispatch with %s and changes nothing', async (_, make, fields, data, msg) => {
      const { other, ...overrides } = make as { other?: boolean; state?: number };
      const order = await anOrder({ ...overrides, store_id: other ? team.otherStoreId : team.storeId });
      const before = await stateOf(order.id);
      const reply = await (await team.as('store')).call('adminOrderDispatch', { id: order.id, ...fields });
      expect(reply.code).toBe(0);
      if (data) expect(reply.data).toEqual(data);
      if (msg) expect(reply.msg).toBe(msg);
      expect(await stateOf(order.id)).toBe(before);
      expect(await auditOf(order.id)).toEqual([]);
    });

    it('lets one of two staff completing at once win and tells the other', async () => {
      const order = await anOrder({ state: ORDER_STATE.toReceive });
      const [store, admin] = [await team.as('store'), await team.as('admin')];
      const replies = await Promise.all([store.call('adminOrderComplete', { id: order.id }), admin.call('adminOrderComplete', { id: order.id })]);
      expect(replies.map((r) => r.code).sort()).toEqual([0, 200]);
      expect(replies.find((r) => r.code === 0)!.msg).toBe(SAYS.reviewedNotReceived);
      expect(await auditOf(order.id)).toHaveLength(1);
      const credits = await t.db.selectFrom('bill_line').select('id').where('order_id', '=', order.id).where('kind', '=', 'commission').execute();
      expect(credits).toHaveLength(1);
    });
  });

  describe('pick-up', () => {
    it('finds the order by code in its store only, refuses a wrong code, and hands it over with the right one', async () => {
      const order = await anOrder({ delivery_type: DELIVERY_TYPE.pickUp, pickup_code: '042917' });
      const store = await team.as('store');
      const admin = await team.as('admin');
      expect((await store.call('adminOrderPickupFind', { pickup_code: '042917' })).data.map((r: { id: number }) => r.id)).toContain(order.id);
      expect((await admin.call('adminOrderPickupFind', { pickup_code: '042917', store_id: team.otherStoreId })).data).toEqual([]);
      expect(await store.call('adminOrderPickupFind', { pickup_code: '042917', store_id: team.otherStoreId })).toMatchObject({ code: 0, msg: SAYS.denied });
      expect(await store.call('adminOrderComplete', { id: order.id })).toMatchObject({ code: 0, msg: SAYS.pickupByCode });
      expect(await store.call('adminOrderPickup', { id: order.id, pickup_code: '042918' })).toMatchObject({ code: 0, msg: SAYS.wrongPickupCode, data: { field: 'pickup_code' } });
      expect(await store.call('adminOrderPickup', { id: order.id, pickup_code: '04291' })).toMatchObject({ code: 0, data: { field: 'pickup_code' } });
      expect(await stateOf(order.id)).toBe(ORDER_STATE.toShip);
      expect(await store.call('adminOrderPickup', { id: order.id, pickup_code: '042917' })).toMatchObject({ code: 200 });
      expect(await stateOf(order.id)).toBe(ORDER_STATE.toReview);
      expect((await auditOf(order.id)).map((a) => a.action)).toEqual(['adminOrderPickup']);
    });

    it("refuses a 门店 member handing over another store's order", async () => {
      const order = await anOrder({ delivery_type: DELIVERY_TYPE.pickUp, pickup_code: '111111', store_id: team.otherStoreId });
      expect(await (await team.as('store')).call('adminOrderPickup', { id: order.id, pickup_code: '111111' })).toMatchObject({ code: 0, msg: SAYS.denied });
      expect(await stateOf(order.id)).toBe(ORDER_STATE.toShip);
    });
  });

  describe('refunds', () => {
    it('refunds a completed order: stock back, commission taken back, both steps in the audit log; a second refund is refused', async () => {
      const order = await anOrder({ state: ORDER_STATE.toReceive });
      const before = await moneyOf(inviterId);
      await (await team.as('store')).call('adminOrderComplete', { id: order.id });
      expect(await moneyOf(inviterId)).toBeGreaterThan(before);
      const finance = await team.as('finance');
      expect(await finance.call('adminOrderRefund', { id: order.id, reason: '商品破损' })).toMatchObject({ code: 200, data: { status: 'done' } });
      expect(await stateOf(order.id)).toBe(ORDER_STATE.refunded);
      expect(await stockOf(order.goodsId)).toBe(10);
      expect(await moneyOf(inviterId)).toBe(before);
      const audit = (await auditOf(order.id)).filter((a) => a.action === 'adminOrderRefund');
      expect(audit.map((a) => JSON.parse(a.after!).refund)).toEqual(['pending', 'done']);
      expect(audit[0].staff_name).toBe('finance-name');
      const detail = (await finance.call('adminOrderDetail', { id: order.id })).data;
      expect(detail.refund).toMatchObject({ status: 'done', refund_no: refundNoOf(order.order_no), amount: '20.00', reason: '商品破损' });
      expect(detail.pickup_code).toBe('');
      expect(await finance.call('adminOrderRefund', { id: order.id, reason: '再退一次' })).toMatchObject({ code: 0, msg: SAYS.alreadyRefunded });
      expect(await stockOf(order.goodsId)).toBe(10);
    });

    it.each([
      ['unpaid', ORDER_STATE.unpaid, SAYS.notPaid],
      ['cancelled before payment', ORDER_STATE.cancelled, SAYS.notPaid],
    ])('refuses to refund an order %s', async (_, state, msg) => {
      const order = await anOrder({ state });
      expect(await (await team.as('admin')).call('adminOrderRefund', { id: order.id, reason: '测试' })).toMatchObject({ code: 0, msg });
      expect(await stateOf(order.id)).toBe(state);
      expect(await auditOf(order.id)).toEqual([]);
    });

    it('puts the order back when the provider refuses, and a retry refunds it under the same number', async () => {
      const order = await anOrder();
      const finance = await team.as('finance');
      refundFails = true;
      expect(await finance.call('adminOrderRefund', { id: order.id, reason: '缺货' })).toMatchObject({ code: 0, msg: SAYS.refundFailed });
      expect(await stateOf(order.id)).toBe(ORDER_STATE.toShip);
      expect(await stockOf(order.goodsId)).toBe(8);
      const failed = await t.db.selectFrom('order_refund').selectAll().where('order_id', '=', order.id).executeTakeFirstOrThrow();
      expect(failed).toMatchObject({ status: 'failed', failure: 'SYSTEM_ERROR (HTTP 500)' });
      expect((await auditOf(order.id)).map((a) => JSON.parse(a.after!).refund)).toEqual(['pending', 'failed']);
      refundFails = false;
      expect(await finance.call('adminOrderRefund', { id: order.id, reason: '缺货' })).toMatchObject({ code: 200 });
      const done = await t.db.selectFrom('order_refund').selectAll().where('order_id', '=', order.id).executeTakeFirstOrThrow();
      expect(done).toMatchObject({ status: 'done', refund_no: failed.refund_no });
      expect(await stockOf(order.goodsId)).toBe(10);
    });

    it('asks again for a refund cut off while its provider was asked, once it has lain long enough', async () => {
      const order = await anOrder({ state: ORDER_STATE.toReceive });
      const finance = await team.as('finance');
      refundFails = true;
      await finance.call('adminOrderRefund', { id: order.id, reason: '缺货' });
      refundFails = false;
      // As a process stopping between asking the provider and recording its answer leaves it.
      const cutOff = async (ago: number) => {
        await t.db.updateTable('order_refund').set({ status: 'pending', updated_at: Date.now() - ago }).where('order_id', '=', order.id).execute();
        await t.db.updateTable('mall_order').set({ state: ORDER_STATE.refunding }).where('id', '=', order.id).execute();
      };
      await cutOff(60_000);
      expect((await finance.call('adminOrderDetail', { id: order.id })).data.actions.refund).toBe(false);
      expect(await finance.call('adminOrderRefund', { id: order.id, reason: '缺货' })).toMatchObject({ code: 0, msg: SAYS.refundInProgress });
      await cutOff(STALE_REFUND_MS + 60_000);
      expect((await finance.call('adminOrderDetail', { id: order.id })).data.actions.refund).toBe(true);
      expect(await finance.call('adminOrderRefund', { id: order.id, reason: '缺货' })).toMatchObject({ code: 200 });
      expect(await stateOf(order.id)).toBe(ORDER_STATE.refunded);
      expect(await stockOf(order.goodsId)).toBe(10);
    });

    it('refunds a payment that came after cancellation without returning the stock a second time', async () => {
      const order = await anOrder({ state: ORDER_STATE.refunding, paid: 0, trade_no: null, paid_at: null });
      expect(await (await team.as('finance')).call('adminOrderRefund', { id: order.id, reason: '订单已取消' })).toMatchObject({ code: 200 });
      expect(await stateOf(order.id)).toBe(ORDER_STATE.refunded);
      expect(await stockOf(order.goodsId)).toBe(8);
    });

    it('gives one refund to two staff refunding at once', async () => {
      const order = await anOrder();
      const [finance, admin] = [await team.as('finance'), await team.as('admin')];
      const replies = await Promise.all([finance.call('adminOrderRefund', { id: order.id, reason: 'a' }), admin.call('adminOrderRefund', { id: order.id, reason: 'b' })]);
      expect(replies.map((r) => r.code).sort()).toEqual([0, 200]);
      expect(replies.find((r) => r.code === 0)!.msg).toMatch(new RegExp(`${SAYS.alreadyRefunded}|${SAYS.refundInProgress}`));
      expect(await stockOf(order.goodsId)).toBe(10);
    });
  });

  describe('refunds the provider pays back later', () => {
    const outcome = (order: { order_no: string }, status: RefundOutcome['status'], overrides: Partial<RefundOutcome> = {}): RefundOutcome => ({
      kind: 'refund',
      orderNo: order.order_no,
      refundNo: refundNoOf(order.order_no),
      refundId: '50000000382019052709732678859',
      status,
      refundCents: 2000,
      ...overrides,
    });
    const notify = async (notice: RefundOutcome, { forged = false } = {}) => {
      const body = JSON.stringify(notice);
      const signature = sandboxSignature(forged ? '00'.repeat(32) : SANDBOX_KEY, `refund-notify:${body}`);
      const res = await t.app.inject({ method: 'POST', url: '/pay/notify/wechat', headers: { 'content-type': 'application/json', 'x-test-signature': signature }, payload: body });
      return res.statusCode;
    };
    const refundOf = (orderId: number) => t.db.selectFrom('order_refund').selectAll().where('order_id', '=', orderId).where('payment_id', 'is', null).executeTakeFirstOrThrow();
    /** An order whose refund the provider took and is still paying back. */
    async function aProcessingRefund() {
      const order = await anOrder({ state: ORDER_STATE.toReceive });
      const finance = await team.as('finance');
      refundsProcess = true;
      expect(await finance.call('adminOrderRefund', { id: order.id, reason: '缺货' })).toMatchObject({ code: 200, data: { status: 'processing' } });
      refundsProcess = false;
      return { order, finance };
    }

    it('keeps the order refunding until a signed SUCCESS confirms it, once; a forged or mismatched one changes nothing', async () => {
      const { order, finance } = await aProcessingRefund();
      expect(await stateOf(order.id)).toBe(ORDER_STATE.refunding);
      expect(await stockOf(order.goodsId)).toBe(8);
      const processing = (await finance.call('adminOrderDetail', { id: order.id })).data;
      expect(processing.refund?.status).toBe('processing');
      expect(processing.actions.refund).toBe(false);

      expect(await notify(outcome(order, 'done'), { forged: true })).toBe(400);
      expect(await notify(outcome(order, 'done', { refundCents: 1 }))).toBe(400);
      expect(await notify(outcome(order, 'done', { orderNo: 'HL0' }))).toBe(400);
      expect((await refundOf(order.id)).status).toBe('processing');
      expect(await stockOf(order.goodsId)).toBe(8);

      expect(await notify(outcome(order, 'done'))).toBe(200);
      expect(await notify(outcome(order, 'done'))).toBe(200);
      expect(await notify(outcome(order, 'abnormal'))).toBe(200);
      expect(await stateOf(order.id)).toBe(ORDER_STATE.refunded);
      expect(await stockOf(order.goodsId)).toBe(10);
      expect(await refundOf(order.id)).toMatchObject({ status: 'done', provider_refund_id: '50000000382019052709732678859', failure: null });
    });

    it.each(['abnormal', 'closed'] as const)(
      'leaves an order whose refund came back %s refunding with its stock held, to be refunded again under a new number',
      async (status) => {
        const { order, finance } = await aProcessingRefund();
        expect(await notify(outcome(order, status))).toBe(200);
        expect(await stateOf(order.id)).toBe(ORDER_STATE.refunding);
        expect(await stockOf(order.goodsId)).toBe(8);
        const detail = (await finance.call('adminOrderDetail', { id: order.id })).data;
        expect(detail.refund).toMatchObject({ status: 'abnormal', refund_no: refundNoOf(order.order_no) });
        if (status === 'abnormal') expect(detail.refund?.failure).toBe(SAYS.refundAbnormal);
        expect(detail.actions.refund).toBe(true);

        expect(await finance.call('adminOrderRefund', { id: order.id, reason: '缺货' })).toMatchObject({ code: 200, data: { status: 'done' } });
        expect(await refundOf(order.id)).toMatchObject({ status: 'done', refund_no: refundNoOf(order.order_no, 2), attempt: 2 });
        expect(await stockOf(order.goodsId)).toBe(10);
        // An outcome under the first number changes nothing now.
        expect(await notify(outcome(order, 'done'))).toBe(200);
        expect(await stockOf(order.goodsId)).toBe(10);
        expect(await stateOf(order.id)).toBe(ORDER_STATE.refunded);
      },
    );

    it.each([
      ['done', 'done', null],
      ['abnormal', 'abnormal', SAYS.refundAbnormal],
      ['closed', 'abnormal', SAYS.refundClosed],
    ] as const)('settles a second payment\'s refund the provider told %s of, leaving its order and the order\'s own refund alone', async (told, status, failure) => {
      const order = await anOrder({ state: ORDER_STATE.toReceive });
      refundsProcess = true;
      const second = { orderNo: order.order_no, amountCents: 2000, transactionId: `X${order.order_no}`, paidAt: new Date() };
      expect(await recordPayment(t.db, t.app.payments, { channel: 'wechat', payment: second })).toBe('extra');
      refundsProcess = false;
      const payment = await t.db.selectFrom('order_payment').select('id').where('transaction_id', '=', second.transactionId).executeTakeFirstOrThrow();
      const refundNo = `R${order.order_no}P${payment.id}`;
      const ownRefund = () => t.db.selectFrom('order_refund').selectAll().where('payment_id', '=', payment.id).executeTakeFirstOrThrow();
      expect(await ownRefund()).toMatchObject({ refund_no: refundNo, transaction_id: second.transactionId, status: 'processing' });

      expect(await notify(outcome(order, told, { refundNo }))).toBe(200);
      expect(await ownRefund()).toMatchObject({ status, failure });
      expect(await stateOf(order.id)).toBe(ORDER_STATE.toReceive);
      expect(await stockOf(order.goodsId)).toBe(8);
      const finance = await team.as('finance');
      const detail = (await finance.call('adminOrderDetail', { id: order.id })).data;
      expect(detail.payments[1].own_refund).toMatchObject({ status, refund_no: refundNo, amount: '20.00', failure });
      expect([detail.refund, detail.actions.refund]).toEqual([null, true]);

      expect(await finance.call('adminOrderRefund', { id: order.id, reason: '缺货' })).toMatchObject({ code: 200, data: { status: 'done' } });
      expect(await refundOf(order.id)).toMatchObject({ refund_no: refundNoOf(order.order_no), transaction_id: `T${order.order_no}`, status: 'done' });
      expect(await stateOf(order.id)).toBe(ORDER_STATE.refunded);
      expect(await stockOf(order.goodsId)).toBe(10);
    });

    it('asks the provider about refunds whose outcome did not come, and settles them', async () => {
      const { order } = await aProcessingRefund();
      const now = Date.now();
      const ask = async (at: number) => {
        const results = await queryOpenRefunds(t.db, t.app.payments, { now: at });
        return results.filter((r) => r.refundNo.includes(order.order_no) || r.refundNo.includes(cutNo)).map((r) => r.result);
      };
      let cutNo = '-';
      // Not yet: the notification usually comes first.
      expect(await ask(now)).toEqual([]);
      refundStates.set(refundNoOf(order.order_no), outcome(order, 'processing'));
      expect(await ask(now + REFUND_QUERY_AFTER_MS + 1000)).toEqual(['still-processing']);
      expect(await ask(now + REFUND_QUERY_AFTER_MS + 2000)).toEqual([]);
      refundStates.set(refundNoOf(order.order_no), outcome(order, 'done'));
      expect(await ask(now + 3 * REFUND_QUERY_AFTER_MS)).toEqual(['done']);
      expect(await stateOf(order.id)).toBe(ORDER_STATE.refunded);
      expect(await stockOf(order.goodsId)).toBe(10);

      // Cut off while its provider was asked, and never taken by it: failed, the order back where it was.
      const cut = await anOrder({ state: ORDER_STATE.toShip });
      cutNo = cut.order_no;
      await (await team.as('finance')).call('adminOrderRefund', { id: cut.id, reason: '缺货' });
      await t.db.updateTable('order_refund').set({ status: 'pending', updated_at: now - STALE_REFUND_MS - 1000 }).where('order_id', '=', cut.id).execute();
      await t.db.updateTable('mall_order').set({ state: ORDER_STATE.refunding }).where('id', '=', cut.id).execute();
      refundStates.clear();
      expect(await ask(now)).toEqual(['failed']);
      expect(await stateOf(cut.id)).toBe(ORDER_STATE.toShip);
      expect(await refundOf(cut.id)).toMatchObject({ status: 'failed', failure: SAYS.refundUnknownToProvider });
    });
  });

  describe('second payments', () => {
    const aSecondPayment = (order: { order_no: string }, transactionId: string) => ({ orderNo: order.order_no, amountCents: 2000, transactionId, paidAt: new Date() });
    const paymentRefundOf = async (transactionId: string) =>
      t.db
        .selectFrom('order_refund')
        .innerJoin('order_payment', 'order_payment.id', 'order_refund.payment_id')
        .selectAll('order_refund')
        .where('order_payment.transaction_id', '=', transactionId)
        .executeTakeFirstOrThrow();

    it('asks again, on a later round and once, for a second payment\'s refund its provider refused, leaving the order as it is', async () => {
      const order = await anOrder({ state: ORDER_STATE.toReceive });
      await (await team.as('store')).call('adminOrderComplete', { id: order.id });
      const credited = await moneyOf(inviterId);
      refundFails = true;
      expect(await recordPayment(t.db, t.app.payments, { channel: 'wechat', payment: aSecondPayment(order, `X${order.order_no}`) })).toBe('extra');
      refundFails = false;
      const refused = await paymentRefundOf(`X${order.order_no}`);
      expect(refused).toMatchObject({ status: 'failed', failure: 'SYSTEM_ERROR (HTTP 500)', staff_id: null });
      const detail = (await (await team.as('finance')).call('adminOrderDetail', { id: order.id })).data;
      expect(detail.payments[1].own_refund).toMatchObject({ status: 'failed', failure: 'SYSTEM_ERROR (HTTP 500)' });
      expect(detail.history.map((h: { title: string }) => h.title)).toContain('重复支付退款失败，将自动重试');

      const now = Number(refused.updated_at);
      const mine = (results: { refundNo: string; result: string }[]) => results.filter((r) => r.refundNo === refused.refund_no).map((r) => r.result);
      expect(mine(await queryOpenRefunds(t.db, t.app.payments, { now }))).toEqual([]);
      const later = now + REFUND_QUERY_AFTER_MS + 1000;
      // Two processes' rounds at once: one of them asks.
      const rounds = await Promise.all([queryOpenRefunds(t.db, t.app.payments, { now: later }), queryOpenRefunds(t.db, t.app.payments, { now: later })]);
      expect(rounds.flatMap(mine).filter((r) => r === 'done')).toEqual(['done']);
      expect(refundsAsked).toEqual([refused.refund_no, refused.refund_no]);
      expect(await paymentRefundOf(`X${order.order_no}`)).toMatchObject({ status: 'done', failure: null });
      expect(await stateOf(order.id)).toBe(ORDER_STATE.toReview);
      expect(await stockOf(order.goodsId)).toBe(8);
      expect(await moneyOf(inviterId)).toBe(credited);
    });

    it('gives back the second late payment of a cancelled order at once, and the order\'s refund the first', async () => {
      const order = await anOrder({ state: ORDER_STATE.cancelled });
      expect(await recordPayment(t.db, t.app.payments, { channel: 'wechat', payment: aSecondPayment(order, `L1${order.order_no}`) })).toBe('refund');
      expect(await recordPayment(t.db, t.app.payments, { channel: 'alipay', payment: aSecondPayment(order, `L2${order.order_no}`) })).toBe('extra');
      expect(await paymentRefundOf(`L2${order.order_no}`)).toMatchObject({ channel: 'alipay', status: 'done' });
      expect(await stateOf(order.id)).toBe(ORDER_STATE.refunding);
      expect(await (await team.as('finance')).call('adminOrderRefund', { id: order.id, reason: '订单已取消' })).toMatchObject({ code: 200 });
      const own = await t.db.selectFrom('order_refund').selectAll().where('order_id', '=', order.id).where('payment_id', 'is', null).executeTakeFirstOrThrow();
      expect(own).toMatchObject({ transaction_id: `L1${order.order_no}`, channel: 'wechat', status: 'done' });
      expect(refundsAsked).toEqual([`R${order.order_no}`]);
      expect(await stateOf(order.id)).toBe(ORDER_STATE.refunded);
    });
  });

  describe('the list and the export', () => {
    it('filters by state, keyword and store, and keeps a 门店 member to its store', async () => {
      const mine = await anOrder({ state: ORDER_STATE.unpaid, user_phone: '13711112222' });
      const theirs = await anOrder({ state: ORDER_STATE.unpaid, store_id: team.otherStoreId, user_phone: '13711112222' });
      const ids = (reply: { data: { rows: { id: number }[] } }) => reply.data.rows.map((r) => r.id);
      const admin = await team.as('admin');
      const store = await team.as('store');
      expect(ids(await admin.call('adminOrderList', { keyword: '13711112222' })).sort()).toEqual([mine.id, theirs.id].sort());
      expect(ids(await admin.call('adminOrderList', { keyword: mine.order_no }))).toEqual([mine.id]);
      expect(ids(await admin.call('adminOrderList', { keyword: '1111222', state: 'unpaid', store_id: team.otherStoreId }))).toEqual([theirs.id]);
      expect(ids(await admin.call('adminOrderList', { keyword: '13711112222', state: 'done' }))).toEqual([]);
      expect(ids(await store.call('adminOrderList', { keyword: '13711112222' }))).toEqual([mine.id]);
      expect(await store.call('adminOrderList', { store_id: team.otherStoreId })).toMatchObject({ code: 0, msg: SAYS.denied });
      expect(await store.call('adminOrderDetail', { id: theirs.id })).toMatchObject({ code: 0, msg: SAYS.denied });
    });

    const download = async (cookie: string, query: string) => {
      const res = await t.app.inject({ method: 'GET', url: `/admin/export/orders.csv?${query}`, headers: { cookie } });
      return { status: res.statusCode, headers: res.headers, text: res.body };
    };

    it('exports the period in batches, the first and last day included, with formula cells guarded, and a store its own orders only', async () => {
      const from = localDayStart('2025-03-01');
      const to = localDayStart('2025-03-31');
      // More than a batch, so that the export reads on after the first.
      const many = Array.from({ length: 520 }, (_, i) => i);
      for (const i of many) {
        await t.db
          .insertInto('mall_order')
          .values({
            order_no: `EX2025${String(i).padStart(6, '0')}`,
            user_id: buyerId,
            store_id: team.storeId,
            state: ORDER_STATE.toShip,
            paid: 1,
            delivery_type: 1,
            real_name: i === 0 ? '=HYPERLINK("http://x")' : '王五',
            total_num: 1,
            goods_amount: 1000,
            pay_price: 1000,
            created_at: from + i * 60_000,
            updated_at: from,
          })
          .execute();
      }
      await anOrder({ created_at: to + DAY - 1, store_id: team.otherStoreId, order_no: 'EXLAST' });
      await anOrder({ created_at: to + DAY, order_no: 'EXAFTER' });
      await anOrder({ created_at: from - 1, order_no: 'EXBEFORE' });

      const admin = await download((await team.as('admin')).cookie, 'from=2025-03-01&to=2025-03-31');
      expect(admin.status).toBe(200);
      expect(admin.headers['content-type']).toBe('text/csv; charset=utf-8');
      expect(admin.headers['content-disposition']).toContain(encodeURIComponent('订单_2025-03-01_2025-03-31.csv'));
      expect(admin.text.startsWith('\uFEFF订单号,门店,状态')).toBe(true);
      const lines = admin.text.trimEnd().split('\r\n').slice(1);
      expect(lines).toHaveLength(521);
      expect(lines.some((l) => l.startsWith('EXLAST,'))).toBe(true);
      expect(admin.text).not.toContain('EXAFTER');
      expect(admin.text).not.toContain('EXBEFORE');
      expect(lines[0]).toContain(`"'=HYPERLINK(""http://x"")"`);

      const store = await team.as('store');
      const own = await download(store.cookie, 'from=2025-03-01&to=2025-03-31');
      expect(own.text.trimEnd().split('\r\n')).toHaveLength(521);
      expect(own.text).not.toContain('EXLAST');
      expect(JSON.parse((await download(store.cookie, `from=2025-03-01&to=2025-03-31&store_id=${team.otherStoreId}`)).text)).toMatchObject({ code: 0, msg: SAYS.denied });
      expect(JSON.parse((await download(store.cookie, 'from=2025-03-31&to=2025-03-01')).text)).toMatchObject({ code: 0, data: { field: 'to' } });
      expect(JSON.parse((await download(store.cookie, 'from=2025-02-30&to=2025-03-01')).text)).toMatchObject({ code: 0, data: { field: 'from' } });
      expect(JSON.parse((await download((await team.as('operations')).cookie, 'from=2025-03-01&to=2025-03-31')).text)).toMatchObject({ code: 0, msg: SAYS.denied });
    });
  });
});
