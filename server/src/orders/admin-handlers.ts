import { DELIVERY_TYPE, ORDER_STATE } from '@hl/contract';
import { ORDER_HANDLING_ROLES, ORDER_REFUND_ROLES, roleMayCall, type AdminOrderDetail } from '@hl/contract/admin';
import type { Transaction } from 'kysely';
import { checkStoreAccess, defineAdminHandler, denied, fieldRefusal, refusal, storeScope, type SomeAdminHandler } from '../admin/registry.ts';
import type { SignedInStaff } from '../admin/tables.ts';
import { amountText } from '../amount.ts';
import type { Database, DbOrTx } from '../db/types.ts';
import { localDateTime, localPeriod } from '../local-time.ts';
import { findAdminOrder, findOrderRefund, findPickupOrders, listAdminOrders, listOrderAudit, toAdminOrderRow, type AdminOrderRecord } from './admin-queries.ts';
import { MSG_UNKNOWN_ORDER } from './handlers.ts';
import { completeOrderIn, markOrderDispatched } from './lifecycle.ts';
import { listOrderItems, listOrderPayments } from './queries.ts';
import { listPaymentRefunds } from './refund-queries.ts';
import { askProviderToRefund, beginRefund, recordRefundAnswer, RefundRefused, refundUnderway } from './refunds.ts';
import { nextState, stateTitle, TRANSITIONS } from './states.ts';
import type { MallOrder, OrderPayment, OrderRefund, RefundStatus } from './tables.ts';

export const MSG_COURIER_REQUIRED = '请填写配送员';
export const MSG_COURIER_PHONE_REQUIRED = '请填写配送员电话';
export const MSG_PICKUP_BY_CODE = '自提订单请核对取货码后交付';
export const MSG_NOT_PICKUP = '该订单不是自提订单';
export const MSG_WRONG_PICKUP_CODE = '取货码不正确';
export const MSG_STORE_REQUIRED = '请选择门店';
export const MSG_REFUND_FAILED = '支付渠道未能退款，订单已恢复原状态，可稍后重试';

/** Why an order cannot make a move: its state as the app titles it. */
export const msgWrongState = (order: Pick<MallOrder, 'state' | 'delivery_type'>, action: string) =>
  `订单当前为「${stateTitle(order.state, order.delivery_type)}」，不能${action}`;

/** What the audit log keeps of an order's moves. */
export const orderRecord = (o: Pick<MallOrder, 'order_no' | 'state' | 'delivery_type' | 'delivery_person' | 'delivery_phone'>) => ({
  order_no: o.order_no,
  state: o.state,
  state_title: stateTitle(o.state, o.delivery_type),
  delivery_person: o.delivery_person,
  delivery_phone: o.delivery_phone,
});

/** The order, refused as unknown or as another store's. */
async function orderInReach(db: DbOrTx, staff: SignedInStaff, id: number): Promise<AdminOrderRecord> {
  const order = await findAdminOrder(db, id);
  if (!order) throw refusal(MSG_UNKNOWN_ORDER);
  checkStoreAccess(staff, order.store_id);
  return order;
}

/** The transaction a change endpoint runs in: what completing an order does besides runs in it. */
function asTransaction(db: DbOrTx): Transaction<Database> {
  if (!db.isTransaction) throw new Error('expected the change endpoint to run in a transaction');
  return db as Transaction<Database>;
}

/** The store a lookup is confined to: a 门店 member's own; the one asked for otherwise. */
function storeOf(staff: SignedInStaff, asked: number | undefined): number | undefined {
  const scope = storeScope(staff);
  if (scope !== null && asked !== undefined && asked !== scope) throw denied();
  return scope ?? asked;
}

const adminOrderList = defineAdminHandler('adminOrderList', ({ body, db, staff }) => {
  const { since, until } = localPeriod(body);
  return listAdminOrders(db, {
    page: body.page,
    size: body.size,
    storeId: storeOf(staff, body.store_id),
    state: body.state,
    keyword: body.keyword,
    fromMs: since,
    toMs: until,
  });
});

const ACTION_TITLES: Record<string, string> = {
  adminOrderDispatch: '发货',
  adminOrderComplete: '确认收货',
  adminOrderPickup: '核对取货码，已交付',
  'team complete': '确认收货',
};
const REFUND_TITLES: Record<string, string> = { pending: '发起退款', processing: '退款处理中', done: '退款成功', failed: '退款失败' };
/** Where a second payment's refund stands, by when it last moved. */
const PAYMENT_REFUND_TITLES: Record<RefundStatus, string> = {
  pending: '重复支付退款中',
  processing: '重复支付退款处理中',
  done: '重复支付已原路退回',
  failed: '重复支付退款失败，将自动重试',
  abnormal: '重复支付退款异常',
};

