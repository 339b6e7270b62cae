import { DELIVERY_TYPE, ORDER_LIST_STATUS, ORDER_STATE, OUT_OF_RANGE_TEXT, type Order, type OrderDetail, type OrderLine } from '@hl/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { inDeliveryRange } from '@hl/contract/geo';
import { placeAddress, proposedAddress, toDeliveryAddress } from '../account/address.ts';
import { amountText } from '../amount.ts';
import type { Db } from '../db/types.ts';
import { refusal } from '../http/app-error.ts';
import { defineHandler, type SomeHandler } from '../http/registry.ts';
import { localMinute } from '../local-time.ts';
import { PaymentProviderError, type PaymentClient } from '../providers/payment/payment-provider.ts';
import { absoluteUrl } from '../upload/upload-route.ts';
import { couponsForOrder } from '../coupons/order-coupons.ts';
import { cancelUnpaidOrder } from './lifecycle.ts';
import { channelOf, settleWithProvider, startPayment } from './payments.ts';
import { firstTakeTime, issueKey, offerFor, placeOrder } from './placing.ts';
import { findOwnOrder, findOwnOrderWithStore, insertReviewOnce, listOrderItems, listOrders, moveOrder, removeOwnOrder, type OrderListRow } from './queries.ts';
import { isCompleted, REMOVABLE_STATES, stateTitle, statesOfList, TRANSITIONS } from './states.ts';
import type { MallOrder, MallOrderItem } from './tables.ts';

export const MSG_UNKNOWN_ORDER = '订单不存在';
export const MSG_ALREADY_PAID = '订单已支付';
export const MSG_NOT_UNPAID = '订单已取消或已支付，无法操作';
export const MSG_PAY_UNAVAILABLE = '支付暂不可用，请稍后在订单详情中支付';
export const MSG_CANNOT_REMOVE = '该订单暂不能删除';
export const MSG_CANNOT_REVIEW = '订单完成后才能评价';
export const MSG_REVIEWED = '该订单已评价';
export const MSG_CANCELLED = '取消成功';

/** Orders per tab on the first page of the order list. */
const FIRST_PAGE = 10;
/** The order detail screen, where a browser comes back to from a provider's page. */
const ORDER_DETAIL_ROUTE = '/#/pages/mine/orderDetail/index';

const unpaidMs = (app: FastifyInstance) => app.config.orders.unpaidMs;

const toLine = (item: MallOrderItem): OrderLine => ({
  // A line keeps its copy when its goods item is deleted, and then names none.
  product_id: item.goods_id ?? 0,
  image: item.image,
  product_name: item.product_name,
  key_name: item.key_name,
  price: amountText(item.price),
  cart_num: item.cart_num,
});

const linesOf = (items: MallOrderItem[]) => items.map(toLine);

const statusOf = (o: MallOrder) => ({ _type: o.state, _title: stateTitle(o.state, o.delivery_type) });

function toOrder(o: OrderListRow, items: MallOrderItem[]): Order {
  return {
    order_id: o.order_no,
    _status: statusOf(o),
    logo: o.logo,
    store_name: o.store_name,
    sid: o.store_id,
    cart_info: linesOf(items),
    pay_price: amountText(o.pay_price),
    coupon_amount: amountText(o.coupon_amount),
    coupon_title: o.coupon_title,
  };
}

async function ordersPage(db: Db, query: Parameters<typeof listOrders>[1]): Promise<Order[]> {
  const orders = await listOrders(db, query);
  const items = await listOrderItems(db, orders.map((o) => o.id));
  return orders.map((o) => toOrder(o, items.get(o.id) ?? []));
}

/** Where the goods are expected: the pick-up time, or the delivery time after payment ("大约30分钟" before). */
function expectedText(o: MallOrder, minutes: number): string {
  if (o.delivery_type === DELIVERY_TYPE.pickUp) return o.take_time;
  return o.paid_at === null ? o.delivery_time : localMinute(o.paid_at + minutes * 60_000).slice(5);
}

/** 3 completed, 2 on its way, 1 paid, 0 unpaid, 4 closed without completion. */
function detailStatus(state: number): number {
  if (isCompleted(state)) return 3;
  if (state === ORDER_STATE.toReceive) return 2;
  if (state === ORDER_STATE.toShip) return 1;
  return state === ORDER_STATE.unpaid ? 0 : 4;
}

function deliveryMinutes(o: MallOrder): number {
  return Number(/^(\d+)/.exec(o.delivery_time)?.[1] ?? 30);
}

