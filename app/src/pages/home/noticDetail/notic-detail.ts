import { reactive } from 'vue';
import type { CODE_OK as OkCode } from '@hl/contract';
import type { PageContext } from '../../../shell/context.ts';
import { apiUrl } from '../../../util/http.ts';
import { sanitizeHtml } from '../../../util/sanitize-html.ts';

const CODE_OK: typeof OkCode = 200;

export function createNoticDetailPage(ctx: PageContext) {
  const state = reactive({ id: '', content: '' });
  return Object.assign(state, {
    onLoad(query: Record<string, string>): void {
      state.id = query.id ?? '';
      ctx.http.Post(apiUrl(ctx.url, 'messageDetail'), { id: state.id }).then(
        (res) => {
          if (res.code === CODE_OK) state.content = res.data.result.content;
        },
        () => {},
      );
    },

    /** The content as shown: its markup as it came, less anything that could run. */
    shownContent(): string {
      return sanitizeHtml(state.content);
    },
  });
}
