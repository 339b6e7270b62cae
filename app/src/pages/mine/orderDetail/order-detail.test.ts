import { describe, expect, it } from 'vitest';
import { PAYMENT_BARE_FAILURE } from '../../../platform/device/types.ts';
import { refuse, startTestPage, type Script } from '../../../shell/testing.ts';
import { anOrderDetail } from './fixtures.ts';
import { createOrderDetailPage, createTimeText } from './order-detail.ts';

const ROUTE = '/pages/mine/orderDetail/index';
const payment = { result: { order_id: '202401010001', pay: 'alipay-order-text' } };

async function open(options: { query?: Record<string, string>; script?: Script } = {}) {
  return startTestPage(ROUTE, createOrderDetailPage, {
    query: { order_id: '202401010001', ...options.query },
    script: { orderDetail: () => anOrderDetail({ order_id: '202401010001' }), rePay: () => payment, ...options.script },
  });
}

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
    ['success', ['dialog'], '/pages/mine/order_list/index'],
    ['fail', ['toast'], ROUTE],
    ['cancel', [], ROUTE],
  ])('back from the provider\'s page with pay=%s, reports it over the order read from the service', async (pay, shown, route) => {
    const t = await open({ query: { pay } });
    expect(t.asked()).toEqual(['orderDetail']);
    expect(t.host.events.filter((e) => e.kind === 'dialog' || e.kind === 'toast').map((e) => e.kind)).toEqual(shown);
    t.host.dialogs[0]?.answer({ confirm: true, cancel: false });
    await t.host.flush();
    expect(t.host.nav.current?.route).toBe(route);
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
