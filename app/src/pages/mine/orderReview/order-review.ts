import { reactive } from 'vue';
import type { OrderDetail } from '@hl/contract';
import type { PageContext } from '../../../shell/context.ts';
import { orderListBelow } from '../orderDetail/pay-order.ts';

export const RATINGS = [1, 2, 3, 4, 5] as const;
/** After a saved review, the order list follows this long after the toast. */
export const REVIEWED_BACK_DELAY = 1500;

/** The first failed check of a review, as its toast; empty when it may be sent. */
export function reviewCheck(form: { rating: number; content: string }): string {
  if (form.rating < 1) return '请选择评分';
  if (!form.content.trim()) return '请输入评价内容';
  return '';
}

/** A review of one order: a rating of 1 to 5 and a text, kept once per order by the service. */
export function createOrderReviewPage(ctx: PageContext) {
  const { host } = ctx;
  const state = reactive({
    order_id: '',
    /** The order reviewed, for its store and goods; null until it came. */
    order: null as OrderDetail | null,
    rating: 5,
    content: '',
    /** The review was saved: the screen is on its way back. */
    sent: false,
  });

  const screen = {
    state,

    onLoad(query: Record<string, string>): void {
      state.order_id = query.id ?? '';
      void ctx.api('orderDetail', { order_id: state.order_id }).then(({ data }) => {
        state.order = data;
      });
    },

    rate(rating: number): void {
      state.rating = rating;
    },

    async submit(): Promise<void> {
      const problem = reviewCheck(state);
      if (problem) {
        host.ui.toast({ title: problem, icon: 'none' });
        return;
      }
      if (state.sent) return;
      // One review on its way at a time; after a refusal or a failure it may be sent again.
      await ctx.api(
        'orderReview',
        { order_id: state.order_id, rating: state.rating, content: state.content.trim() },
        { once: 'orderReview', fallback: '评价失败' },
      );
      state.sent = true;
      host.ui.toast({ title: '评价成功', icon: 'success' });
      orderListBelow(ctx)?.reload();
      ctx.scope.setTimeout(() => host.nav.navigateBack(), REVIEWED_BACK_DELAY);
    },
  };
  return screen;
}

export type OrderReviewPage = ReturnType<typeof createOrderReviewPage>;
