import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Order, OrderLists } from '@hl/contract';
import { refuse, startTestPage, type Script } from '../../../shell/testing.ts';
import { createOrderDetailPage } from '../orderDetail/order-detail.ts';
import { anOrder, anOrderDetail } from '../orderDetail/fixtures.ts';
import { createOrderListPage, LISTS_SHOWN_DELAY, MORE_SHOWN_DELAY, orderButtons } from './order-list.ts';

const ROUTE = '/pages/mine/order_list/index';

const lists = (...tabs: Order[][]): OrderLists => [tabs[0] ?? [], tabs[1] ?? [], tabs[2] ?? [], tabs[3] ?? [], tabs[4] ?? []];

async function open(options: { query?: Record<string, string>; script?: Script } = {}) {
  vi.useFakeTimers();
  const t = await startTestPage(ROUTE, createOrderListPage, { query: options.query, script: { orderList: () => lists([anOrder()]), ...options.script } });
  t.page.exposed = t.screen as unknown as Record<string, unknown>;
  vi.advanceTimersByTime(LISTS_SHOWN_DELAY);
  return t;
}

afterEach(() => {
  vi.useRealTimers();
});

describe('order list: buttons by state', () => {
  it.each([
    [2, ['查看订单', '删除订单', '立即付款']],
    [3, ['查看订单']],
    [4, ['查看订单']],
    [5, ['查看订单', '去评价']],
    [6, ['查看订单', '删除订单']],
    [8, ['查看订单', '删除订单']],
    [9, ['查看订单', '删除订单']],
    [1, []],
    [7, []],
    [42, []],
  ])('state %i offers %j', (type, labels) => {
    expect(orderButtons(type).map((b) => b.label)).toEqual(labels);
  });

  it.each([
    ['cancel', 2, '您确定取消该订单吗？', 'cancelOrder'],
    ['remove', 6, '您确定删除该订单吗？', 'removeOrder'],
  ] as const)('"删除订单" of state %s asks "%s" and calls %s, then reloads the lists on the tab', async (action, type, question, endpoint) => {
    const order = anOrder({ _status: { _type: type, _title: '' } });
    const t = await open({ query: { index: '1' }, script: { orderList: () => lists([], [order]), cancelOrder: () => null, removeOrder: () => null } });
    t.screen.tap(order, orderButtons(type)[1]!.action);
    await t.host.flush();
    expect(t.host.dialogs[0]!.options).toEqual({ title: '提示', content: question });
    t.host.dialogs[0]!.answer({ confirm: true, cancel: false });
    await t.host.flush();
    expect(t.sent(endpoint)).toEqual([{ order_id: order.order_id }]);
    expect(t.asked().filter((n) => n === 'orderList')).toHaveLength(2);
    vi.advanceTimersByTime(LISTS_SHOWN_DELAY);
    expect(t.state.currentTabIndex).toBe(1);
  });

  it.each([
    [refuse('订单已发货'), '订单已发货'],
    [refuse(''), '操作失败'],
  ])('a refused cancel toasts and reloads nothing', async (reply, message) => {
    const order = anOrder();
    const t = await open({ script: { cancelOrder: () => reply } });
    t.screen.tap(order, 'cancel');
    await t.host.flush();
    t.host.dialogs[0]!.answer({ confirm: true, cancel: false });
    await t.host.flush();
    expect(t.host.toasts()).toEqual([message]);
    expect(t.asked().filter((n) => n === 'orderList')).toHaveLength(1);
  });
});

describe('order list: tabs and pages', () => {
  it('opens on the tab of `index` once loaded, "全部" without one; no rows before the answer', async () => {
    vi.useFakeTimers();
    const t = await startTestPage(ROUTE, createOrderListPage, { query: { index: '3' } });
    expect(t.screen.rows(3)).toBeNull();
    const all = await open();
    expect(all.state.currentTabIndex).toBe(0);
    const third = await open({ query: { index: '3' } });
    expect(third.state.currentTabIndex).toBe(3);
    expect(third.screen.rows(3)).toEqual([]);
    expect(third.screen.rows(0)).toHaveLength(1);
  });

  it('appends further pages of the tab and stops asking after an empty one until the lists load again', async () => {
    const pages = [[anOrder(), anOrder()], []];
    const t = await open({ query: { index: '2' }, script: { orderList: () => lists([], [], [anOrder()]), orderMore: () => pages.shift() ?? [] } });
    await t.screen.onReachBottom();
    vi.advanceTimersByTime(MORE_SHOWN_DELAY);
    expect(t.screen.rows(2)).toHaveLength(3);
    await t.screen.onReachBottom();
    vi.advanceTimersByTime(MORE_SHOWN_DELAY);
    expect(t.state.show_reachBottom).toBe(true);
    await t.screen.onReachBottom();
    expect(t.sent('orderMore')).toEqual([
      { size: 10, page: 2, status: 3 },
      { size: 10, page: 3, status: 3 },
    ]);
    expect(t.host.loading).toBeNull();

    t.screen.changeTab({ active: 4 });
    await t.host.flush();
    vi.advanceTimersByTime(LISTS_SHOWN_DELAY);
    expect(t.state.show_reachBottom).toBe(false);
    expect(t.state.page).toBe(1);
  });

  it('reloads when shown again after the detail cancelled its order, and only then', async () => {
    const order = anOrder();
    const t = await open({ script: { orderDetail: () => anOrderDetail({ order_id: order.order_id }), cancelOrder: () => null } });
    t.screen.onShow();
    const detail = await startTestPage('/pages/mine/orderDetail/index', createOrderDetailPage, { host: t.host, query: { order_id: order.order_id } });
    void detail.screen.cancel();
    await t.host.flush();
    t.host.dialogs[0]!.answer({ confirm: true, cancel: false });
    await t.host.flush();
    expect(t.host.toasts()).toEqual(['取消成功']);
    vi.advanceTimersByTime(2000);
    expect(t.host.nav.current?.route).toBe(ROUTE);
    t.screen.onShow();
    t.screen.onShow();
    await t.host.flush();
    expect(t.asked().filter((n) => n === 'orderList')).toHaveLength(2);
  });
});
