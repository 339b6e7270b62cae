import type { Catalogue, DataOf, EndpointName, Envelope, RequestOf } from '@hl/contract';
import type { AccessTable, EndpointAccess } from '@hl/contract/access';
import { firstScreenAccess } from '@hl/contract/first-screen-access';
import type { Host } from '../platform/index.ts';
import { loadOnce } from '../platform/load-once.ts';
import { apiUrl, CODE_OK, NETWORK_FAILED, type Operation, type ServiceClient } from './http.ts';

/** The endpoints a screen calls with one request; pictures go up through `uploadPictures`. */
export type CallName = { [N in EndpointName]: AccessTable[N]['client'] extends 'upload' ? never : N }[EndpointName];

/** What a call completes with: the reply of code 200. */
export interface Answer<N extends EndpointName> {
  data: DataOf<Catalogue[N]>;
  /** The service's message, which some screens show on success. */
  msg: string;
}

/**
 * How one call ended, as the pager and the utilities need it: the answer, a refusal (any code
 * but 200 that reached the caller), or a transport failure the client has already reported.
 * A call whose reply the client handles itself (HTTP errors, the login page) never ends, unless
 * the caller asks with `settle`: then it ends as a failure too.
 */
export type Outcome<N extends EndpointName> =
  | ({ ok: true } & Answer<N>)
  | { ok: false; refusal: Envelope<unknown> }
  | { ok: false; refusal: null };

export interface CallOptions {
  /**
   * On a code other than 200, toast the reply's `msg`, or this text when `msg` is empty (nothing
   * when both are). Without it a refusal shows nothing: the screen stays as it was.
   */
  fallback?: string;
  /** Takes a code other than 200 instead of the toast (e.g. codes with a meaning of their own). */
  onRefused?(reply: Envelope<unknown>): void;
  /** Runs after a transport failure that the operation reports (the client has shown its toast). */
  onFailed?(): void;
  /** Runs when the service no longer takes the session, before the client brings up the login page. */
  onExpired?(): void;
  /** Only the answer to the latest call made with this key reaches the caller; older ones are dropped. */
  latest?: string;
  /**
   * One action, one request: while a call made with this key is on its way, another with the
   * same key is not sent, shows nothing and never completes (a second tap on a button that
   * creates or moves something). The key is free again once the call has ended, however it
   * ended, so that the button works after a failure or a refusal.
   */
  once?: string;
  /** Shows the loading indicator with this title until the reply; the client hides it on failures. */
  loading?: string;
  /** Calls through the endpoint's second operation, where the catalogue gives one (signed-out callers). */
  alsoClient?: boolean;
}

/**
 * `ctx.api(name, fields)`: one request to an endpoint of the catalogue, typed by it. The
 * operation and the token come from the catalogue's entry. The result completes with the answer
 * on code 200 only, and never fails: refusals and failures go to the options, so the caller
 * writes only its success path.
 */
export type Api = <N extends CallName>(name: N, fields: RequestOf<Catalogue[N]>, options?: CallOptions) => Promise<Answer<N>>;

export interface ApiDeps {
  host: Host;
  http: ServiceClient;
  /** `$url`: the base URL, ending in "api/v1/". */
  url: string;
  /** Where the session token is read at each call. */
  session: { token: string | null };
  /** The operations by endpoint; the catalogue's unless a test brings its own. */
  table?: Readonly<Record<string, EndpointAccess>>;
}

type AccessRows = Readonly<Record<string, EndpointAccess>>;

/** The catalogue's whole table, once fetched: with the first call of an endpoint the first screen does not call, or ahead. */
const wholeTable = loadOnce(() => import('@hl/contract/access').then((m): AccessRows => m.access));

/** Fetches the whole table ahead, so that the first tap elsewhere finds it at hand; ends once it is there or could not come. */
export function fetchAccessTable(): Promise<void> {
  return wholeTable().then(
    () => undefined,
    () => undefined,
  );
}

export interface PageApi {
  api: Api;
  /** The same call, ending in every outcome the caller may need to tell apart. */
  outcome<N extends CallName>(name: N, fields: RequestOf<Catalogue[N]>, options?: OutcomeOptions): Promise<Outcome<N>>;
}

