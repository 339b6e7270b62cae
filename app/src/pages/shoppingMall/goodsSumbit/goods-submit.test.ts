import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DeliveryAddress, OrderConfirmation } from '@hl/contract';
import { PAYMENT_BARE_FAILURE } from '../../../platform/device/types.ts';
import { ok } from '../../../platform/testing/index.ts';
import { refuse, startTestPage, UNREACHABLE, type Script } from '../../../shell/testing.ts';
import { aFittingCoupon } from '../couponCenter/fixtures.ts';
import { createGoodsSubmitPage, EXPIRED_DELAY, PAY_FAILED_DELAY, SEND_TYPE } from './goods-submit.ts';

const ROUTE = '/pages/shoppingMall/goodsSumbit/index';
const MALL = '/pages/shoppingMall/index/index';

const anAddress = (over: Partial<DeliveryAddress> = {}): DeliveryAddress => ({
  id: 4,
  real_name: '林小姐',
  phone: '13800000001',
  address: '福建省泉州市丰泽区东海大街1号',
  lat: 24.872,
  lng: 118.671,
  ...over,
});

const aConfirmation = (over: Partial<OrderConfirmation> = {}): OrderConfirmation => ({
  orderKey: 'key-1',
  cart: [{ image: 'http://img/g.png', product_name: '矿泉水', cart_num: 2, price: '2.00' }],
  address: anAddress(),
  address_refusal: '',
  store: { store_name: '邻里便利店', address: '丰泽区东海大街1号', lat: 24.87, lng: 118.67, delivery_radius_m: 1000 },
  total_num: 2,
  goods_amount: '4.00',
  delivery_fee: '0.00',
  total_rice: '4.00',
  delivery_time: '30分钟',
  take_time_start: '2026-12-01 10:16',
  ...over,
});

const payment = { result: { order_id: '202401010001', pay: { url: 'http://pay.test/1' } } };

/** The screen for cart rows 50 and 51, its position given and its confirmation in. */
async function open(script: Script = {}) {
  const t = await startTestPage(ROUTE, createGoodsSubmitPage, {
    globalData: { token: 'member-token' },
    query: { cart_ids: '50,51' },
    script: { orderConfirm: () => aConfirmation(), orderPay: () => payment, ...script },
  });
  t.host.positions[0]!.answer({ latitude: 24.87, longitude: 118.67 });
  await t.host.flush();
  return t;
}

/** Submits and answers the platform's payment with `result`. */
async function submitAndPay(t: Awaited<ReturnType<typeof open>>, result: { ok: boolean; errMsg: string }) {
  void t.screen.sumbit();
  await t.host.flush();
  t.host.payments[0]!.answer(result);
  await t.host.flush();
}

afterEach(() => {
  vi.useRealTimers();
});

describe('order submission: loading', () => {
  it('asks for the confirmation once the position is known, and again on every delivery choice', async () => {
    const t = await open();
    expect(t.sent('orderConfirm')).toEqual([{ cart_ids: '50,51', lat: 24.87, lng: 118.67, delivery_type: 1 }]);
    expect(t.state.addressInfo).toMatchObject({ id: 4 });
    expect(t.state.cartInfo).toHaveLength(1);

    t.screen.chooseSendType(SEND_TYPE.pickUp);
    t.screen.chooseSendType(SEND_TYPE.pickUp);
    await t.host.flush();
    expect(t.sent('orderConfirm').map((f) => f.delivery_type)).toEqual([1, 2, 2]);
  });

  it('asks for nothing without a position, and tries again when asked', async () => {
    const t = await startTestPage(ROUTE, createGoodsSubmitPage, { query: { cart_ids: '50' }, script: { orderConfirm: () => aConfirmation() } });
    t.host.positions[0]!.answer(new Error('getLocation:fail'));
    await t.host.flush();
    expect(t.asked()).toEqual([]);
    expect(t.state.noPosition).toBe(true);

    void t.screen.locate();
    t.host.positions[1]!.answer({ latitude: 1, longitude: 2 });
    await t.host.flush();
    expect(t.asked()).toEqual(['orderConfirm']);
    expect(t.state.noPosition).toBe(false);
  });

  it('keeps an address chosen on the address list until the next reload', async () => {
    const t = await open({ orderConfirm: () => aConfirmation({ address: null }) });
    expect(t.state.addressInfo).toBe('');
    t.screen.setAddress(anAddress({ id: 9 }));
    void t.screen.sumbit();
    await t.host.flush();
    expect(t.sent('orderPay')[0]).toMatchObject({ address_id: 9 });

    t.screen.chooseSendType(SEND_TYPE.delivery);
    await t.host.flush();
    expect(t.state.addressInfo).toBe('');
  });
});

