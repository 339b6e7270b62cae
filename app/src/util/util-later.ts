import type { PageScope } from '../platform/index.ts';
import { CODE_OK, CODE_TOKEN_EXPIRED, type Fields, type ServiceClient } from './http.ts';
import { createPager, type LoadStatus, type Pager, type PagerState } from './pager.ts';

/* The sequential upload and the load-more pager of `$util`, fetched the first time one is called. */

/** What a run of `uploadPictures` hands from one file to the next. */
export interface UploadProgress {
  /** Files stored so far. */
  success: number;
  /** Files whose upload failed at transport level. */
  fail: number;
  /** Index of the next file in the path list. */
  i: number;
  /** Addresses of the stored images, in upload order. */
  url: string[];
}

/** The fields of a screen that `reachLoadMore` works on, besides its list. */
export interface PagedScreen {
  /** The last page loaded, from 1. */
  page: number;
  status: string;
  showMore: boolean;
}

export type PagedList<K extends string> = { [P in K]: unknown[] | null | undefined };

/** The calls of `$util` fetched on first use. */
export interface LaterUtil {
  /**
   * Uploads the files one after another. `onDone` is called once, with the addresses of the
   * stored images in order; a reply of -1 calls `onExpired` and the run goes on. `onStep`, when
   * given, hears the progress after each file (`i` then counts the files finished).
   */
  uploadPictures(
    first: boolean,
    paths: readonly string[],
    url: string,
    name: string,
    progress: Partial<UploadProgress>,
    token: string | null,
    onDone: (urls: string[]) => void,
    onExpired: () => void,
    onStep?: (progress: UploadProgress) => void,
  ): void;
  /**
   * Fetches the page after `screen.page` (the caller has put it into `params`) and appends its
   * items (`data.product`) to `screen[listField]` after a pause.
   */
  reachLoadMore<K extends string>(
    url: string,
    params: Fields,
    token: string | null,
    screen: PagedScreen & PagedList<K>,
    listField: K,
  ): void;
}

function parseEnvelope(body: string): { code?: unknown; data?: unknown } | null {
  try {
    const parsed: unknown = JSON.parse(body);
    return typeof parsed === 'object' && parsed !== null ? parsed : null;
  } catch {
    return null;
  }
}

interface LaterDeps {
  http: ServiceClient;
  scope: PageScope;
  /** The `$util` the upload goes on through, file after file. */
  util: LaterUtil;
  /** How long the load-more footer shows before the next page appears. */
  loadMoreDelay: number;
}

/** The upload and load-more of one `$util`, on its client and page. */
export function createLaterUtil({ http, scope, util, loadMoreDelay }: LaterDeps): LaterUtil {
  /** The pager behind `reachLoadMore`, one per screen, with the request of the latest call. */
  const loadMorePagers = new WeakMap<object, { ask: { url: string; params: Fields; token: string | null }; pager: Pager<unknown> }>();
  return {
    uploadPictures(first, paths, url, name, progress, token, onDone, onExpired, onStep) {
      const list = first ? [] : [...(progress.url ?? [])];
      let success = progress.success ?? 0;
      let fail = progress.fail ?? 0;
      let i = progress.i ?? 0;
      if (paths.length === 0) {
        onDone(list);
        return;
      }
      const next = () => {
        i += 1;
        onStep?.({ success, fail, i, url: [...list] });
        if (i < paths.length) util.uploadPictures(false, paths, url, name, { success, fail, i, url: list }, token, onDone, onExpired, onStep);
        else onDone(list);
      };
      http.upload(url, paths[i], token, name).then(
        (res) => {
          // A body that is not JSON is a refusal: it changes nothing and the run goes on.
          const reply = parseEnvelope(res.data);
          if (reply?.code === CODE_OK) {
            success += 1;
            if (typeof reply.data === 'string' && reply.data !== '') list.push(reply.data);
          } else if (reply?.code === CODE_TOKEN_EXPIRED) {
            onExpired();
          }
          next();
        },
        () => {
          fail += 1;
          next();
        },
      );
    },

    reachLoadMore<K extends string>(url: string, params: Fields, token: string | null, screen: PagedScreen & PagedList<K>, listField: K) {
      let entry = loadMorePagers.get(screen);
      if (!entry) {
        const ask = { url, params, token };
        // The screen's own fields are the pager's state.
        const state: PagerState<unknown> = {
          get page() { return screen.page; },
          set page(v) { screen.page = v; },
          size: 0,
          get list() { return screen[listField] ?? []; },
          set list(v) { (screen as PagedList<K>)[listField] = v; },
          end: false,
          get status() { return screen.status as LoadStatus; },
          set status(v) { screen.status = v; },
          get showMore() { return screen.showMore; },
          set showMore(v) { screen.showMore = v; },
          loading: false,
          failed: false,
        };
        const load = async (): Promise<unknown[] | null> => {
          const res = await http.send('Post', ask.url, ask.params, ask.token ? ask.token : undefined).catch(() => null);
          if (res?.code !== CODE_OK) return null;
          const product = (res.data as { product?: unknown } | null)?.product;
          return Array.isArray(product) ? product : [];
        };
        entry = { ask, pager: createPager<unknown>({ state, size: 0, scope, delay: loadMoreDelay, askAfterEnd: true, load }) };
        loadMorePagers.set(screen, entry);
      }
      // `params` already name the next page.
      Object.assign(entry.ask, { url, params, token });
      void entry.pager.next();
    },

  };
}
