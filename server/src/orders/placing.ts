import { randomInt } from 'node:crypto';
import { CODE_ORDER_EXISTS, CODE_ORDER_EXPIRED, CODE_OUT_OF_RANGE, DELIVERY_TYPE, ORDER_STATE, OUT_OF_RANGE_TEXT } from '@hl/contract';
import { inDeliveryRange } from '@hl/contract/geo';
import { fullAddress, placeAddress } from '../account/address.ts';
import { findOwnAddress } from '../account/address-queries.ts';
import { hashToken, newToken } from '../account/token.ts';
import type { Db } from '../db/types.ts';
import { LOCAL_OFFSET_MS, localDateTime, localMinute } from '../local-time.ts';
import { AppError, refusal } from '../http/app-error.ts';
import { MSG_NO_STOCK, rowAvailable } from '../mall/cart.ts';
import { MSG_UNKNOWN_CART_ROW, MSG_UNKNOWN_STORE } from '../mall/handlers.ts';
import { firstOpenMinute, isOpenAt } from '../mall/hours.ts';
import { listCartRows, type CartRowRecord } from '../mall/cart-queries.ts';
import { couponForOrder, useCoupon } from '../coupons/order-coupons.ts';
import { linesText, payPriceWithCoupon, priceOrder, type OrderPrice } from './pricing.ts';
import {
  deleteCartRows,
  findCartRowStores,
  findConfirmation,
  findKeyNames,
  findOrderByKey,
  findOrderById,
  findOrderStore,
  insertConfirmation,
  insertOrderItems,
  insertOrderOnce,
  takeStock,
} from './queries.ts';
import type { MallOrder } from './tables.ts';

/** How long a confirmation's key places an order. */
export const KEY_TTL_MS = 15 * 60_000;
/** How far ahead a pick-up may be booked. */
const PICK_UP_AHEAD_MS = 7 * 24 * 3_600_000;

export const MSG_ONE_STORE = '请选择同一商家的商品';
export const MSG_NOTHING_TO_ORDER = '所选商品已售罄或下架，请重新选择';
export const MSG_STORE_CLOSED = '商家休息中，暂不接单';
export const MSG_KEY_EXPIRED = '订单已过期，请重新下单';
export const MSG_ORDER_EXISTS = '订单已存在';
export const MSG_CART_CHANGED = '购物车已变动，请重新下单';
export const MSG_CHOOSE_ADDRESS = '请选择收货地址';
export const MSG_CHOOSE_TAKE_TIME = '请选择自提时间';
export const MSG_TAKE_TIME_PAST = '自提时间已过，请重新选择';
export const MSG_TAKE_TIME_FAR = '自提时间请选择7天以内';
export const MSG_TAKE_PHONE = '请输入正确的自提电话';

const MOBILE = /^1[3-9]\d{9}$/;

export interface StoreOfOrder {
  id: number;
  store_name: string;
  address: string;
  status: number;
  open_time: string;
  close_time: string;
  delivery_fee: number;
  free_delivery_from: number;
  delivery_minutes: number;
  lat: number;
  lng: number;
  /** Metres; null: no limit. */
  delivery_radius_m: number | null;
}

export interface Offer {
  store: StoreOfOrder;
  rows: CartRowRecord[];
  price: OrderPrice;
}

/**
 * The chosen rows of one store's cart of the user, priced from the database. Rows of another
 * user or of two stores are refused; rows that cannot be sold now are left out, and none left
 * is a refusal.
 */
export async function offerFor(db: Db, { userId, rowIds, deliveryType, now }: { userId: number; rowIds: number[]; deliveryType: number; now: number }): Promise<Offer> {
  const stores = await findCartRowStores(db, userId, rowIds);
  if (stores.length === 0) throw refusal(MSG_UNKNOWN_CART_ROW);
  if (stores.length > 1) throw refusal(MSG_ONE_STORE);
  const store = await findOrderStore(db, stores[0]);
  if (!store || store.status !== 1) throw refusal(MSG_UNKNOWN_STORE);
  if (!isOpenAt(store, now)) throw refusal(MSG_STORE_CLOSED);
  const wanted = new Set(rowIds);
  const mine = (await listCartRows(db, userId, store.id)).filter((row) => wanted.has(row.id));
  if (mine.length !== wanted.size) throw refusal(MSG_UNKNOWN_CART_ROW);
  const rows = mine.filter(rowAvailable);
  if (rows.length === 0) throw refusal(MSG_NOTHING_TO_ORDER);
  return { store, rows, price: priceOrder(rows, store, deliveryType) };
}