describe('order submission: what the order costs', () => {
  const twoLines = [
    { image: 'http://img/g.png', product_name: '薯片', cart_num: 2, price: '7.50' },
    { image: 'http://img/g.png', product_name: '鲜牛奶', cart_num: 1, price: '15.80' },
  ];

  it.each([
    ['delivery with a fee', SEND_TYPE.delivery, { goods_amount: '30.80', delivery_fee: '4.00', total_rice: '34.80' }, [['商品金额', '￥30.80'], ['配送费', '￥4.00'], ['合计', '￥34.80']]],
    ['delivery with the fee waived', SEND_TYPE.delivery, { goods_amount: '45.90', delivery_fee: '0.00', total_rice: '45.90' }, [['商品金额', '￥45.90'], ['免配送费', ''], ['合计', '￥45.90']]],
    ['pick-up', SEND_TYPE.pickUp, { goods_amount: '30.80', delivery_fee: '0.00', total_rice: '30.80' }, [['商品金额', '￥30.80'], ['合计', '￥30.80']]],
  ] as const)('shows the goods, the fee and the total on rows of their own for %s, and counts units', async (_case, sendType, amounts, rows) => {
    const t = await open({ orderConfirm: () => aConfirmation({ cart: twoLines, total_num: 3, ...amounts }) });
    if (sendType === SEND_TYPE.pickUp) t.screen.chooseSendType(sendType);
    await t.host.flush();
    expect(t.screen.amounts().map((r) => [r.label, r.value])).toEqual(rows);
    expect(t.screen.units()).toBe(3);
  });
});

describe('order submission: the coupon', () => {
  const five = aFittingCoupon({ id: 31, amount: '5.00', discount: '5.00' });
  const three = aFittingCoupon({ id: 32, amount: '3.00', discount: '3.00' });
  const under = aFittingCoupon({ id: 33, amount: '10.00', discount: '0.00', applicable: false, reason: '未满50元' });
  const withCoupons = (over: Partial<OrderConfirmation> = {}) =>
    aConfirmation({ goods_amount: '30.00', delivery_fee: '4.00', total_rice: '34.00', coupons: [five, three, under], coupon_id: 31, ...over });
  const rows = (t: Awaited<ReturnType<typeof open>>) => t.screen.amounts().map((r) => `${r.label}${r.value}`);

  it('starts with the proposal: its amount off on the row and in the totals, and its id sent with the order', async () => {
    const t = await open({ orderConfirm: () => withCoupons() });
    expect(t.screen.couponText()).toBe('-￥5.00');
    expect(rows(t)).toEqual(['商品金额￥30.00', '优惠券-￥5.00', '配送费￥4.00', '合计￥29.00']);
    expect(t.screen.total()).toBe('29.00');
    await submitAndPay(t, { ok: true, errMsg: '' });
    expect(t.sent('orderPay')[0]).toMatchObject({ coupon_id: 31 });
  });

  it('takes another coupon or none from the sheet, never one that does not apply, and sends the choice', async () => {
    const t = await open({ orderConfirm: () => withCoupons() });
    t.screen.openCoupons();
    expect(t.state.showCoupons).toBe(true);
    expect(t.screen.couponRows().map((c) => [c.id, c.reason])).toEqual([[31, ''], [32, ''], [33, '未满50元']]);
    t.screen.chooseCoupon(33);
    expect(t.state.coupon_id).toBe(31);
    t.screen.chooseCoupon(32);
    expect([t.state.showCoupons, t.screen.couponText(), t.screen.total()]).toEqual([false, '-￥3.00', '31.00']);
    t.screen.chooseCoupon(null);
    expect([t.screen.couponText(), t.screen.total()]).toEqual(['不使用优惠券', '34.00']);
    expect(rows(t)).not.toContain('优惠券-￥3.00');
    await submitAndPay(t, { ok: true, errMsg: '' });
    expect(t.sent('orderPay')[0]).toMatchObject({ coupon_id: '' });
  });

  it('asks for the coupons again when the order is refused with a coupon chosen, proposing what still applies', async () => {
    let coupons = [five, three];
    const t = await open({ orderConfirm: () => withCoupons({ coupons, coupon_id: coupons[0]!.id }), orderPay: () => refuse('该优惠券已使用') });
    coupons = [three];
    void t.screen.sumbit();
    await t.host.flush();
    expect(t.host.toasts()).toEqual(['该优惠券已使用']);
    expect(t.sent('orderConfirm')).toHaveLength(2);
    expect(t.screen.couponText()).toBe('-￥3.00');
  });

  it("keeps the user's choice when another delivery type brings a new confirmation", async () => {
    const t = await open({ orderConfirm: () => withCoupons() });
    t.screen.chooseCoupon(32);
    t.screen.chooseSendType(SEND_TYPE.pickUp);
    await t.host.flush();
    expect(t.sent('orderConfirm')).toHaveLength(2);
    expect(t.state.coupon_id).toBe(32);
  });

  it('says 无可用 when no coupon applies, the sheet showing why; without coupons it opens none', async () => {
    const t = await open({ orderConfirm: () => withCoupons({ coupons: [under], coupon_id: null }) });
    expect(t.screen.couponText()).toBe('无可用');
    t.screen.openCoupons();
    expect(t.state.showCoupons).toBe(true);
    const none = await open({ orderConfirm: () => withCoupons({ coupons: [], coupon_id: null }) });
    none.screen.openCoupons();
    expect([none.screen.couponText(), none.state.showCoupons]).toEqual(['无可用', false]);
  });
});

