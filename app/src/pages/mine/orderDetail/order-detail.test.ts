import { describe, expect, it } from 'vitest';
import { PAYMENT_BARE_FAILURE } from '../../../platform/device/types.ts';
import { refuse, startTestPage, type Script } from '../../../shell/testing.ts';
import { anOrderDetail, anOrderLine } from './fixtures.ts';
import { createOrderDetailPage, createTimeText } from './order-detail.ts';

const ROUTE = '/pages/mine/orderDetail/index';
const LIST = '/pages/mine/order_list/index';
const payment = { result: { order_id: '202401010001', pay: 'alipay-order-text' } };

/** The detail of order 202401010001; with `overList`, opened from the order list. */
async function open(options: { query?: Record<string, string>; script?: Script; overList?: boolean } = {}) {
  const list = options.overList ? await startTestPage(LIST, () => ({ state: { isInit: false } })) : null;
  if (list) list.page.exposed = { state: list.state };
  const t = await startTestPage(ROUTE, createOrderDetailPage, {
    host: list?.host,
    query: { order_id: '202401010001', ...options.query },
    script: { orderDetail: () => anOrderDetail({ order_id: '202401010001' }), rePay: () => payment, ...options.script },
  });
  return { ...t, list };
}

const stack = (t: Awaited<ReturnType<typeof open>>) => t.host.nav.getCurrentPages().map((p) => [p.route, p.query]);

