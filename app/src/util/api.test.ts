import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { EndpointAccess } from '@hl/contract/access';
import { createTestHost, ok, type TestHost } from '../platform/testing/index.ts';
import { TransportError, type HttpResponse } from '../platform/index.ts';
import { createScope } from '../platform/nav/scope.ts';
import { createApi, type CallName } from './api.ts';
import { createHttp, LOGIN_PAGE } from './http.ts';

const BASE = 'http://svc.test/api/v1/';
const HOME = '/pages/home/index/index';
const RENT = '/pages/home/rent/index';

/** One made-up endpoint per operation, so every operation is reached through the typed call. */
const TABLE: Record<string, EndpointAccess> = {
  viaGet: { client: 'Get', session: 'none' },
  viaGetToken: { client: 'GetToken', session: 'required' },
  viaPost: { client: 'Post', session: 'none' },
  viaPostToken: { client: 'PostToken', session: 'required' },
  via_PostToken: { client: '_PostToken', session: 'required' },
  either: { client: 'PostToken', alsoClient: 'Post', session: 'optional' },
};
const call = (name: string) => name as CallName;

let host: TestHost;
const session = { token: 'tok' as string | null };
const routes = () => host.nav.pages.map((p) => p.route);

function setup() {
  const api = createApi({ host, http: createHttp({ host }), url: BASE, session, table: TABLE });
  const seen: string[] = [];
  const run = (name: string, options = {}) =>
    api.api(call(name), {} as never, {
      onRefused: (reply) => seen.push(`refused ${reply.code}`),
      onFailed: () => seen.push('failed'),
      ...options,
    }).then(({ data }) => seen.push(`answer ${JSON.stringify(data)}`));
  return { api, seen, run };
}

beforeEach(() => {
  host = createTestHost();
  host.nav.switchTab(HOME);
  host.nav.navigateTo(RENT);
  session.token = 'tok';
});

const REPLIES: Record<string, HttpResponse | Error> = {
  'code 200': ok({ id: 1 }),
  'code 0': ok(null, 0, '已被预约'),
  'code -1': ok(null, -1, '请先登录'),
  'HTTP 500': { statusCode: 500, data: '' },
  'no reply': new TransportError('request:fail'),
};