describe('order submission: a store that takes no orders now', () => {
  it('says why before anything else, on opening and on 结算, and sends nothing', async () => {
    const t = await open({ orderConfirm: () => refuse('商家休息中，暂不接单') });
    expect(t.host.toasts()).toEqual(['商家休息中，暂不接单']);
    expect(t.state.info).toBe('');
    await t.screen.sumbit();
    expect(t.host.toasts()).toEqual(['商家休息中，暂不接单', '商家休息中，暂不接单']);
    expect(t.sent('orderPay')).toEqual([]);
    expect(t.screen.amounts()).toEqual([]);
  });

  it('takes orders again once a confirmation comes', async () => {
    let opened = false;
    const t = await open({ orderConfirm: () => (opened ? aConfirmation() : refuse('商家休息中，暂不接单')) });
    opened = true;
    t.screen.chooseSendType(SEND_TYPE.delivery);
    await t.host.flush();
    expect(t.state.confirmRefusal).toBe('');
    void t.screen.sumbit();
    await t.host.flush();
    expect(t.sent('orderPay')).toHaveLength(1);
  });
});

describe('order submission: the pick-up time', () => {
  it('opens the picker on the first time the store takes, and keeps a time picked', async () => {
    const t = await open();
    t.screen.chooseSendType(SEND_TYPE.pickUp);
    await t.host.flush();
    void t.screen.pickTakeTime();
    await t.host.flush();
    expect(t.host.dateTimePickers[0]!.options).toEqual({ mode: 'datetime', value: '2026-12-01 10:16', start: '2026-12-01 10:16' });
    t.host.dateTimePickers[0]!.answer('2026-12-01 18:30');
    await t.host.flush();
    void t.screen.pickTakeTime();
    await t.host.flush();
    expect(t.host.dateTimePickers[1]!.options).toMatchObject({ value: '2026-12-01 18:30' });
  });
});

describe('order submission: checks', () => {
  it.each([
    ['delivery without an address', { sendType: 0, addressInfo: '' }, '请选择收货地址'],
    ['delivery with an address of no text', { sendType: 0, addressInfo: anAddress({ address: '' }) }, '请选择收货地址'],
    ['pick-up without a time, the phone also wrong', { sendType: 1, selfTakeTime: '', selfTake_phone: '1' }, '请选择自提时间'],
    ['pick-up with a phone of 10 digits', { sendType: 1, selfTakeTime: '2024-5-1 10:30', selfTake_phone: '1380000000' }, '请输入正确的自提电话'],
  ])('with %s toasts "%s" and sends nothing', async (_case, form, message) => {
    const t = await open();
    Object.assign(t.state, form);
    await t.screen.sumbit();
    expect(t.host.toasts()).toEqual([message]);
    expect(t.sent('orderPay')).toEqual([]);
  });

  it('lets 11 characters of any kind pass as the pick-up phone, and sends no address with pick-up', async () => {
    const t = await open();
    t.screen.chooseSendType(SEND_TYPE.pickUp);
    await t.host.flush();
    Object.assign(t.state, { selfTakeTime: '2024-05-01 10:30', selfTake_phone: 'abc-1234567' });
    void t.screen.sumbit();
    await t.host.flush();
    expect(t.sent('orderPay')).toEqual([{ orderKey: 'key-1', pay_type: 2, take_time: '2024-05-01 10:30', user_phone: 'abc-1234567', address_id: '', coupon_id: '' }]);
  });

  it('still sends a pick-up time chosen before switching back to delivery', async () => {
    const t = await open();
    t.screen.chooseSendType(SEND_TYPE.pickUp);
    void t.screen.pickTakeTime();
    await t.host.flush();
    t.host.dateTimePickers[0]!.answer('2024-05-01 10:30');
    await t.host.flush();
    t.screen.chooseSendType(SEND_TYPE.delivery);
    await t.host.flush();
    void t.screen.sumbit();
    await t.host.flush();
    expect(t.sent('orderPay')).toEqual([{ orderKey: 'key-1', pay_type: 2, take_time: '2024-05-01 10:30', user_phone: '', address_id: 4, coupon_id: '' }]);
  });
});

