import { reactive } from 'vue';
import type { CODE_OK as OkCode, Notice } from '@hl/contract';
import type { PageContext } from '../../../shell/context.ts';
import { apiUrl } from '../../../util/http.ts';

const CODE_OK: typeof OkCode = 200;

export const NOTICE_DETAIL_ROUTE = '/pages/home/noticDetail/index';

export function createNoticListPage(ctx: PageContext) {
  const state = reactive({ list: [] as Notice[] });
  return Object.assign(state, {
    onLoad(): void {
      ctx.http.Post(apiUrl(ctx.url, 'sysMessage'), {}).then(
        (res) => {
          if (res.code === CODE_OK) state.list = res.data.result;
        },
        () => {},
      );
    },

    enterDetail(notice: Pick<Notice, 'id'>): void {
      ctx.click(() => ctx.host.nav.navigateTo(`${NOTICE_DETAIL_ROUTE}?id=${notice.id}`));
    },
  });
}
