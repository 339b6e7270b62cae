import { reactive, toRef } from 'vue';
import type { MyCouponStatus, UserCoupon } from '@hl/contract';
import type { PageContext } from '../../../shell/context.ts';
import { emptyNote, isRetry, type EmptyNote } from '../../../components/list-empty/index.ts';
import type { LoadStatus } from '../../../util/pager.ts';
import { MALL_ROUTE } from '../orderDetail/pay-order.ts';
import { storeRoute } from '../../shoppingMall/mall.ts';
import { COUPON_CENTER_ROUTE } from '../../shoppingMall/couponCenter/coupon-center.ts';

export const MY_COUPONS_ROUTE = '/pages/mine/coupons/index';
export const MY_COUPON_PAGE_SIZE = 10;

/** The tabs in order; `cardStatus` is the tag the card shows in place of its button ("1" 已使用, "2" 已过期). */
export const MY_COUPON_TABS: readonly { status: MyCouponStatus; title: string; cardStatus: string; empty: EmptyNote }[] = [
  { status: 'unused', title: '未使用', cardStatus: '', empty: { text: '暂无可用的优惠券', action: '去领券' } },
  { status: 'used', title: '已使用', cardStatus: '1', empty: { text: '暂无已使用的优惠券' } },
  { status: 'expired', title: '已过期', cardStatus: '2', empty: { text: '暂无已过期的优惠券' } },
];

export interface MyCouponsState {
  /** The open tab's index. */
  tab: number;
  list: UserCoupon[] | null;
  failed: boolean;
  status: LoadStatus;
  showMore: boolean;
}

export function createMyCouponsPage(ctx: PageContext) {
  const pager = ctx.pager('myCoupons', {
    size: MY_COUPON_PAGE_SIZE,
    fields: (page, size) => ({ page, size, status: MY_COUPON_TABS[state.tab]!.status }),
    rows: (data) => data,
  });
  const state: MyCouponsState = reactive({
    tab: 0,
    list: toRef(pager.state, 'list'),
    failed: toRef(pager.state, 'failed'),
    status: toRef(pager.state, 'status'),
    showMore: toRef(pager.state, 'showMore'),
  }) as MyCouponsState;

  const screen = {
    state,

    onLoad(query: Record<string, string>): void {
      const tab = MY_COUPON_TABS.findIndex((t) => t.status === query.status);
      state.tab = Math.max(0, tab);
    },

    /** Every showing asks again: a coupon used or given back since moves between the tabs. */
    onShow(): void {
      void pager.first();
    },

    onReachBottom(): void {
      void pager.next();
    },

    changeTab({ active }: { active: number }): void {
      if (active === state.tab || !MY_COUPON_TABS[active]) return;
      state.tab = active;
      pager.reset();
      void pager.first();
    },

    emptyNote(): EmptyNote | null {
      return emptyNote(state, MY_COUPON_TABS[state.tab]!.empty);
    },

    /** The empty list's button: again after a failure, or on to the coupon centre. */
    emptyAction(): void {
      const note = screen.emptyNote();
      if (isRetry(note)) void pager.first();
      else if (note?.action) ctx.click(() => ctx.host.nav.navigateTo(COUPON_CENTER_ROUTE));
    },

    /** 去使用: the store the coupon is for, or the mall for a coupon of every store. */
    use(coupon: Pick<UserCoupon, 'store_id'>): void {
      ctx.click(() => (coupon.store_id === null ? ctx.host.nav.switchTab(MALL_ROUTE) : ctx.host.nav.navigateTo(storeRoute(coupon.store_id))));
    },
  };
  return screen;
}

export type MyCouponsPage = ReturnType<typeof createMyCouponsPage>;