describe('order submission: placing and paying', () => {
  it.each([
    [0, 2, 'alipay'],
    [1, 1, 'wxpay'],
  ] as const)('with payType %i sends pay_type %i and pays through %s with the payment order as given', async (payType, code, provider) => {
    const t = await open();
    void t.screen.pickPayType();
    await t.host.flush();
    t.host.pickers[0]!.answer(payType);
    await t.host.flush();
    void t.screen.sumbit();
    await t.host.flush();
    expect(t.sent('orderPay')[0]!.pay_type).toBe(code);
    expect(t.host.events.filter((e) => e.kind === 'pay')).toEqual([{ kind: 'pay', provider, orderInfo: { url: 'http://pay.test/1' } }]);
  });

  it.each([
    ['203 with its message', refuse('订单已失效', 203), ['订单已失效'], MALL],
    ['203 without one', refuse('', 203), ['订单过期，请重新下单'], MALL],
    ['another refusal with its message', refuse('库存不足'), ['库存不足'], ROUTE],
    ['another refusal without one', refuse(''), ['订单提交失败'], ROUTE],
  ])('on %s toasts and ends on the right screen', async (_case, reply, toasts, route) => {
    vi.useFakeTimers();
    const t = await open({ orderPay: () => reply });
    void t.screen.sumbit();
    await t.host.flush();
    expect(t.host.toasts()).toEqual(toasts);
    expect(t.host.nav.current?.route).toBe(ROUTE);
    vi.advanceTimersByTime(EXPIRED_DELAY);
    expect(t.host.nav.current?.route).toBe(route);
    expect(t.host.payments).toEqual([]);
  });

  it.each([
    [true, '/pages/mine/orderDetail/index', { order_id: '202401010001' }],
    [false, '/pages/shoppingMall/goodsDetail/index', {}],
  ])('on 205 asks whether to pay the existing order; %s opens it in place of this screen, else goes back', async (confirm, route, query) => {
    const t = await open();
    t.host.nav.navigateBack();
    t.host.nav.navigateTo('/pages/shoppingMall/goodsDetail/index');
    const again = await startTestPage(ROUTE, createGoodsSubmitPage, { host: t.host, query: { cart_ids: '50' } });
    t.host.respond((req) => (req.url.endsWith('orderConfirm') ? ok(aConfirmation()) : ok('202401010001', 205, '')));
    t.host.positions.at(-1)!.answer({ latitude: 1, longitude: 2 });
    await t.host.flush();
    void again.screen.sumbit();
    await t.host.flush();
    expect(t.host.dialogs[0]!.options).toEqual({ title: '提示', content: '订单已存在，是否前往订单详情支付？' });
    t.host.dialogs[0]!.answer({ confirm, cancel: !confirm });
    await t.host.flush();
    expect(t.host.nav.current).toMatchObject({ route, query });
    expect(t.host.nav.getCurrentPages().filter((p) => p.route === ROUTE)).toEqual([]);
  });

  it.each([
    [true, '/pages/mine/order_list/index', { index: '2' }],
    [false, MALL, {}],
  ])('after a payment, the result dialog confirmed %s opens %s', async (confirm, route, query) => {
    const t = await open();
    await submitAndPay(t, { ok: true, errMsg: 'requestPayment:ok' });
    expect(t.host.dialogs[0]!.options).toEqual({ title: '支付结果', content: '订单提交成功，是否前往订单列表查看？' });
    t.host.dialogs[0]!.answer({ confirm, cancel: !confirm });
    await t.host.flush();
    expect(t.host.nav.current).toMatchObject({ route, query });
  });

  it('after the bare failure toasts and opens the unpaid orders in place of this screen', async () => {
    vi.useFakeTimers();
    const t = await open();
    await submitAndPay(t, { ok: false, errMsg: PAYMENT_BARE_FAILURE });
    expect(t.host.toasts()).toEqual(['支付失败，请重新支付']);
    vi.advanceTimersByTime(PAY_FAILED_DELAY);
    expect(t.host.nav.current).toMatchObject({ route: '/pages/mine/order_list/index', query: { index: '1' } });
    expect(t.host.nav.getCurrentPages().filter((p) => p.route === ROUTE)).toEqual([]);
  });

  it('sends one order for two taps on 结算 while it is on its way', async () => {
    let answer: (reply: typeof payment) => void = () => undefined;
    const t = await open({ orderPay: () => new Promise((resolve) => (answer = resolve)) });
    void t.screen.sumbit();
    void t.screen.sumbit();
    await t.host.flush();
    expect(t.sent('orderPay')).toHaveLength(1);
    answer(payment);
    await t.host.flush();
    expect(t.host.payments).toHaveLength(1);
  });

  it.each([
    ['a network failure', UNREACHABLE],
    ['a refusal', refuse('库存不足')],
  ] as const)('lets 结算 send the order again after %s', async (_case, ending) => {
    const replies: Array<typeof payment | typeof ending> = [ending, payment];
    const t = await open({ orderPay: () => replies.shift()! });
    void t.screen.sumbit();
    await t.host.flush();
    void t.screen.sumbit();
    await t.host.flush();
    expect(t.sent('orderPay').map((f) => f.orderKey)).toEqual(['key-1', 'key-1']);
    expect(t.host.payments).toHaveLength(1);
  });

  it('after any other failure stays silent, and a second 结算 sends the same key again', async () => {
    vi.useFakeTimers();
    const t = await open();
    await submitAndPay(t, { ok: false, errMsg: 'requestPayment:fail cancel' });
    vi.advanceTimersByTime(PAY_FAILED_DELAY);
    expect(t.host.toasts()).toEqual([]);
    expect(t.host.dialogs).toEqual([]);
    expect(t.host.nav.current?.route).toBe(ROUTE);
    void t.screen.sumbit();
    await t.host.flush();
    expect(t.sent('orderPay').map((f) => f.orderKey)).toEqual(['key-1', 'key-1']);
  });
});