/** Issues the single-use key of an offer: bound to the user, the rows, the delivery type and the amounts. */
export async function issueKey(db: Db, { userId, deliveryType, offer, now }: { userId: number; deliveryType: number; offer: Offer; now: number }): Promise<string> {
  const key = newToken();
  await insertConfirmation(db, {
    key_hash: hashToken(key),
    user_id: userId,
    store_id: offer.store.id,
    delivery_type: deliveryType,
    lines: linesText(offer.rows),
    total_num: offer.price.totalNum,
    goods_amount: offer.price.goodsAmount,
    delivery_fee: offer.price.deliveryFee,
    pay_price: offer.price.payPrice,
    created_at: now,
    expires_at: now + KEY_TTL_MS,
  });
  return key;
}

/**
 * The first pick-up time offered with a confirmation: at least the life of its key ahead, so that
 * it is still ahead whenever the key places the order, and within the store's hours.
 */
export function firstTakeTime(store: Pick<StoreOfOrder, 'open_time' | 'close_time'>, now: number): number {
  return firstOpenMinute(store, now + KEY_TTL_MS);
}

/** A pick-up time as the picker writes it ("2026-12-25 9:5"), local time, as milliseconds; null when it is no time. */
export function parseTakeTime(text: string): number | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{1,2})$/.exec(text.trim());
  if (!m) return null;
  const [y, mo, d, h, mi] = m.slice(1).map(Number);
  const ms = Date.UTC(y, mo - 1, d, h, mi) - LOCAL_OFFSET_MS;
  const back = new Date(ms + LOCAL_OFFSET_MS);
  if (back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d || h > 23 || mi > 59) return null;
  return ms;
}

