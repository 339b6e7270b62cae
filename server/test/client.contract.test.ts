import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NetHost } from '../../app/src/platform/net/types.ts';
import { createTestHost, type TestHost } from '../../app/src/platform/testing/index.ts';
import { apiUrl, createHttp, LOGIN_PAGE, type ServiceClient } from '../../app/src/util/http.ts';
import { hashPassword } from '../src/account/password.ts';
import { createUser } from '../src/account/queries.ts';
import { createSession } from '../src/account/session-queries.ts';
import { answer } from '../src/http/envelope.ts';
import { defineHandler, PUBLIC_READ } from '../src/http/registry.ts';
import { testApp, type TestApp } from './helper.ts';

/*
 * The app's service client over the browser network layer, against the service listening on a
 * loopback port. The handlers are small stand-ins that echo what reached them, so the test
 * follows the fields, the session header and the envelope through the whole way.
 */
/** The business's phone as contactInfo, a public read, answers it. */
let servicePhone = '0595-1000';

const handlers = [
  defineHandler('checkUpdate', ({ body }) => ({ file: '', version: body.ver })),
  defineHandler('contactInfo', () => ({ phone: servicePhone, email: '', address: '' }), PUBLIC_READ),
  defineHandler('houseCollect', ({ user, body }) => answer(null, `${user?.mobile}:${body.type}:${body.house_id}`)),
];

/*
 * The browser network layer is loaded by a computed path: its file also reaches the DOM, whose
 * types the service's program does not include. The app's own type check covers it.
 */
const WEB_NET = '../../app/src/platform/web/net.ts';
let createWebNet: () => NetHost;

const HOME = '/pages/home/index/index';
const DETAIL = '/pages/common/houseDetail/index';

let service: TestApp;
let base: string;
let token: string;

beforeAll(async () => {
  ({ createWebNet } = (await import(/* @vite-ignore */ new URL(WEB_NET, import.meta.url).href)) as { createWebNet: () => NetHost });
  service = await testApp(undefined, { handlers });
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}/api/v1/`;
  const user = await createUser(service.db, { mobile: '13800000001', password_hash: await hashPassword('secret-1'), inviter_id: null });
  ({ token } = await createSession(service.db, user.id, { ttlMs: 60_000 }));
});

afterAll(async () => {
  await service?.close();
});

interface Client {
  host: TestHost;
  http: ServiceClient;
  /** The HTTP status of each reply, as it came over the wire. */
  statuses: number[];
  /** Resolves once every reply sent so far has arrived and been handled by the client. */
  answered(): Promise<void>;
}

/** The client of a house detail page pushed over the home tab, on the browser network layer. */
function client(): Client {
  const host = createTestHost();
  const web = createWebNet();
  const inFlight: Array<Promise<unknown>> = [];
  const statuses: number[] = [];
  host.net = {
    ...web,
    request(options) {
      const reply = web.request(options);
      inFlight.push(reply.then((res) => statuses.push(res.statusCode)).catch(() => {}));
      return reply;
    },
  };
  host.nav.switchTab(HOME);
  host.nav.navigateTo(`${DETAIL}?id=7&type=rent`);
  return {
    host,
    http: createHttp({ host, scope: host.nav.current!.scope }),
    statuses,
    async answered() {
      await Promise.all(inFlight);
      await host.flush();
    },
  };
}

const routes = (host: TestHost) => host.nav.pages.map((p) => p.route);

/** Follows a promise so a test can see whether it settled. */
function track(p: Promise<unknown>): { settled: boolean } {
  const t = { settled: false };
  p.then(
    () => (t.settled = true),
    () => (t.settled = true),
  );
  return t;
}

describe('the app client against the service', () => {
  it('carries Post fields form-encoded and hands the envelope to the caller', async () => {
    const { host, http } = client();
    const reply = await http.Post(apiUrl(base, 'checkUpdate'), { ver: 'v1.0.6' });
    expect(reply).toEqual({ code: 200, msg: '操作成功', data: { file: '', version: 'v1.0.6' } });
    expect(host.toasts()).toEqual([]);
  });

  it('revalidates a public read: the kept answer on a 304, the new one once it changed', async () => {
    const { http, statuses } = client();
    const url = apiUrl(base, 'contactInfo');
    const first = await http.Post(url, {});
    expect(first).toEqual({ code: 200, msg: '操作成功', data: { phone: '0595-1000', email: '', address: '' } });
    expect(await http.Post(url, {})).toEqual(first);
    servicePhone = '0595-2000';
    expect(await http.Post(url, {})).toMatchObject({ data: { phone: '0595-2000' } });
    expect(statuses).toEqual([200, 304, 200]);
  });

  it('hands a refusal to the caller, such as an endpoint not yet open', async () => {
    const { host, http } = client();
    const reply = await http.Post(apiUrl(base, 'sysMessage'), {});
    expect(reply).toMatchObject({ code: 0, msg: '暂未开放' });
    expect(host.toasts()).toEqual([]);
  });

  it('sends the session token with PostToken', async () => {
    const { host, http } = client();
    const reply = await http.PostToken(apiUrl(base, 'houseCollect'), { house_id: 7, type: 'rent' }, token);
    expect(reply).toEqual({ code: 200, msg: '13800000001:rent:7', data: null });
    expect(routes(host)).toEqual([HOME, DETAIL]);
  });

  it.each([
    ['no token', null],
    ['an unknown token', 'f'.repeat(64)],
  ])('pushes the login page when PostToken is sent with %s', async (_, bad) => {
    const { host, http, answered } = client();
    host.ui.showLoading('加载数据...');
    const result = track(http.PostToken(apiUrl(base, 'houseCollect'), { house_id: 7, type: 'rent' }, bad));
    await answered();
    expect(result.settled).toBe(false);
    expect(routes(host)).toEqual([HOME, DETAIL, LOGIN_PAGE]);
    expect(host.loading).toBeNull();
  });

  it('shows "获取数据失败" for an address the service does not know', async () => {
    const { host, http, answered } = client();
    const result = track(http.Post(`${base}noSuchEndpoint` as Parameters<typeof http.Post>[0], {}));
    await answered();
    expect(result.settled).toBe(false);
    expect(host.toasts()).toEqual(['获取数据失败']);
  });
});
