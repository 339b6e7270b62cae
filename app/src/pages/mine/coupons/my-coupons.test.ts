import { describe, expect, it } from 'vitest';
import type { UserCoupon } from '@hl/contract';
import { startTestPage, UNREACHABLE, type Script } from '../../../shell/testing.ts';
import { aUserCoupon } from '../../shoppingMall/couponCenter/fixtures.ts';
import { createMyCouponsPage } from './my-coupons.ts';

const ROUTE = '/pages/mine/coupons/index';

const open = (script: Script, query: Record<string, string> = {}) => startTestPage(ROUTE, createMyCouponsPage, { script, query });

describe('我的优惠券', () => {
  it('asks the open tab page by page, a new tab from its first page, and every showing again', async () => {
    const t = await open({ myCoupons: (f) => (f.page === 1 ? [aUserCoupon({ status: f.status as UserCoupon['status'] })] : []) });
    t.screen.onReachBottom();
    await t.host.flush();
    t.screen.changeTab({ active: 2 });
    await t.host.flush();
    expect(t.state.list!.map((c) => c.status)).toEqual(['expired']);
    t.screen.onShow();
    await t.host.flush();
    expect(t.sent('myCoupons')).toEqual([
      { page: 1, size: 10, status: 'unused' },
      { page: 2, size: 10, status: 'unused' },
      { page: 1, size: 10, status: 'expired' },
      { page: 1, size: 10, status: 'expired' },
    ]);
  });

  it.each([
    ['used', 1],
    ['expired', 2],
    ['nonsense', 0],
  ])('opens on the tab of status=%s', async (status, tab) => {
    const t = await open({ myCoupons: () => [] }, { status });
    expect(t.state.tab).toBe(tab);
  });

  it('leads from an empty 未使用 to the coupon centre, and after a failure asks again', async () => {
    let reply: unknown = UNREACHABLE;
    const t = await open({ myCoupons: () => reply as [] });
    expect(t.screen.emptyNote()?.action).toBe('重新加载');
    reply = [];
    t.screen.emptyAction();
    await t.host.flush();
    expect(t.screen.emptyNote()).toEqual({ text: '暂无可用的优惠券', action: '去领券' });
    t.screen.emptyAction();
    expect(t.host.nav.current?.route).toBe('/pages/shoppingMall/couponCenter/index');
  });

  it.each([
    ['a store coupon at its store', 7, '/pages/shoppingMall/goodsSort/index'],
    ['a coupon of every store in the mall', null, '/pages/shoppingMall/index/index'],
  ])('takes %s', async (_, storeId, route) => {
    const t = await open({ myCoupons: () => [aUserCoupon({ store_id: storeId })] });
    t.screen.use(t.state.list![0]!);
    expect(t.host.nav.current?.route).toBe(route);
  });
});
