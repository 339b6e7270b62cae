import { reactive } from 'vue';
import type { Store } from '@hl/contract';
import type { PageContext } from '../../../shell/context.ts';
import { openChat } from '../../mine/chat/open-chat.ts';
import { storeCouponsRoute } from '../couponCenter/coupon-center.ts';

export function createStoreHomepagePage(ctx: PageContext) {
  const state = reactive({ pageTitle: '商家主页', store_id: '', store_info: '' as Store | '' });
  return {
    state,

    onLoad(query: Record<string, string>): void {
      state.store_id = query.store_id ?? '';
      void ctx.api('storeIndex', { id: Number(state.store_id) }).then(({ data }) => {
        state.store_info = data.info;
      });
    },

    /** 联系商家: the conversation with this store. */
    contact(): void {
      if (state.store_info) void openChat(ctx, { store_id: state.store_info.id });
    },

    /** 领券中心 of this store: the coupons used at it. */
    enterCoupons(): void {
      if (state.store_id) ctx.click(() => ctx.host.nav.navigateTo(storeCouponsRoute(state.store_id)));
    },

    callStore(): void {
      if (state.store_info && state.store_info.tel) ctx.host.device.dial(state.store_info.tel);
    },
  };
}
