/*
 * The back-office's one way to reach the service: `POST /admin/api/{name}` with a JSON body, typed
 * by the contract. The session is an HttpOnly cookie the page never reads; the CSRF token that
 * sign-in and adminMe hand out goes back in a header on every later call.
 */
import { ElMessage } from 'element-plus';
import 'element-plus/es/components/message/style/css';
import type { AdminCatalogue, AdminDataOf, AdminEndpointName, AdminRequestOf } from '@hl/contract/admin';
import { CODE_OK, CODE_REFUSED, CODE_TOKEN_EXPIRED, type Envelope } from '@hl/contract/admin-access';

export type RequestOf<E extends AdminEndpointName> = AdminRequestOf<AdminCatalogue[E]>;
export type DataOf<E extends AdminEndpointName> = AdminDataOf<AdminCatalogue[E]>;

export const NETWORK_ERROR = '网络错误，请稍后再试';
export const BUSY_ERROR = '服务器繁忙，请稍后再试';

/** The service answers the back-office under /admin/ whatever the page was built with. */
const BASE = '/admin/';

/** The service turned the request down; `msg` is for the person, `field` names the request field at fault. */
export class AdminRefusal extends Error {
  readonly msg: string;
  readonly field: string | undefined;
  constructor(msg: string, field?: string) {
    super(msg);
    this.name = 'AdminRefusal';
    this.msg = msg;
    this.field = field;
  }
}

/** The call did not get an answer: no session, the network, a busy service, or it was cancelled. */
export class AdminCallFailed extends Error {
  readonly signedOut: boolean;
  readonly aborted: boolean;
  constructor(message: string, { signedOut = false, aborted = false } = {}) {
    super(message);
    this.name = 'AdminCallFailed';
    this.signedOut = signedOut;
    this.aborted = aborted;
  }
}

/** Whether an error is a call's own, already shown to the person (or deliberately cancelled). */
export function isCallError(e: unknown): e is AdminRefusal | AdminCallFailed {
  return e instanceof AdminRefusal || e instanceof AdminCallFailed;
}

export interface CallOptions {
  /**
   * The caller shows a refusal itself (on a form field, say). A lost session and a failed call are
   * handled here whatever this says.
   */
  quiet?: boolean;
  /** Cancels the call; the promise then rejects with an aborted AdminCallFailed, which nobody is shown. */
  signal?: AbortSignal;
}

/*
 * The token outlives a reload and is shared by the tabs of the back-office, as the session cookie
 * is: a sign-in in one tab is the session of all of them. It only proves that a request comes
 * from this origin's pages, which alone can read it.
 */
const CSRF_KEY = 'hl-admin-csrf';

/** The page's own copy, for browsers with storage turned off. */
let kept = '';

function token(): string {
  try {
    return localStorage.getItem(CSRF_KEY) ?? '';
  } catch {
    return kept;
  }
}

function keep(value: string): void {
  kept = value;
  try {
    if (value) localStorage.setItem(CSRF_KEY, value);
    else localStorage.removeItem(CSRF_KEY);
  } catch {
    // Storage turned off: the token lasts as long as the page.
  }
}

let onSignedOut: () => void = () => {};

/** What to do when the service says there is no session (the router sends the person to sign in). */
export function whenSignedOut(handler: () => void): void {
  onSignedOut = handler;
}

/** The session's CSRF token, for requests that do not go through `call` (a picture upload's form post). */
export function csrfToken(): string {
  return token();
}

/** Forgets the CSRF token, on signing out or when the session is gone. */
export function forgetSession(): void {
  keep('');
}

/** Optional fields are left out or sent as ''; a cleared input's null or undefined is left out. */
function jsonBody(body: object): string {
  return JSON.stringify(Object.fromEntries(Object.entries(body).filter(([, v]) => v !== null && v !== undefined)));
}

function fail(error: AdminRefusal | AdminCallFailed, options: CallOptions): never {
  if (error instanceof AdminRefusal) {
    if (!options.quiet) ElMessage.error(error.msg);
  } else if (error.signedOut) {
    onSignedOut();
  } else if (!error.aborted) {
    ElMessage.error(error.message);
  }
  throw error;
}

