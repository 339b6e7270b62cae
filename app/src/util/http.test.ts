import { beforeEach, describe, expect, it } from 'vitest';
import { createTestHost, ok, type TestHost } from '../platform/testing/index.ts';
import { TransportError, type HttpResponse } from '../platform/index.ts';
import { apiUrl, createHttp, LOGIN_PAGE, type ServiceClient } from './http.ts';

const URL = apiUrl('http://svc.test/api/v1/', 'houseDetail');
const FIELDS = { id: 3, type: 'rent' } as const;
const HOME = '/pages/home/index/index';
const RENT = '/pages/home/rent/index';

type Op = 'Get' | 'GetToken' | 'Post' | 'PostToken' | '_PostToken';
const OPS: Op[] = ['Get', 'GetToken', 'Post', 'PostToken', '_PostToken'];

function call(http: ServiceClient, op: Op) {
  if (op === 'Get') return http.Get(URL, FIELDS);
  if (op === 'Post') return http.Post(URL, FIELDS);
  return http[op](URL, FIELDS, 'tok');
}

/** Follows a promise so a test can see whether and how it settled. */
function track(p: Promise<unknown>) {
  const t: { state: 'pending' | 'resolved' | 'rejected'; value?: unknown } = { state: 'pending' };
  p.then(
    (value) => Object.assign(t, { state: 'resolved', value }),
    (value) => Object.assign(t, { state: 'rejected', value }),
  );
  return t;
}

let host: TestHost;
const routes = () => host.nav.pages.map((p) => p.route);

beforeEach(() => {
  host = createTestHost();
  host.nav.switchTab(HOME);
  host.nav.navigateTo(RENT);
  host.ui.showLoading('加载数据...');
});

describe('requests', () => {
  it.each([
    ['Get', 'GET', 'application/json', undefined, 60000],
    ['GetToken', 'GET', 'application/json', 'tok', 60000],
    ['Post', 'POST', 'application/x-www-form-urlencoded', undefined, 8000],
    ['PostToken', 'POST', 'application/x-www-form-urlencoded', 'tok', 8000],
    ['_PostToken', 'POST', 'application/x-www-form-urlencoded', 'tok', 8000],
  ] as const)('%s sends %s with %s, token %s and a %d ms time-out', (op, method, type, token, timeout) => {
    host.respond(() => ok());
    void call(createHttp({ host }), op);
    const [req] = host.requests;
    expect(req).toMatchObject({ url: URL, method, data: FIELDS, timeout });
    expect(req.headers).toEqual(token === undefined ? { 'Content-Type': type } : { 'Content-Type': type, token });
  });

  it('sends an empty token header before sign-in', () => {
    host.respond(() => ok());
    void createHttp({ host }).PostToken(URL, FIELDS, null);
    expect(host.requests[0].headers?.token).toBe('');
  });
});