/** A new order number: the local time to the second and six random digits. */
function newOrderNo(now: number): string {
  return `${localDateTime(now).replace(/\D/g, '')}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;
}

export interface PlaceRequest {
  userId: number;
  orderKey: string;
  takeTime?: string;
  userPhone?: string;
  addressId?: number;
  /** The user's coupon to take off the goods. */
  couponId?: number;
  now: number;
}

const expired = () => new AppError(CODE_ORDER_EXPIRED, MSG_KEY_EXPIRED);
const exists = (orderNo: string) => new AppError(CODE_ORDER_EXISTS, MSG_ORDER_EXISTS, orderNo);

/**
 * Places the order of a confirmation key, once. In one transaction: the order is inserted under
 * the key (a second placing of the key finds it there and is answered with that order), the
 * rows are priced again and must be what the key was given for, every item's stock is taken by
 * a conditional update that fails when it is short, and the rows leave the cart. The receiver
 * and the address are copied in. A coupon is checked against the order's goods from its own
 * record and moved from unused to used by a conditional update, so that two orders at once
 * cannot both use it; the amount to pay is then the goods less the coupon, and the delivery fee.
 */
export async function placeOrder(db: Db, request: PlaceRequest): Promise<MallOrder> {
  const keyHash = hashToken(request.orderKey);
  const confirmation = await findConfirmation(db, keyHash);
  if (!confirmation || confirmation.user_id !== request.userId) throw expired();
  const placed = await findOrderByKey(db, keyHash);
  if (placed) throw exists(placed.order_no);
  if (confirmation.expires_at <= request.now) throw expired();

  const store = await findOrderStore(db, confirmation.store_id);
  if (!store || store.status !== 1) throw refusal(MSG_UNKNOWN_STORE);
  // The store may have closed since the confirmation.
  if (!isOpenAt(store, request.now)) throw refusal(MSG_STORE_CLOSED);
  const receiver = await receiverOf(db, store, confirmation.delivery_type, request);
  // The coupon is checked before the transaction, against the amounts the key was given for
  // (the transaction holds the order to them), so a refused one waits for no lock.
  const coupon =
    request.couponId === undefined
      ? undefined
      : await couponForOrder(db, { userCouponId: request.couponId, userId: request.userId, storeId: store.id, goodsAmount: confirmation.goods_amount, deliveryFee: confirmation.delivery_fee, now: request.now });
  const orderId = await db.transaction().execute(async (tx) => {
    // The key is claimed first: a second placing of it waits here for the first to end.
    const id = await insertOrderOnce(tx, {
      order_no: newOrderNo(request.now),
      order_key: keyHash,
      user_id: request.userId,
      store_id: store.id,
      state: ORDER_STATE.unpaid,
      delivery_type: confirmation.delivery_type,
      ...receiver,
      delivery_time: `${store.delivery_minutes}分钟`,
      pickup_code: confirmation.delivery_type === DELIVERY_TYPE.pickUp ? String(randomInt(0, 1_000_000)).padStart(6, '0') : '',
      total_num: confirmation.total_num,
      goods_amount: confirmation.goods_amount,
      delivery_fee: confirmation.delivery_fee,
      pay_price: coupon ? payPriceWithCoupon({ goodsAmount: confirmation.goods_amount, deliveryFee: confirmation.delivery_fee }, coupon.discount) : confirmation.pay_price,
      ...(coupon ? { user_coupon_id: coupon.id, coupon_amount: coupon.discount, coupon_title: coupon.title } : {}),
      created_at: request.now,
      updated_at: request.now,
    });
    if (id === undefined) return undefined;
    // Used by a conditional move, first: of two orders at once with one coupon, the second stops here.
    if (coupon) await useCoupon(tx, { coupon, userId: request.userId, orderId: id, now: request.now });
    // The rows and their prices must still be what the key was given for.
    const lines = new Map(confirmation.lines.split(',').map((l) => [Number(l.split(':')[0]), l]));
    const rows = (await listCartRows(tx, request.userId, store.id)).filter((row) => lines.has(row.id));
    if (linesText(rows) !== confirmation.lines) throw new AppError(CODE_ORDER_EXPIRED, MSG_CART_CHANGED);
    if (!rows.every(rowAvailable)) throw refusal(MSG_NO_STOCK);
    const price = priceOrder(rows, store, confirmation.delivery_type);
    if (price.payPrice !== confirmation.pay_price || price.goodsAmount !== confirmation.goods_amount) throw new AppError(CODE_ORDER_EXPIRED, MSG_CART_CHANGED);
    // In goods order, so that two orders of the same goods never wait on each other crosswise.
    for (const row of [...rows].sort((a, b) => a.goods_id - b.goods_id)) {
      if (!(await takeStock(tx, row.goods_id, row.cart_num))) throw refusal(MSG_NO_STOCK);
    }
    const keyNames = await findKeyNames(tx, rows.map((r) => r.goods_id));
    await insertOrderItems(
      tx,
      rows.map((r) => ({ order_id: id, goods_id: r.goods_id, product_name: r.product_name, image: r.image, key_name: keyNames.get(r.goods_id) ?? '', price: r.price, cart_num: r.cart_num })),
    );
    await deleteCartRows(tx, rows.map((r) => r.id));
    return id;
  });
  if (orderId === undefined) {
    const other = await findOrderByKey(db, keyHash);
    if (other) throw exists(other.order_no);
    throw expired();
  }
  return (await findOrderById(db, orderId))!;
}

/**
 * Who receives the order and where: a copy of the user's own address, which must lie within the
 * store's delivery radius as it stands now (it may have been edited since the confirmation), or
 * the pick-up time and phone.
 */
async function receiverOf(db: Db, store: StoreOfOrder, deliveryType: number, request: PlaceRequest) {
  if (deliveryType === DELIVERY_TYPE.delivery) {
    const address = request.addressId === undefined ? undefined : await findOwnAddress(db, request.userId, request.addressId);
    if (!address) throw refusal(MSG_CHOOSE_ADDRESS);
    if (!inDeliveryRange(store, (await placeAddress(db, address)).at)) throw new AppError(CODE_OUT_OF_RANGE, OUT_OF_RANGE_TEXT);
    return { address_id: address.id, real_name: address.real_name, user_phone: address.phone, user_address: fullAddress(address) };
  }
  if (!request.takeTime) throw refusal(MSG_CHOOSE_TAKE_TIME);
  const at = parseTakeTime(request.takeTime);
  if (at === null) throw refusal(MSG_CHOOSE_TAKE_TIME);
  if (at < request.now) throw refusal(MSG_TAKE_TIME_PAST);
  if (at > request.now + PICK_UP_AHEAD_MS) throw refusal(MSG_TAKE_TIME_FAR);
  const phone = (request.userPhone ?? '').trim();
  if (!MOBILE.test(phone)) throw refusal(MSG_TAKE_PHONE);
  return { address_id: null, real_name: '', user_phone: phone, user_address: '', take_time: localMinute(at) };
}
