import { describe, expect, it } from 'vitest';
import { LOGIN_PAGE } from '../../../util/http.ts';
import { refuse, startTestPage, UNREACHABLE, type Script } from '../../../shell/testing.ts';
import { createCouponCenterPage } from './coupon-center.ts';
import { anOffer, aUserCoupon } from './fixtures.ts';

const ROUTE = '/pages/shoppingMall/couponCenter/index';

const open = (script: Script, query: Record<string, string> = {}) => startTestPage(ROUTE, createCouponCenterPage, { script, query });

describe('coupon centre', () => {
  it.each([
    ['every store', {}, ''],
    ["a store's page", { store_id: '7' }, 7],
  ])('from %s asks page after page with its store', async (_, query, storeId) => {
    const t = await open({ couponCenter: (f) => (f.page === 1 ? [anOffer()] : []) }, query);
    t.screen.onReachBottom();
    await t.host.flush();
    expect(t.sent('couponCenter')).toEqual([
      { page: 1, size: 10, store_id: storeId },
      { page: 2, size: 10, store_id: storeId },
    ]);
    expect(t.state.status).toBe('nomore');
  });

  it('claims one coupon, after which the template says 已领取 at the limit and sends nothing more', async () => {
    const offer = anOffer({ per_user_limit: 2, claimed: 1, left: 3 });
    const t = await open({ couponCenter: () => [offer], couponClaim: () => aUserCoupon() });
    const row = t.state.list![0]!;
    expect(t.screen.claimLabel(row)).toBe('领取');
    await t.screen.claim(row);
    expect(t.host.toasts()).toEqual(['领取成功']);
    expect(row).toMatchObject({ claimed: 2, left: 2, reached_limit: true });
    expect(t.screen.claimLabel(row)).toBe('已领取');
    await t.screen.claim(row);
    expect(t.sent('couponClaim')).toEqual([{ coupon_id: offer.id }]);
  });

  it.each([
    ['the service refuses', refuse('该优惠券已领完'), '该优惠券已领完'],
    ['the refusal is unworded', refuse(''), '领取失败'],
  ])('leaves the row as it was when %s, showing why', async (_, reply, toast) => {
    const t = await open({ couponCenter: () => [anOffer({ left: 5 })], couponClaim: () => reply });
    const row = t.state.list![0]!;
    await t.screen.claim(row);
    expect(t.host.toasts()).toEqual([toast]);
    expect(row).toMatchObject({ claimed: 0, left: 5, reached_limit: false });
  });

  it('sends no claim for a template that is gone, and asks a signed-out user to sign in', async () => {
    const t = await open({ couponCenter: () => [anOffer({ left: 0 }), anOffer()], couponClaim: () => refuse('请先登录', -1) });
    const [gone, open_] = t.state.list!;
    expect(t.screen.claimLabel(gone!)).toBe('已领完');
    void t.screen.claim(gone!);
    void t.screen.claim(open_!);
    await t.host.flush();
    expect(t.sent('couponClaim')).toEqual([{ coupon_id: open_!.id }]);
    expect(t.host.nav.current?.route).toBe(LOGIN_PAGE);
  });

  it('shows the empty note, and after a failed first page asks again on 重新加载', async () => {
    let reply: unknown = UNREACHABLE;
    const t = await open({ couponCenter: () => reply as [] });
    expect(t.screen.emptyNote()?.action).toBe('重新加载');
    reply = [];
    t.screen.retry();
    await t.host.flush();
    expect(t.screen.emptyNote()?.text).toBe('暂无可领取的优惠券');
  });
});
