import { reactive } from 'vue';
import {
  CODE_ORDER_EXISTS,
  CODE_ORDER_EXPIRED,
  CODE_OUT_OF_RANGE,
  DELIVERY_TYPE,
  OUT_OF_RANGE_TEXT,
  PAY_TYPE,
  type DeliveryAddress,
  type FittingCoupon,
  type OrderConfirmation,
} from '@hl/contract';
import { inDeliveryRange } from '@hl/contract/geo';
import type { PageContext } from '../../../shell/context.ts';
import { POSITION_TIMEOUT } from '../index/mall-home.ts';
import { amountRows, unitsOf, type AmountRow } from '../order-amounts.ts';
import { couponRowText, discountCents, initialChoice, keptChoice, sheetRows, totalWithCoupon, yuanOf } from './coupon-choice.ts';
import { MALL_ROUTE, ORDER_TAB, orderDetailRoute, orderListRoute, payOrder } from '../../mine/orderDetail/pay-order.ts';

export const ADDRESS_LIST_ROUTE = '/pages/mine/addressManage/index';
/** How the address list knows the screen below it is this one. */
export const SUBMIT_PAGE_SIGN = '结算页';

export const ORDER_EXPIRED = '订单过期，请重新下单';
export const ORDER_FAILED = '订单提交失败';
/** A confirmation refused without a word of why. */
export const ORDER_UNAVAILABLE = '暂时无法下单';
export const ORDER_EXISTS_TEXT = '订单已存在，是否前往订单详情支付？';
/** After an expired order, the mall tab follows this long after the toast. */
export const EXPIRED_DELAY = 2000;
/** After a failed payment, the unpaid orders follow this long after the toast. */
export const PAY_FAILED_DELAY = 1500;

/** `sendType`: what the screen offers; the service's delivery type is `sendType` + 1. */
export const SEND_TYPE = { delivery: 0, pickUp: 1 } as const;
/** `payType`: index into `payTypeArr`. */
export const PAY_TYPE_LABELS = ['支付宝', '微信'] as const;

export interface GoodsSubmitState {
  cart_ids: string;
  sendType: number;
  latitude: number | '';
  longitude: number | '';
  /** Set when no position could be had: the confirmation waits for one. */
  noPosition: boolean;
  info: OrderConfirmation | '';
  /**
   * Why the service would not prepare the order ("商家休息中，暂不接单"); empty once it has.
   * Nothing can be ordered while it stands, and "结算" says it first.
   */
  confirmRefusal: string;
  cartInfo: OrderConfirmation['cart'] | '';
  /** The delivery address: the service's proposal, or the one picked on the address list. */
  addressInfo: DeliveryAddress | '';
  /** Why the store does not deliver to `addressInfo`; empty when it does. */
  addressRefusal: string;
  payTypeArr: readonly string[];
  payType: number;
  selfTakeTime: string;
  selfTake_phone: string;
  showSelfTakePop: boolean;
  pageSign: string;
  /** The user's coupons that fit this order, as the confirmation lists them. */
  coupons: FittingCoupon[];
  /** The coupon chosen (`FittingCoupon.id`); null: none. The service's proposal until the user picks. */
  coupon_id: number | null;
  /** The user picked in the sheet (none included): a new confirmation keeps that choice while it still applies. */
  couponPicked: boolean;
  showCoupons: boolean;
}

/** The first failed check of a submission, as its toast; empty when the form may be sent. */
export function submitCheck(state: Pick<GoodsSubmitState, 'confirmRefusal' | 'sendType' | 'addressInfo' | 'selfTakeTime' | 'selfTake_phone'>): string {
  if (state.confirmRefusal) return state.confirmRefusal;
  const delivery = state.sendType === SEND_TYPE.delivery;
  if (delivery && !(state.addressInfo && state.addressInfo.address)) return '请选择收货地址';
  if (!delivery && !state.selfTakeTime) return '请选择自提时间';
  if (!delivery && state.selfTake_phone.length < 11) return '请输入正确的自提电话';
  return '';
}

const pad = (n: number) => String(n).padStart(2, '0');
/** A local time as the date-time picker writes it: "YYYY-MM-DD HH:mm". */
const pickerTime = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;