describe('order submission: an address the store does not deliver to', () => {
  const OUT = '该地址不在配送范围内';
  const offer = { title: '提示', content: OUT, confirmText: '改为自提', cancelText: '更换地址' };

  it('shows the refusal of the proposed address, and on 结算 offers pick-up in its place', async () => {
    const t = await open({ orderConfirm: (f) => aConfirmation({ address_refusal: f.delivery_type === 1 ? OUT : '' }) });
    expect(t.state.addressRefusal).toBe(OUT);
    void t.screen.sumbit();
    await t.host.flush();
    expect(t.host.dialogs[0]!.options).toEqual(offer);
    expect(t.sent('orderPay')).toEqual([]);

    t.host.dialogs[0]!.answer({ confirm: true, cancel: false });
    await t.host.flush();
    expect(t.state.sendType).toBe(SEND_TYPE.pickUp);
    expect(t.sent('orderConfirm').map((f) => f.delivery_type)).toEqual([1, 2]);
    expect(t.state.addressRefusal).toBe('');
  });

  it('opens the address list when another address is wanted instead', async () => {
    const t = await open({ orderConfirm: () => aConfirmation({ address_refusal: OUT }) });
    void t.screen.sumbit();
    await t.host.flush();
    t.host.dialogs[0]!.answer({ confirm: false, cancel: true });
    await t.host.flush();
    expect(t.host.nav.current?.route).toBe('/pages/mine/addressManage/index');
    expect(t.state.sendType).toBe(SEND_TYPE.delivery);
  });

  it.each([
    ['500 m from the store', { lat: 24.8745, lng: 118.67 }, 1000, ''],
    ['2 km from the store', { lat: 24.888, lng: 118.67 }, 1000, OUT],
    ['of no known position', { lat: null, lng: null }, 1000, OUT],
    ['2 km from a store without a radius', { lat: 24.888, lng: 118.67 }, null, ''],
  ])('holds an address chosen on the list, %s, to the radius', async (_case, at, radius, refusal) => {
    const t = await open({ orderConfirm: () => aConfirmation({ store: { store_name: '邻里便利店', address: '', lat: 24.87, lng: 118.67, delivery_radius_m: radius } }) });
    t.screen.setAddress(anAddress({ id: 9, ...at }));
    expect(t.state.addressRefusal).toBe(refusal);
  });

  it('offers pick-up when placing finds the address out of reach', async () => {
    const t = await open({ orderPay: () => refuse(OUT, 206) });
    void t.screen.sumbit();
    await t.host.flush();
    expect(t.state.addressRefusal).toBe(OUT);
    expect(t.host.dialogs[0]!.options).toEqual(offer);
    expect(t.host.toasts()).toEqual([]);
  });
});
