import type { Catalogue, CODE_OK as OkCode, CODE_TOKEN_EXPIRED as TokenExpiredCode, DataOf, EndpointName, Envelope, RequestOf } from '@hl/contract';
import { DEFAULT_TIMEOUT, type Host, type HttpResponse, type PageScope, type UploadResponse } from '../platform/index.ts';
import { keptAnswersOf, requestKey, type KeptAnswer } from './kept-answers.ts';

/*
 * The contract is imported for its types only: its runtime holds every endpoint schema, which
 * the first screen must not download. The literals below are tied to the contract by their types.
 */
export const CODE_OK: typeof OkCode = 200;
export const CODE_TOKEN_EXPIRED: typeof TokenExpiredCode = -1;

/** The login page, brought up when the service no longer accepts the session. */
export const LOGIN_PAGE = '/pages/common/login/index';
/** Form POSTs give up after this long; GETs and uploads keep the host's default. */
export const POST_TIMEOUT = 8000;

export const FETCH_FAILED = '获取数据失败';
export const NETWORK_FAILED = '网络错误或服务器繁忙';

const JSON_TYPE = 'application/json';
const FORM_TYPE = 'application/x-www-form-urlencoded';

declare const ENDPOINT: unique symbol;

/** The URL of one endpoint: `$url` followed by its name. Its type names the endpoint, so the request and the reply are typed. */
export type EndpointUrl<N extends EndpointName = EndpointName> = string & { readonly [ENDPOINT]: N };

/** The URL of the endpoint `name` under the base URL (which ends in "api/v1/"). */
export function apiUrl<N extends EndpointName>(base: string, name: N): EndpointUrl<N> {
  return (base + name) as EndpointUrl<N>;
}

/** Fields of a request: texts and numbers. */
export type Fields = Record<string, unknown>;

type Reply<N extends EndpointName> = Envelope<DataOf<Catalogue[N]>>;

/** What a caller of `send` may hear besides the result. */
export interface SendHooks {
  /** The service no longer took the token: the client is about to fail or bring up the login page. */
  expired?(): void;
  /**
   * The request has ended, whatever came of it: an answer, an HTTP error, a transport failure or
   * the login page, those the result never completes with included.
   */
  ended?(): void;
  /**
   * The request ended in a way the result never completes with (an HTTP error, a transport
   * failure the operation does not report, the login page), on a page still open.
   */
  unheard?(): void;
}

/** The five request operations of the client. */
export type Operation = 'Get' | 'GetToken' | 'Post' | 'PostToken' | '_PostToken';

/**
 * `$http`. Each operation sends one request and completes with the envelope of an HTTP 200
 * reply. HTTP errors, transport failures and, for the token operations, the token-expired code
 * are handled here: the loading indicator is hidden, a toast shown or the login page brought up,
 * and the result then fails or never completes, so the caller's success path does not run.
 * Screens call the service through the page's typed call (`ctx.api`), which picks the operation.
 */
export interface ServiceClient {
  /** GET; -1 reaches the caller; a transport failure fails the result without a toast. */
  Get<N extends EndpointName>(url: EndpointUrl<N>, params?: RequestOf<Catalogue[N]>): Promise<Reply<N>>;
  /** GET with the session; -1 fails the result with no value; a transport failure fails it without a toast. */
  GetToken<N extends EndpointName>(url: EndpointUrl<N>, params: RequestOf<Catalogue[N]> | undefined, token: string | null): Promise<Reply<N>>;
  /** Form POST; -1 reaches the caller; a transport failure shows a toast and fails the result. */
  Post<N extends EndpointName>(url: EndpointUrl<N>, data: RequestOf<Catalogue[N]>): Promise<Reply<N>>;
  /** Form POST with the session; -1 pushes the login page; a transport failure shows a toast and never completes. */
  PostToken<N extends EndpointName>(url: EndpointUrl<N>, data: RequestOf<Catalogue[N]>, token: string | null): Promise<Reply<N>>;
  /** As `PostToken`, but -1 replaces the current page with the login page. */
  _PostToken<N extends EndpointName>(url: EndpointUrl<N>, data: RequestOf<Catalogue[N]>, token: string | null): Promise<Reply<N>>;
  /**
   * One request by operation to a URL the caller gives, for the general utilities that take
   * their URL as an argument (`checkVersion`, `checkToken`, `reachLoadMore`). With `token`
   * given (null: an empty one) the `token` header is sent whatever the operation.
   */
  send(op: Operation, url: string, data: Fields | undefined, token?: string | null, hooks?: SendHooks): Promise<Envelope>;
  /**
   * Sends one file as a multipart request (form field `name`, "file" unless given) with the
   * `token` header. Completes with the raw reply, whose body text the caller parses; fails on a
   * transport failure. Shows nothing.
   */
  upload(url: string, filePath: string, token: string | null, name?: string): Promise<UploadResponse>;
}