/**
 * What happened to an order, oldest first: its own times, the moves staff made, and the payments
 * that came after it was paid with where their refunds stand.
 */
async function orderHistory(
  db: DbOrTx,
  { order, payments, paymentRefunds }: { order: MallOrder; payments: OrderPayment[]; paymentRefunds: OrderRefund[] },
): Promise<AdminOrderDetail['history']> {
  const events: { ms: number; title: string; by: string | null }[] = [{ ms: order.created_at, title: '下单', by: null }];
  if (order.paid_at !== null) events.push({ ms: order.paid_at, title: '支付', by: null });
  for (const refund of paymentRefunds) {
    const payment = payments.find((p) => p.id === refund.payment_id);
    if (payment) events.push({ ms: payment.paid_at, title: '重复支付', by: null });
    events.push({ ms: refund.updated_at, title: PAYMENT_REFUND_TITLES[refund.status], by: null });
  }
  const moves = await listOrderAudit(db, order.id);
  for (const move of moves) {
    const status = move.action === 'adminOrderRefund' ? (JSON.parse(move.after ?? '{}') as { refund?: string }).refund : undefined;
    const title = status ? REFUND_TITLES[status] : move.action === 'adminOrderDispatch' && order.delivery_type === DELIVERY_TYPE.pickUp ? '备货完成' : ACTION_TITLES[move.action];
    if (title) events.push({ ms: move.created_at, title, by: move.staff_name });
  }
  const completedByStaff = moves.some((m) => m.action === 'adminOrderComplete' || m.action === 'adminOrderPickup' || m.action === 'team complete');
  if (order.closed_at !== null && order.state === ORDER_STATE.cancelled) events.push({ ms: order.closed_at, title: '取消', by: null });
  if (order.closed_at !== null && (order.state === ORDER_STATE.toReview || order.state === ORDER_STATE.reviewed) && !completedByStaff) {
    events.push({ ms: order.closed_at, title: '确认收货', by: '买家' });
  }
  return events.sort((a, b) => a.ms - b.ms).map((e) => ({ at: localDateTime(e.ms), title: e.title, by: e.by }));
}

const adminOrderDetail = defineAdminHandler('adminOrderDetail', async ({ body, db, staff }) => {
  const order = await orderInReach(db, staff, body.id);
  const [lines, payments, refund, paymentRefunds] = await Promise.all([
    listOrderItems(db, [order.id]),
    listOrderPayments(db, order.id),
    findOrderRefund(db, order.id),
    listPaymentRefunds(db, order.id),
  ]);
  const history = await orderHistory(db, { order, payments, paymentRefunds });
  const handles = roleMayCall({ roles: ORDER_HANDLING_ROLES }, staff.role);
  const pickUp = order.delivery_type === DELIVERY_TYPE.pickUp;
  return {
    ...toAdminOrderRow(order),
    lines: (lines.get(order.id) ?? []).map((l) => ({ product_name: l.product_name, key_name: l.key_name, image: l.image, price: amountText(l.price), cart_num: l.cart_num })),
    goods_amount: amountText(order.goods_amount),
    delivery_fee: amountText(order.delivery_fee),
    user_address: order.user_address,
    take_time: order.take_time,
    delivery_person: order.delivery_person,
    delivery_phone: order.delivery_phone,
    // The code is the buyer's proof at the counter: only the store that hands the goods over sees it.
    pickup_code: handles && order.paid === 1 ? order.pickup_code : '',
    payments: payments.map((p) => {
      const own = paymentRefunds.find((r) => r.payment_id === p.id);
      return {
        channel: p.channel,
        transaction_id: p.transaction_id,
        amount: amountText(p.amount),
        paid_at: localDateTime(p.paid_at),
        refund: p.refund === 1,
        own_refund: own
          ? { status: own.status, refund_no: own.refund_no, amount: amountText(own.amount), failure: own.failure, updated_at: localDateTime(own.updated_at) }
          : null,
      };
    }),
    refund: refund
      ? {
          status: refund.status,
          refund_no: refund.refund_no,
          amount: amountText(refund.amount),
          reason: refund.reason,
          failure: refund.failure,
          staff_name: refund.staff_name ?? '',
          created_at: localDateTime(refund.created_at),
        }
      : null,
    history,
    actions: {
      dispatch: handles && nextState(order.state, 'dispatch') !== null,
      complete: handles && !pickUp && nextState(order.state, 'complete') !== null,
      pickup: handles && pickUp && nextState(order.state, 'pickUp') !== null,
      refund: roleMayCall({ roles: ORDER_REFUND_ROLES }, staff.role) && nextState(order.state, 'refund') !== null && !(refund && refundUnderway(refund)),
    },
  };
});

