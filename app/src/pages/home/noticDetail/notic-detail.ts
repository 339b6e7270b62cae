import { reactive } from 'vue';
import type { PageContext } from '../../../shell/context.ts';
import { sanitizeHtml } from '../../../util/sanitize-html.ts';

export function createNoticDetailPage(ctx: PageContext) {
  const state = reactive({ id: '', content: '' });
  return {
    state,

    onLoad(query: Record<string, string>): void {
      state.id = query.id ?? '';
      void ctx.api('messageDetail', { id: state.id }).then(({ data }) => {
        state.content = data.result.content;
      });
    },

    /** The content as shown: its markup as it came, less anything that could run. */
    shownContent(): string {
      return sanitizeHtml(state.content);
    },
  };
}
