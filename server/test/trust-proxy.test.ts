import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hashPassword } from '../src/account/password.ts';
import { insertStaff } from '../src/admin/queries.ts';
import { loadConfig } from '../src/config.ts';
import { form, testApp, type TestApp } from './helper.ts';

/*
 * The client's address behind proxies, as the limits count it. nginx appends the address it
 * received a request from to the X-Forwarded-For the client sent, so a client can write anything
 * to the left of that entry: here 10.77.0.x stands for such a forgery and 203.0.113.7 for the
 * client nginx saw.
 */

const STAFF_PASSWORD = 'staff-proxy-password';
const FORGED = '10.77.0.9, 203.0.113.7';

interface Hop {
  /** The peer of the connection: the proxy, or a client that reached the service directly. */
  peer: string;
  forwardedFor?: string;
  forwardedProto?: string;
}

async function appBehind(trustProxy: string | undefined): Promise<TestApp> {
  const t = await testApp(undefined, {
    config: { trustProxy: loadConfig({ TRUST_PROXY: trustProxy }).trustProxy },
    sms: { delivers: true, send: async () => {} },
  });
  await insertStaff(t.db, { login: 'member', name: '成员', role: 'finance', storeId: null, passwordHash: await hashPassword(STAFF_PASSWORD) });
  return t;
}

function headersOf(hop: Hop, contentType: string): Record<string, string> {
  return {
    'content-type': contentType,
    ...(hop.forwardedFor !== undefined ? { 'x-forwarded-for': hop.forwardedFor } : {}),
    ...(hop.forwardedProto !== undefined ? { 'x-forwarded-proto': hop.forwardedProto } : {}),
  };
}

async function appCall(t: TestApp, name: string, fields: Record<string, string>, hop: Hop) {
  const res = await t.app.inject({
    method: 'POST',
    url: `/api/v1/${name}`,
    remoteAddress: hop.peer,
    headers: headersOf(hop, 'application/x-www-form-urlencoded'),
    payload: form(fields),
  });
  return (res.json() as { msg: string }).msg;
}

async function staffSignIn(t: TestApp, password: string, hop: Hop) {
  const res = await t.app.inject({
    method: 'POST',
    url: '/admin/api/adminSignIn',
    remoteAddress: hop.peer,
    headers: headersOf(hop, 'application/json'),
    payload: { login: 'member', password },
  });
  return { msg: (res.json() as { msg: string }).msg, cookie: String(res.headers['set-cookie'] ?? '') };
}

/** The addresses the sign-in request limit has counted. */
async function countedClients(t: TestApp): Promise<string[]> {
  const rows = await t.db.selectFrom('limit_counter').select('key').where('key', 'like', 'toLogin:client:%').execute();
  return rows.map((r) => r.key.slice('toLogin:client:'.length));
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(Date.UTC(2026, 11, 24, 9));
});
afterEach(() => vi.useRealTimers());

describe('the client address behind TRUST_PROXY', () => {
  it.each<[string, string | undefined, Hop, string, boolean]>([
    ['unset: none', undefined, { peer: '127.0.0.1', forwardedFor: FORGED }, '127.0.0.1', false],
    ['0: none', '0', { peer: '127.0.0.1', forwardedFor: FORGED }, '127.0.0.1', false],
    ['1: the peer', '1', { peer: '127.0.0.1', forwardedFor: FORGED }, '203.0.113.7', true],
    ['2: the peer and the proxy before it', '2', { peer: '127.0.0.1', forwardedFor: FORGED }, '10.77.0.9', true],
    ['the proxy by address', '127.0.0.1', { peer: '127.0.0.1', forwardedFor: FORGED }, '203.0.113.7', true],
    ['the proxy by address, reached directly by another', '127.0.0.1', { peer: '198.51.100.20', forwardedFor: FORGED }, '198.51.100.20', false],
    ['a list: the one proxy of it in the way', '192.0.2.1, 127.0.0.1', { peer: '127.0.0.1', forwardedFor: FORGED }, '203.0.113.7', true],
    ['a CIDR: two proxies within it', '10.0.0.0/8', { peer: '10.0.0.5', forwardedFor: '198.51.100.4, 10.1.2.3' }, '198.51.100.4', true],
    ['a CIDR: a forged entry within it, left of the client', '10.0.0.0/8', { peer: '10.0.0.5', forwardedFor: FORGED }, '203.0.113.7', true],
    ['a named range', 'loopback', { peer: '::1', forwardedFor: FORGED }, '203.0.113.7', true],
  ])('trusting %s', async (_case, trustProxy, hop, client, proxyBelieved) => {
    const t = await appBehind(trustProxy);
    try {
      await appCall(t, 'toLogin', { mobile: '13800000001', pwd: 'wrong-password' }, hop);
      expect(await countedClients(t)).toEqual([client]);
      // X-Forwarded-Proto is believed from a trusted proxy only: the staff cookie is Secure behind TLS.
      const { cookie } = await staffSignIn(t, STAFF_PASSWORD, { ...hop, forwardedProto: 'https' });
      expect(cookie.includes('; Secure')).toBe(proxyBelieved);
    } finally {
      await t.close();
    }
  });
});

describe.each(['1', '127.0.0.1'])('limits behind one proxy (TRUST_PROXY=%s) with a forged X-Forwarded-For', (trustProxy) => {
  let t: TestApp;
  beforeEach(async () => {
    t = await appBehind(trustProxy);
  });
  afterEach(() => t.close());
  const through = (forged: number, client = '203.0.113.7'): Hop => ({ peer: '127.0.0.1', forwardedFor: `10.77.0.${forged}, ${client}` });

  it('count the staff sign-ins of the client, whatever it writes before its address', async () => {
    const answers = [];
    for (let n = 1; n <= 8; n++) answers.push((await staffSignIn(t, `guess-${n}`, through(n))).msg);
    expect(answers).toEqual([...Array(5).fill('账号或密码错误'), ...Array(3).fill('操作过于频繁，请稍后再试')]);
    expect((await staffSignIn(t, STAFF_PASSWORD, through(9, '203.0.113.8'))).msg).toBe('操作成功');
  });

  it('count the SMS codes sent for the client, whatever it writes before its address', async () => {
    const answers = [];
    for (let n = 1; n <= 31; n++) answers.push(await appCall(t, 'smsCode', { mobile: `138000005${String(n).padStart(2, '0')}`, type: 'register' }, through(n)));
    expect(answers).toEqual([...Array(30).fill('验证码已发送'), '操作过于频繁，请稍后再试']);
    expect(await appCall(t, 'smsCode', { mobile: '13800000599', type: 'register' }, through(32, '203.0.113.8'))).toBe('验证码已发送');
  });
});