describe('outcomes', () => {
  it.each(OPS)('%s hands a reply of code 0 to the caller', async (op) => {
    host.respond(() => ok(null, 0, '已被预约'));
    const result = track(call(createHttp({ host }), op));
    await host.flush();
    expect(result).toEqual({ state: 'resolved', value: { code: 0, msg: '已被预约', data: null } });
    expect(host.toasts()).toEqual([]);
  });

  it.each(OPS)('%s answers HTTP 500 with "获取数据失败" and never completes', async (op) => {
    host.respond(() => ({ statusCode: 500, data: 'Internal Server Error' }));
    const result = track(call(createHttp({ host }), op));
    await host.flush();
    expect(result.state).toBe('pending');
    expect(host.loading).toBeNull();
    expect(host.toasts()).toEqual(['获取数据失败']);
    expect(host.events.find((e) => e.kind === 'toast')).toMatchObject({ icon: 'none' });
    expect(routes()).toEqual([HOME, RENT]);
  });

  it.each(OPS.flatMap((op) => [
    [op, 'an HTTP 502 whose body is an envelope', { statusCode: 502, data: { code: 200, msg: '', data: null } }],
    [op, 'a text body', { statusCode: 200, data: '<html>gateway</html>' }],
    [op, 'a null body', { statusCode: 200, data: null }],
    [op, 'an array body', { statusCode: 200, data: [{ code: 200 }] }],
    [op, 'an object without a numeric code', { statusCode: 200, data: { code: '200', msg: '', data: null } }],
  ] as const))('%s treats %s like an HTTP error', async (op, _, reply: HttpResponse) => {
    host.respond(() => reply);
    const result = track(call(createHttp({ host }), op));
    await host.flush();
    expect(result.state).toBe('pending');
    expect(host.loading).toBeNull();
    expect(host.toasts()).toEqual(['获取数据失败']);
  });

  it.each([
    ['Get', 'resolved', [HOME, RENT]],
    ['Post', 'resolved', [HOME, RENT]],
    ['GetToken', 'rejected', [HOME, RENT]],
    ['PostToken', 'pending', [HOME, RENT, LOGIN_PAGE]],
    ['_PostToken', 'pending', [HOME, LOGIN_PAGE]],
  ] as const)('%s on code -1: result %s, pages %j', async (op, state, pages) => {
    host.respond(() => ok(null, -1, '请先登录'));
    const result = track(call(createHttp({ host }), op));
    await host.flush();
    expect(result.state).toBe(state);
    if (state === 'resolved') expect(result.value).toMatchObject({ code: -1 });
    if (state === 'rejected') expect(result.value).toBeUndefined();
    expect(routes()).toEqual(pages);
    // Only the operations that handle the code themselves hide the indicator.
    expect(host.loading).toBe(state === 'resolved' ? '加载数据...' : null);
    expect(host.toasts()).toEqual([]);
  });

  it.each([
    ['Get', 'rejected', []],
    ['GetToken', 'rejected', []],
    ['Post', 'rejected', ['网络错误或服务器繁忙']],
    ['PostToken', 'pending', ['网络错误或服务器繁忙']],
    ['_PostToken', 'pending', ['网络错误或服务器繁忙']],
  ] as const)('%s on a transport failure: result %s, toasts %j', async (op, state, toasts) => {
    const result = track(call(createHttp({ host }), op));
    await host.flush();
    expect(result.state).toBe(state);
    if (state === 'rejected') expect(result.value).toMatchObject({ name: 'TransportError' });
    expect(host.toasts()).toEqual(toasts);
    expect(host.loading).toBeNull();
    expect(routes()).toEqual([HOME, RENT]);
  });
});

describe('a page that has closed', () => {
  it.each([
    ['code -1', ok(null, -1)],
    ['code 200', ok({ id: 3 })],
    ['HTTP 500', { statusCode: 500, data: '' }],
    ['a transport failure', new TransportError('request:fail')],
  ])('ignores a late reply with %s', async (_, reply: HttpResponse | Error) => {
    const answers: Array<() => void> = [];
    host.respond(() => new Promise<HttpResponse>((resolve, reject) => {
      answers.push(() => (reply instanceof Error ? reject(reply) : resolve(reply)));
    }));
    const page = host.nav.current!;
    const http = createHttp({ host, scope: page.scope });
    const result = track(http.PostToken(URL, FIELDS, 'tok'));
    const post = track(http.Post(URL, FIELDS));

    host.nav.navigateBack();
    for (const answer of answers) answer();
    await host.flush();

    expect(result.state).toBe('pending');
    expect(post.state).toBe('pending');
    expect(routes()).toEqual([HOME]);
    expect(host.toasts()).toEqual([]);
  });

  it('still brings up the login page while the page lives', async () => {
    host.respond(() => ok(null, -1));
    void createHttp({ host, scope: host.nav.current!.scope }).PostToken(URL, FIELDS, 'tok');
    await host.flush();
    expect(routes()).toEqual([HOME, RENT, LOGIN_PAGE]);
  });
});

describe('upload', () => {
  it('sends one file as field "file" with the token and hands back the raw reply', async () => {
    host.respondUpload(() => ({ statusCode: 200, data: '{"code":200,"msg":"","data":"/uploads/a.jpg"}' }));
    const reply = await createHttp({ host }).upload('http://svc.test/api/v1/apiUpload', 'blob:a', 'tok');
    expect(host.uploads[0]).toMatchObject({ filePath: 'blob:a', name: 'file', headers: { token: 'tok' }, timeout: 60000 });
    expect(reply.data).toContain('/uploads/a.jpg');
  });

  it('sends an empty token header before sign-in', async () => {
    host.respondUpload(() => ({ statusCode: 200, data: '{"code":-1,"msg":"请先登录","data":null}' }));
    await createHttp({ host }).upload('http://svc.test/api/v1/apiUpload', 'blob:a', null);
    expect(host.uploads[0]!.headers).toEqual({ token: '' });
  });
});