describe('the typed call', () => {
  it.each([
    ['viaGet', 'GET', undefined],
    ['viaGetToken', 'GET', 'tok'],
    ['viaPost', 'POST', undefined],
    ['viaPostToken', 'POST', 'tok'],
    ['via_PostToken', 'POST', 'tok'],
  ] as const)('%s is sent by %s with the token %s from the session', (name, method, token) => {
    host.respond(() => ok());
    void setup().run(name);
    expect(host.requests[0]).toMatchObject({ url: BASE + name, method });
    expect(host.requests[0]!.headers?.token).toBe(token);
  });

  it.each([
    // endpoint, reply, what reaches the caller, toasts, pages
    ['viaPost', 'code 200', 'answer {"id":1}', [], [HOME, RENT]],
    ['viaPost', 'code 0', 'refused 0', [], [HOME, RENT]],
    ['viaPost', 'code -1', 'refused -1', [], [HOME, RENT]],
    ['viaPost', 'HTTP 500', null, ['获取数据失败'], [HOME, RENT]],
    ['viaPost', 'no reply', 'failed', ['网络错误或服务器繁忙'], [HOME, RENT]],
    ['viaPostToken', 'code 200', 'answer {"id":1}', [], [HOME, RENT]],
    ['viaPostToken', 'code 0', 'refused 0', [], [HOME, RENT]],
    ['viaPostToken', 'code -1', null, [], [HOME, RENT, LOGIN_PAGE]],
    ['viaPostToken', 'HTTP 500', null, ['获取数据失败'], [HOME, RENT]],
    ['viaPostToken', 'no reply', null, ['网络错误或服务器繁忙'], [HOME, RENT]],
    ['via_PostToken', 'code -1', null, [], [HOME, LOGIN_PAGE]],
    ['via_PostToken', 'no reply', null, ['网络错误或服务器繁忙'], [HOME, RENT]],
    ['viaGet', 'code -1', 'refused -1', [], [HOME, RENT]],
    ['viaGet', 'no reply', 'failed', [], [HOME, RENT]],
    ['viaGetToken', 'code 200', 'answer {"id":1}', [], [HOME, RENT]],
    ['viaGetToken', 'code -1', 'failed', [], [HOME, RENT]],
    ['viaGetToken', 'HTTP 500', null, ['获取数据失败'], [HOME, RENT]],
  ] as const)('%s on %s: the caller hears %s', async (name, reply, heard, toasts, pages) => {
    const answer = REPLIES[reply]!;
    host.respond(() => (answer instanceof Error ? Promise.reject(answer) : answer));
    const { run, seen } = setup();
    void run(name);
    await host.flush();
    expect(seen).toEqual(heard === null ? [] : [heard]);
    expect(host.toasts()).toEqual(toasts);
    expect(routes()).toEqual(pages);
  });

  it.each([
    ['viaPostToken', 'code -1', ['expired']],
    ['via_PostToken', 'code -1', ['expired']],
    ['viaPostToken', 'code 0', ['refused 0']],
    ['viaPost', 'code -1', ['refused -1']],
  ] as const)('%s on %s tells the caller %j', async (name, reply, heard) => {
    host.respond(() => REPLIES[reply] as HttpResponse);
    const { run, seen } = setup();
    void run(name, { onExpired: () => seen.push('expired') });
    await host.flush();
    expect(seen).toEqual(heard);
  });

  it('calls through the second operation when asked, without the token', () => {
    host.respond(() => ok());
    const { run } = setup();
    void run('either');
    void run('either', { alsoClient: true });
    expect(host.requests.map((r) => [r.headers?.token, r.timeout])).toEqual([['tok', 8000], [undefined, 8000]]);
  });

  it.each([
    ['the message', '已被预约', '提交失败', ['已被预约']],
    ['the fallback when the message is empty', '', '提交失败', ['提交失败']],
    ['nothing when both are empty', '', '', []],
  ])('shows %s on a refusal', async (_, msg, fallback, toasts) => {
    host.respond(() => ok(null, 0, msg));
    const { api } = setup();
    void api.api(call('viaPost'), {} as never, { fallback });
    await host.flush();
    expect(host.toasts()).toEqual(toasts);
  });

  it('shows nothing on a refusal without a fallback, and its result never completes', async () => {
    host.respond(() => ok(null, 0, '已被预约'));
    const done = vi.fn();
    void setup().api.api(call('viaPost'), {} as never).then(done);
    await host.flush();
    expect(done).not.toHaveBeenCalled();
    expect(host.toasts()).toEqual([]);
  });

  it('hands on only the answer of the latest call with the same key', async () => {
    const answers: Array<() => void> = [];
    host.respond((req) => new Promise((resolve) => answers.push(() => resolve(ok({ n: req.data?.n })))));
    const { api } = setup();
    const got: unknown[] = [];
    for (const n of [1, 2]) void api.api(call('viaPost'), { n } as never, { latest: 'list' }).then(({ data }) => got.push(data));
    void api.api(call('viaPost'), { n: 3 } as never, { latest: 'other' }).then(({ data }) => got.push(data));
    answers[1]!();
    answers[0]!();
    answers[2]!();
    await host.flush();
    expect(got).toEqual([{ n: 2 }, { n: 3 }]);
  });

  it.each([
    // endpoint, the first call's ending: what each of three taps made the caller hear
    ['viaPost', 'code 200', ['answer {"id":1}', 'answer {"id":1}']],
    ['viaPost', 'code 0', ['refused 0', 'refused 0']],
    ['viaPost', 'HTTP 500', []],
    ['viaPost', 'no reply', ['failed', 'failed']],
    ['viaPostToken', 'no reply', []],
    ['viaPostToken', 'code -1', []],
  ] as const)('sends one of two taps at once on %s, and the next tap after %s', async (name, reply, heard) => {
    const answer = REPLIES[reply]!;
    host.respond(() => (answer instanceof Error ? Promise.reject(answer) : answer));
    const { run, seen } = setup();
    void run(name, { once: 'submit' });
    void run(name, { once: 'submit' });
    // Another action of the screen is not held back.
    void run(name, { once: 'other' });
    expect(host.requests).toHaveLength(2);
    await host.flush();
    // Whatever the first ended in, even an ending the caller never hears of, the key is free again.
    void run(name, { once: 'submit' });
    await host.flush();
    expect(host.requests).toHaveLength(3);
    expect(seen).toEqual([...heard, ...heard.slice(0, 1)]);
  });

  it.each([
    // endpoint, reply, how the settled outcome ends
    ['viaPostToken', 'code 200', 'answer'],
    ['viaPostToken', 'code 0', 'refused 0'],
    ['viaPostToken', 'no reply', 'failed'],
    ['viaPostToken', 'HTTP 500', 'failed'],
    ['viaPostToken', 'code -1', 'failed'],
    ['via_PostToken', 'code -1', 'failed'],
    ['viaPost', 'HTTP 500', 'failed'],
    ['viaPost', 'no reply', 'failed'],
  ] as const)('settles %s on %s as %s, the endings the client handles itself included', async (name, reply, ending) => {
    const answer = REPLIES[reply]!;
    host.respond(() => (answer instanceof Error ? Promise.reject(answer) : answer));
    const ended: string[] = [];
    void setup()
      .api.outcome(call(name), {} as never, { settle: true })
      .then((r) => ended.push(r.ok ? 'answer' : r.refusal ? `refused ${r.refusal.code}` : 'failed'));
    await host.flush();
    expect(ended).toEqual([ending]);
  });

  it('settles nothing for a page that has closed', async () => {
    host.respond(() => Promise.reject(REPLIES['no reply']!));
    const scope = createScope();
    const api = createApi({ host, http: createHttp({ host, scope }), url: BASE, session, table: TABLE });
    const ended = vi.fn();
    void api.outcome(call('viaPostToken'), {} as never, { settle: true }).then(ended);
    scope.dispose();
    await host.flush();
    expect(ended).not.toHaveBeenCalled();
  });

  it.each([
    ['an answer', ok()],
    ['a refusal', ok(null, 0, '失败')],
    ['an HTTP error', { statusCode: 502, data: '' }],
  ])('hides the loading indicator it showed after %s', async (_, reply) => {
    host.respond(() => reply);
    void setup().api.api(call('viaPost'), {} as never, { loading: '提交中...' });
    expect(host.loading).toBe('提交中...');
    await host.flush();
    expect(host.loading).toBeNull();
  });
});

