import { ref, type Ref } from 'vue';
import type { Host } from '../platform/index.ts';
import type { StackPage } from '../platform/nav/stack.ts';
import type { PageScope } from '../platform/nav/types.ts';
import { createApi } from '../util/api.ts';
import { createHttp } from '../util/http.ts';
import { createPager } from '../util/pager.ts';
import { createUtil, douclickject } from '../util/util.ts';
import type { GlobalData, PageContext } from './context.ts';
import { pageDef } from '../first-pages.ts';

export interface AppContext {
  host: Host;
  globalData: GlobalData;
  url: string;
}

/** What a page's frame shows around the screen. */
export interface PageChrome {
  title: Ref<string>;
}

const chromes = new WeakMap<StackPage, PageChrome>();

export function chromeOf(page: StackPage): PageChrome {
  let c = chromes.get(page);
  if (!c) {
    c = { title: ref(pageDef(page.route)?.title ?? '') };
    chromes.set(page, c);
  }
  return c;
}

/** Builds the context of one page: its client, utilities and tap guard all bound to the page's scope. */
export function createPageContext(app: AppContext, page: StackPage | null, scope: PageScope): PageContext {
  const http = createHttp({ host: app.host, scope });
  const util = createUtil({ host: app.host, http, scope });
  const { api, outcome } = createApi({ host: app.host, http, url: app.url, session: app.globalData });
  const guard: { isclicking?: boolean } = {};
  // Set by the page's frame once drawn: whether the end of its scroll area is within reach.
  const endInView = () => (page as { endInView?: () => boolean } | null)?.endInView?.() ?? false;
  let pagers = 0;
  return {
    host: app.host,
    scope,
    page,
    globalData: app.globalData,
    url: app.url,
    http,
    util,
    api,
    outcome,
    pager(name, { size, fields, rows, delay, alsoClient }) {
      const latest = `pager-${++pagers}`;
      return createPager({
        size,
        delay,
        scope,
        endInView,
        load: async (n, pageSize) => {
          // Settled, so that a page lost on the way frees the list for the next ask.
          const result = await outcome(name, fields(n, pageSize), { latest, alsoClient, settle: true });
          return result.ok ? (rows(result.data) ?? []) : null;
        },
      });
    },
    click: (action) => douclickject.call(guard, action, scope),
    setTitle: (title) => {
      if (page) chromeOf(page).title.value = title;
    },
  };
}
