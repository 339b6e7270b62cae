import { reactive, toRef } from 'vue';
import type { CouponOffer } from '@hl/contract';
import type { PageContext } from '../../../shell/context.ts';
import { emptyNote, isRetry, type EmptyNote } from '../../../components/list-empty/index.ts';
import type { LoadStatus } from '../../../util/pager.ts';

export const COUPON_CENTER_ROUTE = '/pages/shoppingMall/couponCenter/index';
/** The coupon centre of one store: the templates used at it, its own and every store's. */
export const storeCouponsRoute = (storeId: number | string) => `${COUPON_CENTER_ROUTE}?store_id=${storeId}`;

export const COUPON_PAGE_SIZE = 10;
export const CLAIM = '领取';
export const CLAIMED = '已领取';
export const SOLD_OUT = '已领完';
export const CLAIM_DONE = '领取成功';
export const CLAIM_FAILED = '领取失败';
export const NO_OFFERS: EmptyNote = { text: '暂无可领取的优惠券' };

export interface CouponCenterState {
  /** Empty: every template; else those used at this store. */
  store_id: string;
  list: CouponOffer[] | null;
  failed: boolean;
  status: LoadStatus;
  showMore: boolean;
}

/** What a template's button says: 领取 while the user may claim one, else why not. */
export function claimLabel(offer: Pick<CouponOffer, 'left' | 'reached_limit'>): string {
  if (offer.reached_limit) return CLAIMED;
  return offer.left > 0 ? CLAIM : SOLD_OUT;
}

export function createCouponCenterPage(ctx: PageContext) {
  const pager = ctx.pager('couponCenter', {
    size: COUPON_PAGE_SIZE,
    fields: (page, size) => ({ page, size, store_id: state.store_id === '' ? '' : Number(state.store_id) }),
    rows: (data) => data,
    alsoClient: true,
  });
  const state: CouponCenterState = reactive({
    store_id: '',
    list: toRef(pager.state, 'list'),
    failed: toRef(pager.state, 'failed'),
    status: toRef(pager.state, 'status'),
    showMore: toRef(pager.state, 'showMore'),
  }) as CouponCenterState;

  const screen = {
    state,

    onLoad(query: Record<string, string>): void {
      state.store_id = query.store_id ?? '';
      void pager.first();
    },

    onReachBottom(): void {
      void pager.next();
    },

    emptyNote(): EmptyNote | null {
      return emptyNote(state, NO_OFFERS);
    },

    retry(): void {
      if (isRetry(screen.emptyNote())) void pager.first();
    },

    claimLabel,

    /**
     * 领取: one coupon of the template. Signed out, the service's answer brings up the login
     * page; a refusal (已领完, the limit, the window closed) is shown as the service words it.
     * The row then counts the claim as the service made it.
     */
    async claim(offer: CouponOffer): Promise<void> {
      if (claimLabel(offer) !== CLAIM) return;
      const result = await ctx.outcome('couponClaim', { coupon_id: offer.id }, { once: `claim-${offer.id}` });
      if (!result.ok) {
        if (result.refusal) ctx.host.ui.toast({ title: result.refusal.msg || CLAIM_FAILED, icon: 'none' });
        return;
      }
      offer.claimed += 1;
      offer.left = Math.max(0, offer.left - 1);
      offer.reached_limit = offer.claimed >= offer.per_user_limit;
      ctx.host.ui.toast({ title: CLAIM_DONE, icon: 'success' });
    },
  };
  return screen;
}

export type CouponCenterPage = ReturnType<typeof createCouponCenterPage>;