describe("the catalogue's table", () => {
  /** An api of a fresh start: the rest of the table is still to come. */
  async function atStart() {
    vi.resetModules();
    const fresh = await import('./api.ts');
    return fresh.createApi({ host, http: createHttp({ host }), url: BASE, session });
  }

  it('sends what the first screen calls at once, and the other calls once the rest of the table is there', async () => {
    host.respond(() => ok());
    const api = await atStart();
    void api.api('houseList', { type: 'new', city: '北京' });
    void api.api('userInfo', {});
    expect(host.requests.map((r) => r.url)).toEqual([`${BASE}houseList`]);
    await vi.waitFor(() => expect(host.requests).toHaveLength(2));
    expect(host.requests[1]).toMatchObject({ url: `${BASE}userInfo`, method: 'POST', headers: { token: 'tok' } });
  });

  it('answers only the latest of calls with one key, whichever part of the table they are in', async () => {
    host.respond((req) => ok(req.url));
    const api = await atStart();
    const ended: string[] = [];
    void api.outcome('userInfo', {}, { latest: 'k' }).then(() => ended.push('userInfo'));
    void api.outcome('houseIndex', {}, { latest: 'k' }).then(() => ended.push('houseIndex'));
    await vi.waitFor(() => expect(host.requests).toHaveLength(2));
    await host.flush();
    expect(ended).toEqual(['houseIndex']);
  });
});