describe('order detail', () => {
  it('writes the creation time with a two-digit month and day and the time without leading zeros', () => {
    expect(createTimeText(new Date(2020, 6, 5, 9, 5, 3).getTime() / 1000)).toBe('2020-07-05 9:5:3');
  });

  it('offers paying and cancelling only while the service calls the order "待支付"', async () => {
    expect((await open()).screen.canPay()).toBe(true);
    const paid = await open({ script: { orderDetail: () => anOrderDetail({ paid: 1, _status: { _type: 3, _title: '待发货' } }) } });
    expect(paid.screen.canPay()).toBe(false);
    expect(paid.state.ispay).toBe(true);
  });

  it.each([
    [0, 1, 'wxpay'],
    [1, 2, 'alipay'],
  ] as const)('pays again: sheet item %i sends payType %i and pays through %s', async (item, payType, provider) => {
    const t = await open();
    void t.screen.payAgain();
    await t.host.flush();
    expect(t.host.actionSheets[0]!.options).toEqual({ itemList: ['微信支付', '支付宝支付'] });
    t.host.actionSheets[0]!.answer(item);
    await t.host.flush();
    expect(t.sent('rePay')).toEqual([{ order_id: '202401010001', payType }]);
    expect(t.host.events.filter((e) => e.kind === 'pay')).toEqual([{ kind: 'pay', provider, orderInfo: 'alipay-order-text' }]);
    t.host.payments[0]!.answer({ ok: false, errMsg: PAYMENT_BARE_FAILURE });
    await t.host.flush();
    expect(t.host.toasts()).toEqual(['支付失败，请重新支付']);
    expect(t.host.nav.current?.route).toBe(ROUTE);
  });

  it('pays nothing when the sheet is dismissed or rePay is refused, silently', async () => {
    const t = await open({ script: { rePay: () => refuse('订单已关闭') } });
    void t.screen.payAgain();
    await t.host.flush();
    t.host.actionSheets[0]!.answer(null);
    void t.screen.payAgain();
    await t.host.flush();
    t.host.actionSheets[1]!.answer(0);
    await t.host.flush();
    expect(t.sent('rePay')).toHaveLength(1);
    expect(t.host.payments).toEqual([]);
    expect(t.host.toasts()).toEqual([]);
  });

  it.each([
    ['success', ['dialog'], LIST],
    ['fail', ['toast'], ROUTE],
    ['cancel', [], ROUTE],
  ])('back from the provider\'s page with pay=%s, reports it over the order read from the service', async (pay, shown, route) => {
    const t = await open({ query: { pay }, overList: true });
    expect(t.asked()).toEqual(['orderDetail']);
    expect(t.host.events.filter((e) => e.kind === 'dialog' || e.kind === 'toast').map((e) => e.kind)).toEqual(shown);
    t.host.dialogs[0]?.answer({ confirm: true, cancel: false });
    await t.host.flush();
    expect(t.host.nav.current?.route).toBe(route);
  });

  it.each([
    ['success', '2'],
    ['cancel', '1'],
  ])('back from the provider\'s page with pay=%s as the first screen, puts the order list on tab %s under itself', async (pay, index) => {
    const t = await open({ query: { pay } });
    expect(t.asked()).toEqual([]);
    expect(stack(t)).toEqual([
      ['/pages/home/index/index', {}],
      [LIST, { index }],
      [ROUTE, { order_id: '202401010001', pay }],
    ]);
  });

  it('after paying, confirming the result goes back to the order list below and has it reload', async () => {
    const t = await open({ query: { pay: 'success' }, overList: true });
    t.host.dialogs[0]!.answer({ confirm: true, cancel: false });
    await t.host.flush();
    expect(stack(t)).toEqual([
      ['/pages/home/index/index', {}],
      [LIST, {}],
    ]);
    expect(t.list!.state.isInit).toBe(true);
  });

  it.each([
    ['delivery with a fee', 1, { goods_amount: '9.00', delivery_fee: '4.00', pay_price: '13.00' }, [['商品金额', '￥9.00'], ['配送费', '￥4.00'], ['合计', '￥13.00']]],
    ['delivery with the fee waived', 1, { goods_amount: '9.00', delivery_fee: '0.00', pay_price: '9.00' }, [['商品金额', '￥9.00'], ['免配送费', ''], ['合计', '￥9.00']]],
    ['pick-up', 2, { goods_amount: '9.00', delivery_fee: '0.00', pay_price: '9.00' }, [['商品金额', '￥9.00'], ['合计', '￥9.00']]],
    ['a coupon', 1, { goods_amount: '30.00', coupon_amount: '5.00', delivery_fee: '4.00', pay_price: '29.00' }, [['商品金额', '￥30.00'], ['优惠券', '-￥5.00'], ['配送费', '￥4.00'], ['合计', '￥29.00']]],
  ] as const)('shows the goods, the fee and the total on rows of their own for %s, and counts units', async (_case, delivery_type, amounts, rows) => {
    const cart_info = [anOrderLine({ cart_num: 2, price: '2.00' }), anOrderLine({ product_id: 12, cart_num: 1, price: '5.00' })];
    const t = await open({ script: { orderDetail: () => anOrderDetail({ delivery_type, cart_info, ...amounts }) } });
    expect(t.screen.amounts().map((r) => [r.label, r.value])).toEqual(rows);
    expect(t.screen.units()).toBe(3);
  });

  it('asks for one payment for two taps on 立即付款 while it is on its way', async () => {
    let answer: (reply: typeof payment) => void = () => undefined;
    const t = await open({ script: { rePay: () => new Promise((resolve) => (answer = resolve)) } });
    for (const sheet of [0, 1]) {
      void t.screen.payAgain();
      await t.host.flush();
      t.host.actionSheets[sheet]!.answer(0);
      await t.host.flush();
    }
    expect(t.sent('rePay')).toHaveLength(1);
    answer(payment);
    await t.host.flush();
    expect(t.host.payments).toHaveLength(1);
  });

  it('toasts a refused cancel and stays', async () => {
    const t = await open({ script: { cancelOrder: () => refuse('') } });
    void t.screen.cancel();
    await t.host.flush();
    expect(t.host.dialogs[0]!.options).toEqual({ title: '提示', content: '您确定删除该订单吗？' });
    t.host.dialogs[0]!.answer({ confirm: true, cancel: false });
    await t.host.flush();
    expect(t.host.toasts()).toEqual(['操作失败']);
    expect(t.host.nav.current?.route).toBe(ROUTE);
  });
});
