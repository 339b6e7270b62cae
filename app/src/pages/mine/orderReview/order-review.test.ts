import { afterEach, describe, expect, it, vi } from 'vitest';
import { refuse, startTestPage, UNREACHABLE, type Script } from '../../../shell/testing.ts';
import { anOrderDetail, anOrderLine } from '../orderDetail/fixtures.ts';
import { createOrderReviewPage, REVIEWED_BACK_DELAY } from './order-review.ts';

const ROUTE = '/pages/mine/orderReview/index';
const LIST = '/pages/mine/order_list/index';

const reviewed = anOrderDetail({
  order_id: '202401010001',
  _status: { _type: 5, _title: '待评价' },
  store_name: '邻里便利店',
  cart_info: [anOrderLine({ product_name: '薯片', key_name: '70g', cart_num: 1 }), anOrderLine({ product_id: 12, product_name: '鲜牛奶', key_name: '950ml', cart_num: 2 })],
});

async function open(script: Script = {}) {
  const list = await startTestPage(LIST, () => ({ state: { isInit: false } }));
  list.page.exposed = { state: list.state };
  const t = await startTestPage(ROUTE, createOrderReviewPage, { host: list.host, query: { id: '202401010001' }, script: { orderReview: () => null, orderDetail: () => reviewed, ...script } });
  return { ...t, list };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('order review', () => {
  it.each([
    ['no rating', { rating: 0, content: '' }, '请选择评分'],
    ['only spaces', { rating: 4, content: '  ' }, '请输入评价内容'],
  ])('with %s toasts "%s" and sends nothing', async (_case, form, message) => {
    const t = await open();
    Object.assign(t.state, form);
    await t.screen.submit();
    expect(t.host.toasts()).toEqual([message]);
    expect(t.sent('orderReview')).toEqual([]);
  });

  it('sends the rating and text for the order once, then marks the list for a reload and goes back', async () => {
    vi.useFakeTimers();
    const t = await open();
    t.screen.rate(4);
    t.state.content = ' 送货很快 ';
    void t.screen.submit();
    void t.screen.submit();
    await t.host.flush();
    expect(t.sent('orderReview')).toEqual([{ order_id: '202401010001', rating: 4, content: '送货很快' }]);
    expect(t.list.state.isInit).toBe(true);
    vi.advanceTimersByTime(REVIEWED_BACK_DELAY);
    expect(t.host.nav.current?.route).toBe(LIST);
  });

  it('shows the refusal and lets the user try again', async () => {
    const t = await open({ orderReview: () => refuse('该订单已评价') });
    t.state.content = '好';
    void t.screen.submit();
    await t.host.flush();
    void t.screen.submit();
    await t.host.flush();
    expect(t.host.toasts()).toEqual(['该订单已评价', '该订单已评价']);
    expect(t.host.nav.current?.route).toBe(ROUTE);
  });

  it('shows the store and the goods of the order reviewed', async () => {
    const t = await open();
    expect(t.sent('orderDetail')).toEqual([{ order_id: '202401010001' }]);
    expect(t.state.order?.store_name).toBe('邻里便利店');
    expect(t.state.order?.cart_info.map((l) => [l.product_name, l.key_name, l.cart_num])).toEqual([
      ['薯片', '70g', 1],
      ['鲜牛奶', '950ml', 2],
    ]);
  });

  it('may send the review again after a network failure', async () => {
    const replies: (null | typeof UNREACHABLE)[] = [UNREACHABLE, null];
    const t = await open({ orderReview: () => replies.shift()! });
    t.state.content = '好';
    void t.screen.submit();
    await t.host.flush();
    void t.screen.submit();
    await t.host.flush();
    expect(t.sent('orderReview')).toHaveLength(2);
    expect(t.host.toasts()).toContain('评价成功');
  });
});