interface Rule {
  method: 'GET' | 'POST';
  timeout: number;
  /** What the token-expired code does: reach the caller, fail the result, push or put up the login page. */
  expired: 'pass' | 'fail' | 'push' | 'replace';
  /** Whether a transport failure shows the network toast. */
  transportToast: boolean;
  /** Whether a transport failure fails the result (else it never completes). */
  transportFails: boolean;
}

const RULES: Record<Operation, Rule> = {
  Get: { method: 'GET', timeout: DEFAULT_TIMEOUT, expired: 'pass', transportToast: false, transportFails: true },
  GetToken: { method: 'GET', timeout: DEFAULT_TIMEOUT, expired: 'fail', transportToast: false, transportFails: true },
  Post: { method: 'POST', timeout: POST_TIMEOUT, expired: 'pass', transportToast: true, transportFails: true },
  PostToken: { method: 'POST', timeout: POST_TIMEOUT, expired: 'push', transportToast: true, transportFails: false },
  _PostToken: { method: 'POST', timeout: POST_TIMEOUT, expired: 'replace', transportToast: true, transportFails: false },
};

function isEnvelope(body: unknown): body is Envelope {
  return typeof body === 'object' && body !== null && typeof (body as { code?: unknown }).code === 'number';
}

export interface HttpDeps {
  host: Host;
  /** The page the client works for: once it has closed, replies do nothing and results never complete. */
  scope?: PageScope;
}

/** The service client, for one page when `scope` is given. */
export function createHttp({ host, scope }: HttpDeps): ServiceClient {
  const live = () => scope?.alive ?? true;
  const bound = <T>(p: Promise<T>): Promise<T> => (scope ? scope.bind(p) : p);
  const keptAnswers = keptAnswersOf(host);

  /**
   * The reply with a 304 replaced by the answer kept for its tag, and the answer kept, or let go,
   * as the service tags it: only the public reads carry a tag, and only their successes.
   */
  function revalidated(key: string, kept: KeptAnswer | undefined, res: HttpResponse): HttpResponse {
    if (res.statusCode === 304 && kept) return { statusCode: 200, data: JSON.parse(kept.text) };
    if (res.statusCode !== 200 || !isEnvelope(res.data)) return res;
    if (res.etag && res.data.code === CODE_OK) keptAnswers.keep(key, res.etag, res.data);
    else if (kept) keptAnswers.drop(key);
    return res;
  }

  function send(op: Operation, url: string, data: Fields | undefined, token: string | null | undefined, hooks?: SendHooks): Promise<Envelope> {
    const rule = RULES[op];
    const headers: Record<string, string> = { 'Content-Type': rule.method === 'GET' ? JSON_TYPE : FORM_TYPE };
    if (token !== undefined) headers.token = token ?? '';
    const key = requestKey(rule.method, url, data);
    const kept = keptAnswers.get(key);
    if (kept) headers['If-None-Match'] = kept.tag;

    const result = new Promise<Envelope>((resolve, reject) => {
      const answered = (res: HttpResponse) => {
        if (!live()) return;
        // A body that is no envelope is as unusable as an HTTP error.
        if (res.statusCode !== 200 || !isEnvelope(res.data)) {
          host.ui.hideLoading();
          host.ui.toast({ title: FETCH_FAILED, icon: 'none' });
          hooks?.unheard?.();
          return;
        }
        const envelope = res.data;
        if (envelope.code !== CODE_TOKEN_EXPIRED || rule.expired === 'pass') {
          resolve(envelope);
          return;
        }
        host.ui.hideLoading();
        hooks?.expired?.();
        if (rule.expired === 'fail') {
          reject(undefined);
          return;
        }
        if (rule.expired === 'push') host.nav.navigateTo(LOGIN_PAGE);
        else host.nav.redirectTo(LOGIN_PAGE);
        hooks?.unheard?.();
      };
      const failed = (error: unknown) => {
        if (!live()) return;
        host.ui.hideLoading();
        if (rule.transportToast) host.ui.toast({ title: NETWORK_FAILED, icon: 'none' });
        if (rule.transportFails) reject(error);
        else hooks?.unheard?.();
      };
      host.net
        .request({ url, method: rule.method, headers, data: data ?? {}, timeout: rule.timeout })
        .then((res) => answered(revalidated(key, kept, res)), failed)
        .finally(() => hooks?.ended?.());
    });
    return bound(result);
  }

  const client = {
    Get: (url: string, params?: Fields) => send('Get', url, params, undefined),
    GetToken: (url: string, params: Fields | undefined, token: string | null) => send('GetToken', url, params, token),
    Post: (url: string, data: Fields) => send('Post', url, data, undefined),
    PostToken: (url: string, data: Fields | undefined, token: string | null) => send('PostToken', url, data, token),
    _PostToken: (url: string, data: Fields | undefined, token: string | null) => send('_PostToken', url, data, token),
    send,
    upload: (url: string, filePath: string, token: string | null, name = 'file') =>
      bound(host.net.upload({ url, filePath, name, headers: { token: token ?? '' }, timeout: DEFAULT_TIMEOUT })),
  };
  return client as ServiceClient;
}