function toDetail(o: OrderListRow, items: MallOrderItem[]): OrderDetail {
  return {
    order_id: o.order_no,
    _status: statusOf(o),
    paid: o.paid === 1 ? 1 : 0,
    status: detailStatus(o.state),
    delivery_type: o.delivery_type,
    delivery: expectedText(o, deliveryMinutes(o)),
    tel: o.tel,
    real_name: o.real_name,
    user_phone: o.user_phone,
    user_address: o.user_address,
    store_name: o.store_name,
    cart_info: linesOf(items),
    pay_price: amountText(o.pay_price),
    goods_amount: amountText(o.goods_amount),
    delivery_fee: amountText(o.delivery_fee),
    coupon_amount: amountText(o.coupon_amount),
    coupon_title: o.coupon_title,
    store_address: o.store_address,
    delivery_person: o.delivery_person,
    delivery_phone: o.delivery_phone,
    createtime: Math.floor(o.created_at / 1000),
    // Shown once paid: an unpaid order collects nothing.
    pickup_code: o.paid === 1 ? o.pickup_code : '',
  };
}

/** The packaged app's web views pay through the providers' app SDKs; a browser through their H5 pages. */
function clientOf(request: FastifyRequest): PaymentClient {
  const origin = request.headers.origin;
  return origin === 'capacitor://localhost' || origin === 'https://localhost' ? 'app' : 'h5';
}

/** Creates the provider's payment of an unpaid order; a provider that fails leaves the order unpaid to pay later. */
async function payWith(app: FastifyInstance, request: FastifyRequest, order: MallOrder, payType: number) {
  try {
    const pay = await startPayment(app.db, app.payments, order, {
      channel: channelOf(payType),
      client: clientOf(request),
      clientIp: request.ip,
      returnUrl: absoluteUrl(`${ORDER_DETAIL_ROUTE}?order_id=${order.order_no}`, request, app.config.publicUrl),
      expiresAt: new Date(order.created_at + unpaidMs(app)),
    });
    return { result: { order_id: order.order_no, pay } };
  } catch (err) {
    if (!(err instanceof PaymentProviderError)) throw err;
    request.log.warn({ reason: err.reason, order: order.order_no }, 'payment could not be created');
    throw refusal(MSG_PAY_UNAVAILABLE);
  }
}

/** The user's order, asked of its provider first when it is unpaid with a provider's order. */
async function ownOrderSettled(app: FastifyInstance, request: FastifyRequest, userId: number, orderNo: string): Promise<MallOrder> {
  const order = await findOwnOrder(app.db, userId, orderNo);
  if (!order) throw refusal(MSG_UNKNOWN_ORDER);
  return settleWithProvider(app.db, app.payments, order, { log: request.log, onPaid: app.onOrderPaid });
}

/**
 * Prepares an order; with delivery, an address the store does not reach is named so, and pick-up
 * offered in its place. The user's coupons are listed as they would take this order's goods.
 */
const orderConfirm = defineHandler('orderConfirm', async ({ body, user, db }) => {
  const now = Date.now();
  const offer = await offerFor(db, { userId: user.id, rowIds: body.cart_ids, deliveryType: body.delivery_type, now });
  const [orderKey, address, coupons] = await Promise.all([
    issueKey(db, { userId: user.id, deliveryType: body.delivery_type, offer, now }),
    proposedAddress(db, user.id),
    couponsForOrder(db, { userId: user.id, storeId: offer.store.id, goodsAmount: offer.price.goodsAmount, deliveryFee: offer.price.deliveryFee, now }),
  ]);
  const placed = address ? await placeAddress(db, address) : null;
  const { store } = offer;
  const refused = placed !== null && body.delivery_type === DELIVERY_TYPE.delivery && !inDeliveryRange(store, placed.at);
  return {
    orderKey,
    cart: offer.rows.map((r) => ({ image: r.image, product_name: r.product_name, cart_num: r.cart_num, price: amountText(r.price) })),
    address: placed ? toDeliveryAddress(placed) : null,
    address_refusal: refused ? OUT_OF_RANGE_TEXT : '',
    store: { store_name: store.store_name, address: store.address, lat: store.lat, lng: store.lng, delivery_radius_m: store.delivery_radius_m },
    total_num: offer.price.totalNum,
    total_rice: amountText(offer.price.payPrice),
    goods_amount: amountText(offer.price.goodsAmount),
    delivery_fee: amountText(offer.price.deliveryFee),
    delivery_time: `${offer.store.delivery_minutes}分钟`,
    take_time_start: localMinute(firstTakeTime(store, now)),
    coupons: coupons.coupons,
    coupon_id: coupons.proposed,
  };
});

