import { inject, type InjectionKey } from 'vue';
import type { Host } from '../platform/index.ts';
import type { PageScope } from '../platform/nav/types.ts';
import type { StackPage } from '../platform/nav/stack.ts';
import type { Catalogue, DataOf, RequestOf } from '@hl/contract';
import type { Api, CallName, PageApi } from '../util/api.ts';
import type { ServiceClient } from '../util/http.ts';
import type { Pager } from '../util/pager.ts';
import type { Util } from '../util/util.ts';
import type { ElderMode } from './elder-mode.ts';

/** The app-wide state every screen shares; the token and the 长辈版 choice have stored copies. */
export interface GlobalData {
  token: string | null;
  isLogin: true | null;
  version: string;
  /** The current city, set by the home screen; empty until then. */
  city: string;
  /** The rent mode the home menu opened the rent list for: "整租" or "合租". */
  type: string;
  /** 长辈版: the larger, calmer interface. */
  elder: ElderMode;
}

/** What a screen's logic is created from: the host, the service client and the shared state, bound to one page. */
export interface PageContext {
  host: Host;
  /** The page this context belongs to; replies and timers of a closed page do nothing. */
  scope: PageScope;
  page: StackPage | null;
  globalData: GlobalData;
  /** `$url`: the service base URL, ending in "api/v1/". */
  url: string;
  /** `$http`, bound to the page: the five operations underneath `api`. */
  http: ServiceClient;
  /** The page's service call: `ctx.api('houseSearchList', fields)`, typed by the catalogue. */
  api: Api;
  /** The same call, ending in every outcome (answer, refusal, failure) for callers that tell them apart. */
  outcome: PageApi['outcome'];
  /** A paged list over one endpoint (see `PagedEndpoint`). */
  pager<N extends CallName, T>(name: N, options: PagedEndpoint<N, T>): Pager<T>;
  /** `$util`. */
  util: Util;
  /** `$click`: the tap guard of this page. */
  click(action: () => void): void;
  /** Replaces the page's bar title. */
  setTitle(title: string): void;
}

/** How a paged list asks one endpoint for its pages. */
export interface PagedEndpoint<N extends CallName, T> {
  size: number;
  /** The request of one page. */
  fields(page: number, size: number): RequestOf<Catalogue[N]>;
  /** The rows of a page in the answer; none counts as an empty page. */
  rows(data: DataOf<Catalogue[N]>): readonly T[] | null | undefined;
  /** How long a next page waits before it shows (the load-more footer's pause). */
  delay?: number;
  /** Asks through the endpoint's second operation, where the catalogue gives one (signed-out callers). */
  alsoClient?: boolean;
}

export const PAGE_CONTEXT_KEY: InjectionKey<PageContext> = Symbol('page-context');

/** The context of the page a component is drawn in. */
export function usePageContext(): PageContext {
  const ctx = inject(PAGE_CONTEXT_KEY);
  if (!ctx) throw new Error('usePageContext() called outside a page');
  return ctx;
}

export const APP_VERSION = 'v1.0.6';