export function createGoodsSubmitPage(ctx: PageContext) {
  const { host } = ctx;
  const state: GoodsSubmitState = reactive({
    cart_ids: '',
    sendType: SEND_TYPE.delivery,
    latitude: '',
    longitude: '',
    noPosition: false,
    info: '',
    confirmRefusal: '',
    cartInfo: '',
    addressInfo: '',
    addressRefusal: '',
    payTypeArr: PAY_TYPE_LABELS,
    payType: 0,
    selfTakeTime: '',
    selfTake_phone: '',
    showSelfTakePop: false,
    pageSign: SUBMIT_PAGE_SIGN,
    coupons: [],
    coupon_id: null,
    couponPicked: false,
    showCoupons: false,
  });

  const payTypeCode = () => (state.payType === 1 ? PAY_TYPE.wechat : PAY_TYPE.alipay);

  const screen = {
    state,

    onLoad(query: Record<string, string>): void {
      state.cart_ids = query.cart_ids ?? '';
      void screen.locate();
    },

    /** One position fix, then the confirmation; without a position nothing is asked. */
    async locate(): Promise<void> {
      state.noPosition = false;
      try {
        const p = await ctx.scope.bind(host.device.position(POSITION_TIMEOUT));
        state.latitude = p.latitude;
        state.longitude = p.longitude;
      } catch (error) {
        host.console.warn('no position', error);
        state.noPosition = true;
        return;
      }
      await screen.init();
    },

    /**
     * Loads the order confirmation; it brings the address the service proposes. A refusal (a
     * closed store, goods no longer there) is shown, and stands in the way of "结算" until a
     * confirmation comes.
     */
    async init(): Promise<void> {
      if (state.latitude === '' || state.longitude === '') return;
      const { data } = await ctx.api(
        'orderConfirm',
        { cart_ids: state.cart_ids, lat: state.latitude, lng: state.longitude, delivery_type: state.sendType === SEND_TYPE.pickUp ? DELIVERY_TYPE.pickUp : DELIVERY_TYPE.delivery },
        {
          latest: 'confirm',
          onRefused: (reply) => {
            state.confirmRefusal = reply.msg || ORDER_UNAVAILABLE;
            host.ui.toast({ title: state.confirmRefusal, icon: 'none' });
          },
        },
      );
      state.confirmRefusal = '';
      state.info = data;
      state.cartInfo = data.cart;
      state.addressInfo = data.address ?? '';
      state.addressRefusal = data.address_refusal;
      state.coupons = data.coupons ?? [];
      state.coupon_id = state.couponPicked ? keptChoice(state.coupons, state.coupon_id, data.coupon_id) : initialChoice(state.coupons, data.coupon_id);
    },

    /** A delivery choice; either tap loads the confirmation again. */
    chooseSendType(sendType: number): void {
      state.sendType = sendType;
      void screen.init();
    },

    /** The address list's choice for this order; it lasts until the next reload. It is held to the store's radius as the service would. */
    setAddress(address: DeliveryAddress): void {
      state.addressInfo = address;
      const at = address.lat === null || address.lng === null ? null : { lat: address.lat, lng: address.lng };
      state.addressRefusal = state.info && !inDeliveryRange(state.info.store, at) ? OUT_OF_RANGE_TEXT : '';
    },

    /** The address is out of the store's reach: pick-up in its place, or another address. */
    async offerPickUp(): Promise<void> {
      const answer = await ctx.scope.bind(host.ui.dialog({ title: '提示', content: state.addressRefusal, confirmText: '改为自提', cancelText: '更换地址' }));
      if (answer.confirm) screen.chooseSendType(SEND_TYPE.pickUp);
      else if (answer.cancel) screen.toAddressList();
    },

    toAddressList(): void {
      ctx.click(() => host.nav.navigateTo(ADDRESS_LIST_ROUTE));
    },

    /** The pick-up time, picked from the first time the store takes (once the confirmation has said it). */
    async pickTakeTime(): Promise<void> {
      if (state.showSelfTakePop) return;
      state.showSelfTakePop = true;
      const start = (state.info && state.info.take_time_start) || pickerTime(new Date());
      const picked = await ctx.scope.bind(host.ui.dateTimePicker({ mode: 'datetime', value: state.selfTakeTime || start, start }));
      state.showSelfTakePop = false;
      if (picked) state.selfTakeTime = picked;
    },

    async pickPayType(): Promise<void> {
      const picked = await ctx.scope.bind(host.ui.picker({ columns: [...state.payTypeArr], value: state.payType }));
      if (picked !== null) state.payType = picked;
    },

    /** The amounts of the confirmation with the chosen coupon, a row each. */
    amounts(): AmountRow[] {
      if (!state.info) return [];
      const { goods_amount, delivery_fee } = state.info;
      const coupon_amount = yuanOf(discountCents(state.coupons, state.coupon_id));
      return amountRows({ goods_amount, coupon_amount, delivery_fee, total: screen.total(), delivery: state.sendType === SEND_TYPE.delivery });
    },

    /**
     * What the order comes to with the chosen coupon, as shown. The service prices the order
     * itself from the coupon's record when it is placed; this never goes to it.
     */
    total(): string {
      if (!state.info) return '';
      if (state.info.goods_amount === undefined) return state.info.total_rice;
      return totalWithCoupon(state.info, discountCents(state.coupons, state.coupon_id));
    },

    /** The coupon row's text: the amount off, 不使用优惠券 or 无可用. */
    couponText(): string {
      return couponRowText(state.coupons, state.coupon_id);
    },

    /** The sheet's coupons: those that apply first, the others greyed with their reason. */
    couponRows(): FittingCoupon[] {
      return sheetRows(state.coupons);
    },

    openCoupons(): void {
      if (state.coupons.length > 0) state.showCoupons = true;
    },

    closeCoupons(): void {
      state.showCoupons = false;
    },

    /** A coupon picked in the sheet, or null for none; one that does not apply is not taken. */
    chooseCoupon(id: number | null): void {
      if (id !== null && !state.coupons.some((c) => c.id === id && c.applicable)) return;
      state.coupon_id = id;
      state.couponPicked = true;
      state.showCoupons = false;
    },

    /** Units to order, counted as the order detail counts them. */
    units(): number {
      return state.cartInfo ? unitsOf(state.cartInfo) : 0;
    },

    /**
     * "结算": the checks, then the order, then its payment. While the order is on its way a
     * second tap sends nothing; however it ended (a refusal, a failure, no answer), the next tap
     * works again.
     */
    async sumbit(): Promise<void> {
      const problem = submitCheck(state);
      if (problem) {
        host.ui.toast({ title: problem, icon: 'none' });
        return;
      }
      const delivery = state.sendType === SEND_TYPE.delivery;
      if (delivery && state.addressRefusal) {
        await screen.offerPickUp();
        return;
      }
      if (!state.info) return;
      const { data } = await ctx.api(
        'orderPay',
        {
          orderKey: state.info.orderKey,
          pay_type: payTypeCode(),
          take_time: state.selfTakeTime,
          user_phone: state.selfTake_phone,
          address_id: delivery && state.addressInfo ? state.addressInfo.id : '',
          coupon_id: state.coupon_id ?? '',
        },
        {
          loading: '提交中...',
          once: 'orderPay',
          onRefused: (reply) => void screen.refused(reply.code, reply.msg, reply.data),
        },
      );
      await payOrder(ctx, {
        payType: payTypeCode(),
        pay: data.result.pay,
        onFailed: () => ctx.scope.setTimeout(() => host.nav.redirectTo(orderListRoute(ORDER_TAB.unpaid)), PAY_FAILED_DELAY),
      });
    },

    /** `orderPay` refused: an expired order, an order placed already, an address out of reach, or another refusal. */
    async refused(code: number, msg: string, data: unknown): Promise<void> {
      if (code === CODE_OUT_OF_RANGE) {
        state.addressRefusal = msg || OUT_OF_RANGE_TEXT;
        await screen.offerPickUp();
      } else if (code === CODE_ORDER_EXPIRED) {
        host.ui.toast({ title: msg || ORDER_EXPIRED, icon: 'none' });
        ctx.scope.setTimeout(() => host.nav.switchTab(MALL_ROUTE), EXPIRED_DELAY);
      } else if (code === CODE_ORDER_EXISTS) {
        const answer = await ctx.scope.bind(host.ui.dialog({ title: '提示', content: ORDER_EXISTS_TEXT }));
        if (answer.confirm) host.nav.redirectTo(orderDetailRoute(String(data)));
        else host.nav.navigateBack();
      } else {
        host.ui.toast({ title: msg || ORDER_FAILED, icon: 'none' });
        // The coupon may be what was refused (used by another order meanwhile): the coupons are asked for again.
        if (state.coupon_id !== null) void screen.init();
      }
    },
  };
  return screen;
}

export type GoodsSubmitPage = ReturnType<typeof createGoodsSubmitPage>;