/** Places the order of a key (once) and creates its payment; the amount is the order's, never the request's. */
const orderPay = defineHandler('orderPay', async ({ body, user, app, request }) => {
  const order = await placeOrder(app.db, {
    userId: user.id,
    orderKey: body.orderKey,
    takeTime: body.take_time,
    userPhone: body.user_phone,
    addressId: body.address_id,
    couponId: body.coupon_id,
    now: Date.now(),
  });
  return payWith(app, request, order, body.pay_type);
});

const orderList = defineHandler('orderList', async ({ user, db }) => {
  const tabs = [ORDER_LIST_STATUS.all, ORDER_LIST_STATUS.unpaid, ORDER_LIST_STATUS.toShip, ORDER_LIST_STATUS.toReceive, ORDER_LIST_STATUS.done];
  const lists = await Promise.all(tabs.map((status) => ordersPage(db, { userId: user.id, states: statesOfList(status), page: 1, size: FIRST_PAGE })));
  return [lists[0], lists[1], lists[2], lists[3], lists[4]] as const;
});

const orderMore = defineHandler('orderMore', async ({ body, user, db }) =>
  ordersPage(db, { userId: user.id, states: statesOfList(body.status), page: body.page, size: body.size }),
);

const orderDetail = defineHandler('orderDetail', async ({ body, user, app, request }) => {
  await ownOrderSettled(app, request, user.id, body.order_id);
  const order = await findOwnOrderWithStore(app.db, user.id, body.order_id);
  if (!order) throw refusal(MSG_UNKNOWN_ORDER);
  const items = await listOrderItems(app.db, [order.id]);
  return toDetail(order, items.get(order.id) ?? []);
});

/** Cancels an unpaid order of the user and returns its stock; one its provider reports paid is not cancelled. */
const cancelOrder = defineHandler('cancelOrder', async ({ body, user, app, request }) => {
  const order = await ownOrderSettled(app, request, user.id, body.order_id);
  if (order.paid === 1) throw refusal(MSG_ALREADY_PAID);
  if (!(await cancelUnpaidOrder(app.db, order.id))) throw refusal(MSG_NOT_UNPAID);
  return null;
});

const removeOrder = defineHandler('removeOrder', async ({ body, user, db }) => {
  const order = await findOwnOrder(db, user.id, body.order_id);
  if (!order) throw refusal(MSG_UNKNOWN_ORDER);
  if (!(await removeOwnOrder(db, { id: order.id, states: REMOVABLE_STATES, now: Date.now() }))) throw refusal(MSG_CANNOT_REMOVE);
  return null;
});

/** A new payment of an unpaid order, with the provider of the user's choice; one past its time to pay is cancelled instead. */
const rePay = defineHandler('rePay', async ({ body, user, app, request }) => {
  const order = await ownOrderSettled(app, request, user.id, body.order_id);
  if (order.paid === 1) throw refusal(MSG_ALREADY_PAID);
  if (order.state !== ORDER_STATE.unpaid) throw refusal(MSG_NOT_UNPAID);
  if (order.created_at + unpaidMs(app) <= Date.now()) {
    await cancelUnpaidOrder(app.db, order.id);
    throw refusal(MSG_NOT_UNPAID);
  }
  return payWith(app, request, order, body.payType);
});

/** One review per completed order of the user; reviewing closes the order. */
const orderReview = defineHandler('orderReview', async ({ body, user, db }) => {
  const order = await findOwnOrder(db, user.id, body.order_id);
  if (!order) throw refusal(MSG_UNKNOWN_ORDER);
  if (order.state === ORDER_STATE.reviewed) throw refusal(MSG_REVIEWED);
  if (order.state !== ORDER_STATE.toReview) throw refusal(MSG_CANNOT_REVIEW);
  await db.transaction().execute(async (tx) => {
    const now = Date.now();
    if (!(await insertReviewOnce(tx, { order_id: order.id, user_id: user.id, rating: body.rating, content: body.content, created_at: now }))) throw refusal(MSG_REVIEWED);
    const { from, to } = TRANSITIONS.review;
    await moveOrder(tx, { id: order.id, from, to, set: { updated_at: now } });
  });
  return null;
});

export const orderHandlers: readonly SomeHandler[] = [orderConfirm, orderPay, orderList, orderMore, orderDetail, cancelOrder, removeOrder, rePay, orderReview];