const adminOrderDispatch = defineAdminHandler('adminOrderDispatch', async ({ body, db, staff, audit }) => {
  const order = await orderInReach(db, staff, body.id);
  let courier;
  if (order.delivery_type !== DELIVERY_TYPE.pickUp) {
    if (!body.delivery_person) throw fieldRefusal('delivery_person', MSG_COURIER_REQUIRED);
    if (!body.delivery_phone) throw fieldRefusal('delivery_phone', MSG_COURIER_PHONE_REQUIRED);
    courier = { person: body.delivery_person, phone: body.delivery_phone };
  }
  if (!(await markOrderDispatched(db, order.id, Date.now(), courier))) {
    throw refusal(msgWrongState((await findAdminOrder(db, order.id)) ?? order, '发货'));
  }
  const after = (await findAdminOrder(db, order.id))!;
  await audit({ target: `order:${order.id}`, before: orderRecord(order), after: orderRecord(after) });
  return null;
});

const adminOrderComplete = defineAdminHandler('adminOrderComplete', async ({ body, db, staff, app, audit }) => {
  const order = await orderInReach(db, staff, body.id);
  if (order.delivery_type === DELIVERY_TYPE.pickUp) throw refusal(MSG_PICKUP_BY_CODE);
  const completed = await completeOrderIn(asTransaction(db), order.id, { onCompleted: app.onOrderCompleted });
  if (!completed) throw refusal(msgWrongState((await findAdminOrder(db, order.id)) ?? order, '确认收货'));
  await audit({ target: `order:${order.id}`, before: orderRecord(order), after: orderRecord(completed) });
  return null;
});

const adminOrderPickupFind = defineAdminHandler('adminOrderPickupFind', async ({ body, db, staff }) => {
  const storeId = storeOf(staff, body.store_id);
  if (storeId === undefined) throw fieldRefusal('store_id', MSG_STORE_REQUIRED);
  return findPickupOrders(db, { storeId, code: body.pickup_code });
});

const adminOrderPickup = defineAdminHandler('adminOrderPickup', async ({ body, db, staff, app, request, audit }) => {
  const order = await orderInReach(db, staff, body.id);
  if (order.delivery_type !== DELIVERY_TYPE.pickUp) throw refusal(MSG_NOT_PICKUP);
  if (order.paid !== 1 || order.pickup_code !== body.pickup_code) {
    request.log.warn({ staff: staff.id, order: order.id }, 'pick-up with a wrong code refused');
    throw fieldRefusal('pickup_code', MSG_WRONG_PICKUP_CODE);
  }
  const completed = await completeOrderIn(asTransaction(db), order.id, { onCompleted: app.onOrderCompleted, move: 'pickUp' });
  if (!completed) throw refusal(msgWrongState((await findAdminOrder(db, order.id)) ?? order, '交付'));
  await audit({ target: `order:${order.id}`, before: orderRecord(order), after: orderRecord(completed) });
  return null;
});

/**
 * A refund in three transactions around the provider's call (see refunds.ts), each with its
 * audit entry: the intent, then the outcome. A refusal by the provider is an answer too: the
 * order is back where it was and the caller is told.
 */
const adminOrderRefund = defineAdminHandler(
  'adminOrderRefund',
  async ({ body, db, staff, app, request, audit }) => {
    const order = await orderInReach(db, staff, body.id);
    const target = `order:${order.id}`;
    const refund = await db.transaction().execute(async (tx) => {
      try {
        const begun = await beginRefund(tx, { order, staffId: staff.id, reason: body.reason });
        await audit({ target, before: orderRecord(order), after: { ...orderRecord({ ...order, state: TRANSITIONS.refund.to }), refund: 'pending', amount: amountText(begun.amount) } }, tx);
        return begun;
      } catch (err) {
        if (err instanceof RefundRefused) throw refusal(err.msg);
        throw err;
      }
    });

    const answer = await askProviderToRefund(app.payments, refund, { orderNo: order.order_no, log: request.log });

    await db.transaction().execute(async (tx) => {
      const before = { ...orderRecord({ ...order, state: TRANSITIONS.refund.to }), refund: 'pending' };
      await recordRefundAnswer(tx, refund, answer);
      const after = (await findAdminOrder(tx, order.id))!;
      const outcome = 'accepted' in answer ? { refund: answer.accepted.status, provider_refund_id: answer.accepted.refundId } : { refund: 'failed', failure: answer.failure };
      await audit({ target, before, after: { ...orderRecord(after), ...outcome } }, tx);
    });
    if (!('accepted' in answer)) throw refusal(MSG_REFUND_FAILED);
    return { status: answer.accepted.status };
  },
  { ownTransaction: true },
);

export const ordersAdminHandlers: readonly SomeAdminHandler[] = [
  adminOrderList,
  adminOrderDetail,
  adminOrderDispatch,
  adminOrderComplete,
  adminOrderPickupFind,
  adminOrderPickup,
  adminOrderRefund,
];
