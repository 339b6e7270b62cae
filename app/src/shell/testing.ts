import type { Catalogue, DataOf, EndpointName, RequestOf } from '@hl/contract';
import { TransportError, type PageHooks } from '../platform/index.ts';
import type { StackPage } from '../platform/nav/stack.ts';
import { createTestHost, ok, type TestHost } from '../platform/testing/index.ts';
import { createGlobalData } from './global-data.ts';
import { createPageContext } from './page-context.ts';
import type { GlobalData, PageContext } from './context.ts';

export const TEST_API_BASE = 'http://service.test/api/v1/';

export interface TestPage {
  host: TestHost;
  ctx: PageContext;
  page: StackPage;
  globalData: GlobalData;
}

/**
 * Opens `route` on an in-memory host and gives the context a screen's logic is created from:
 * its timers and replies are bound to that page, so closing it (`host.nav.navigateBack()`)
 * leaves late replies without effect.
 */
export function openTestPage(route: string, options: { host?: TestHost; globalData?: Partial<GlobalData> } = {}): TestPage {
  const host = options.host ?? createTestHost();
  const globalData = { ...createGlobalData(host.device.storage), ...options.globalData };
  if (!host.nav.current) host.nav.switchTab('/pages/home/index/index');
  if (host.nav.current?.route !== route) {
    if (host.nav.isTab(route)) host.nav.switchTab(route);
    else host.nav.navigateTo(route);
  }
  const page = host.nav.current!;
  const ctx = createPageContext({ host, globalData, url: TEST_API_BASE }, page, page.scope);
  return { host, ctx, page, globalData };
}

/** A refusal scripted for a screen: any code but 200, with its message. */
export class Refusal {
  constructor(
    readonly code: number,
    readonly msg: string,
  ) {}
}

/** The service refusing a request, as it does with `code` 0 (or the code given) and `msg`. */
export const refuse = (msg = '', code = 0): Refusal => new Refusal(code, msg);

/** The request failing at transport level (no reply, time-out). */
export const UNREACHABLE: unique symbol = Symbol('unreachable');

type Scripted<N extends EndpointName> = DataOf<Catalogue[N]> | Refusal | typeof UNREACHABLE;

/**
 * Replies scripted for a screen, by endpoint: each takes the fields the screen sent and gives
 * the reply `data` the contract has for it, a refusal, or `UNREACHABLE`. Endpoints without a
 * script are refused with "暂未开放", as the service does for what it does not offer.
 */
export type Script = { [N in EndpointName]?: (fields: RequestOf<Catalogue[N]>) => Scripted<N> | Promise<Scripted<N>> };

/** Lets `host` answer as the scripted service at `TEST_API_BASE`. */
export function serve(host: TestHost, script: Script): void {
  host.respond(async (req) => {
    const name = req.url.slice(TEST_API_BASE.length) as EndpointName;
    // The service's endpoints are form POSTs; it has no route for anything else.
    if (req.method !== 'POST') return { statusCode: 404, data: { code: 0, msg: '接口不存在', data: null } };
    const reply = script[name] as ((fields: unknown) => unknown) | undefined;
    if (!reply) return ok(null, 0, '暂未开放');
    const result = await reply(req.data ?? {});
    if (result === UNREACHABLE) throw new TransportError('request:fail');
    if (result instanceof Refusal) return ok(null, result.code, result.msg);
    return ok(result);
  });
}

/** What a page module gives: its state and its named lifecycle and actions. */
export interface PageModule extends PageHooks {
  state: object;
}

export interface StartedPage<P extends PageModule> extends TestPage {
  /** The page module. */
  screen: P;
  state: P['state'];
  /** The fields of every request sent to `name`, in order. */
  sent<N extends EndpointName>(name: N): Array<RequestOf<Catalogue[N]>>;
  /** The endpoints asked, in order. */
  asked(): string[];
}

/**
 * Starts a screen as the page stack does (`onLoad(query)`, `onShow`, `onReady`) on an in-memory
 * host over a scripted service, and waits for what it asked at start to be answered.
 */
export async function startTestPage<P extends PageModule>(
  route: string,
  create: (ctx: PageContext) => P,
  options: { host?: TestHost; globalData?: Partial<GlobalData>; query?: Record<string, string>; script?: Script } = {},
): Promise<StartedPage<P>> {
  const t = openTestPage(route, options);
  if (options.script) serve(t.host, options.script);
  const screen = create(t.ctx);
  screen.onLoad?.(options.query ?? {});
  screen.onShow?.();
  screen.onReady?.();
  await t.host.flush();
  const sent = <N extends EndpointName>(name: N) =>
    t.host.requests.filter((r) => r.url === TEST_API_BASE + name).map((r) => (r.data ?? {}) as RequestOf<Catalogue[N]>);
  const asked = () => t.host.requests.map((r) => r.url.slice(TEST_API_BASE.length));
  return { ...t, screen, state: screen.state, sent, asked };
}
