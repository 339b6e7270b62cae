import { reactive } from 'vue';
import type { Notice } from '@hl/contract';
import type { PageContext } from '../../../shell/context.ts';

export const NOTICE_DETAIL_ROUTE = '/pages/home/noticDetail/index';

export function createNoticListPage(ctx: PageContext) {
  const state = reactive({ list: [] as Notice[] });
  return {
    state,

    onLoad(): void {
      void ctx.api('sysMessage', {}).then(({ data }) => {
        state.list = data.result;
      });
    },

    enterDetail(notice: Pick<Notice, 'id'>): void {
      ctx.click(() => ctx.host.nav.navigateTo(`${NOTICE_DETAIL_ROUTE}?id=${notice.id}`));
    },
  };
}