async function send(input: string, init: RequestInit, options: CallOptions): Promise<Response> {
  let response: Response;
  const csrf = token();
  try {
    response = await fetch(input, {
      ...init,
      credentials: 'same-origin',
      signal: options.signal,
      headers: { ...(csrf ? { 'x-csrf-token': csrf } : {}), ...init.headers },
    });
  } catch (e) {
    fail(new AdminCallFailed(NETWORK_ERROR, { aborted: options.signal?.aborted ?? (e as Error).name === 'AbortError' }), options);
  }
  if (response.status === 503) fail(new AdminCallFailed(BUSY_ERROR), options);
  if (!response.ok) fail(new AdminCallFailed(NETWORK_ERROR), options);
  return response;
}

async function unwrap<T>(response: Response, options: CallOptions): Promise<T> {
  let envelope: Envelope<unknown>;
  try {
    envelope = (await response.json()) as Envelope<unknown>;
  } catch {
    fail(new AdminCallFailed(options.signal?.aborted ? '' : NETWORK_ERROR, { aborted: options.signal?.aborted }), options);
  }
  if (envelope.code === CODE_OK) return envelope.data as T;
  if (envelope.code === CODE_TOKEN_EXPIRED) {
    forgetSession();
    fail(new AdminCallFailed(envelope.msg || '请重新登录', { signedOut: true }), options);
  }
  if (envelope.code === CODE_REFUSED) {
    const field = (envelope.data as { field?: unknown } | null)?.field;
    fail(new AdminRefusal(envelope.msg, typeof field === 'string' ? field : undefined), options);
  }
  fail(new AdminCallFailed(envelope.msg || NETWORK_ERROR), options);
}

/**
 * Calls one back-office endpoint and resolves with its `data`. A refusal rejects with an
 * AdminRefusal and, unless `quiet`, shows its message; a lost session sends the person to sign in.
 */
export async function call<E extends AdminEndpointName>(name: E, body: RequestOf<E>, options: CallOptions = {}): Promise<DataOf<E>> {
  const response = await send(
    `${BASE}api/${name}`,
    { method: 'POST', headers: { 'content-type': 'application/json' }, body: jsonBody(body) },
    options,
  );
  const data = await unwrap<DataOf<E>>(response, options);
  if (name === 'adminSignIn' || name === 'adminMe') keep((data as DataOf<'adminSignIn'>).csrf);
  if (name === 'adminSignOut') forgetSession();
  return data;
}

/** Where the back-office uploads a picture: multipart field "file"; the answer's `data` is its address. */
export const UPLOAD_URL = `${BASE}upload`;

/**
 * Uploads one picture and resolves with its address. A refusal, a lost session and a failed call
 * are handled as for `call`. (PictureUpload posts its own form, to show the bytes sent as they go.)
 */
export async function uploadPicture(file: Blob, options: CallOptions = {}): Promise<string> {
  const form = new FormData();
  form.append('file', file);
  const response = await send(UPLOAD_URL, { method: 'POST', body: form }, options);
  return unwrap<string>(response, options);
}

/** The address of an export under /admin/export/, with its filters as the query. */
export function exportUrl(path: string, query: Record<string, string | number | boolean | null | undefined> = {}): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    if (value !== null && value !== undefined && value !== '') params.set(key, String(value));
  }
  const search = params.toString();
  return `${BASE}export/${path.replace(/^\/+/, '')}${search ? `?${search}` : ''}`;
}

function fileName(response: Response, fallback: string): string {
  const disposition = response.headers.get('content-disposition') ?? '';
  const encoded = /filename\*=UTF-8''([^;]+)/i.exec(disposition)?.[1];
  if (encoded) return decodeURIComponent(encoded);
  return /filename="?([^";]+)"?/i.exec(disposition)?.[1] ?? fallback;
}

/**
 * Downloads an export (a CSV file) with the session cookie. An answer in the JSON envelope instead
 * of a file is a refusal or a lost session, handled as for `call`.
 */
export async function download(
  path: string,
  query: Record<string, string | number | boolean | null | undefined> = {},
  options: CallOptions = {},
): Promise<void> {
  const response = await send(exportUrl(path, query), { method: 'GET' }, options);
  if ((response.headers.get('content-type') ?? '').includes('application/json')) {
    await unwrap<unknown>(response, options);
  }
  const blob = await response.blob();
  const href = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = href;
  link.download = fileName(response, `${path.split('/').pop() || 'export'}.csv`);
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(href), 0);
}