type OutcomeOptions = Pick<CallOptions, 'latest' | 'alsoClient' | 'onExpired' | 'once'> & {
  /**
   * Ends as a failure (`refusal` null) also where the client has handled the ending itself and
   * the call would otherwise never end: an HTTP error, a transport failure of a token operation,
   * the login page. For callers that must undo what they showed, or free a control, whatever
   * became of the request.
   */
  settle?: boolean;
};

/** One call as asked, on its way to the operation its table entry names. */
interface Call {
  name: CallName;
  fields: Record<string, unknown>;
  options: OutcomeOptions;
  /** Whether its answer may still reach the caller (no later call with its `latest` key). */
  current(): boolean;
}

const TOKEN_OPERATIONS: ReadonlySet<string> = new Set<Operation>(['GetToken', 'PostToken', '_PostToken']);

export function createApi({ host, http, url, session, table }: ApiDeps): PageApi {
  const latest = new Map<string, number>();
  const onTheirWay = new Set<string>();
  const firstRows: AccessRows = table ?? firstScreenAccess;

  function outcome<N extends CallName>(name: N, fields: RequestOf<Catalogue[N]>, options: OutcomeOptions = {}): Promise<Outcome<N>> {
    const rows = table ?? wholeTable.value;
    const entry = firstRows[name] ?? rows?.[name];
    if (!entry && rows) throw new Error(`no endpoint ${name}`);
    const once = options.once;
    if (once !== undefined) {
      if (onTheirWay.has(once)) return new Promise(() => undefined);
      onTheirWay.add(once);
    }
    const key = options.latest;
    const mine = key === undefined ? 0 : (latest.get(key) ?? 0) + 1;
    if (key !== undefined) latest.set(key, mine);
    const call: Call = { name, fields: fields as Record<string, unknown>, options, current: () => key === undefined || latest.get(key) === mine };
    if (entry) return send<N>(entry, call);
    return wholeTable().then(
      (loaded) => {
        const later = loaded[name];
        if (!later) throw new Error(`no endpoint ${name}`);
        return send<N>(later, call);
      },
      // Like a request that could not go out: the client's toast, and the call ends as a failure.
      (): Outcome<N> | Promise<Outcome<N>> => {
        if (once !== undefined) onTheirWay.delete(once);
        host.ui.toast({ title: NETWORK_FAILED, icon: 'none' });
        return call.current() ? { ok: false, refusal: null } : new Promise<never>(() => undefined);
      },
    );
  }

  function send<N extends CallName>(entry: EndpointAccess, { name, fields, options, current }: Call): Promise<Outcome<N>> {
    const once = options.once;
    const op = (options.alsoClient && entry.alsoClient ? entry.alsoClient : entry.client) as Operation;
    const token = TOKEN_OPERATIONS.has(op) ? session.token : undefined;

    return new Promise((resolve) => {
      const hooks = {
        expired: options.onExpired ? () => current() && options.onExpired?.() : undefined,
        ended: once === undefined ? undefined : () => onTheirWay.delete(once),
        unheard: options.settle ? () => current() && resolve({ ok: false, refusal: null }) : undefined,
      };
      http.send(op, apiUrl(url, name), fields, token, hooks).then(
        (reply) => {
          if (!current()) return;
          if (reply.code === CODE_OK) resolve({ ok: true, data: reply.data as DataOf<Catalogue[N]>, msg: reply.msg });
          else resolve({ ok: false, refusal: reply });
        },
        () => {
          if (current()) resolve({ ok: false, refusal: null });
        },
      );
    });
  }

  const api: Api = (name, fields, options = {}) =>
    new Promise((resolve) => {
      if (options.loading) host.ui.showLoading(options.loading);
      void outcome(name, fields, options).then((result) => {
        if (result.ok) {
          if (options.loading) host.ui.hideLoading();
          resolve({ data: result.data, msg: result.msg });
        } else if (result.refusal) {
          if (options.loading) host.ui.hideLoading();
          if (options.onRefused) options.onRefused(result.refusal);
          else if (options.fallback !== undefined) {
            const title = result.refusal.msg || options.fallback;
            if (title) host.ui.toast({ title, icon: 'none' });
          }
        } else {
          options.onFailed?.();
        }
      });
    });

  return { api, outcome };
}
