import { afterEach, describe, expect, it, vi } from 'vitest';
import { refuse, startTestPage, type Script } from '../../../shell/testing.ts';
import { createOrderReviewPage, REVIEWED_BACK_DELAY } from './order-review.ts';

const ROUTE = '/pages/mine/orderReview/index';
const LIST = '/pages/mine/order_list/index';

async function open(script: Script = {}) {
  const list = await startTestPage(LIST, () => ({ state: { isInit: false } }));
  list.page.exposed = { state: list.state };
  const t = await startTestPage(ROUTE, createOrderReviewPage, { host: list.host, query: { id: '202401010001' }, script: { orderReview: () => null, ...script } });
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
    expect(t.asked()).toEqual([]);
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
});
