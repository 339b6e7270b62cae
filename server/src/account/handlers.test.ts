import { Writable } from 'node:stream';
import { CODE_OK, CODE_REFUSED } from '@hl/contract';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { form, post, testApp, type TestApp } from '../../test/helper.ts';
import { hashPassword } from './password.ts';
import { createUser } from './queries.ts';
import { findSessionUser } from './session-queries.ts';

describe('toLogin', () => {
  let t: TestApp;
  let log = '';
  const PASSWORD = 'pw-Secret-778899';

  beforeAll(async () => {
    const stream = new Writable({
      write(chunk, _enc, done) {
        log += String(chunk);
        done();
      },
    });
    t = await testApp(undefined, { logger: { level: 'trace', stream } });
    await createUser(t.db, { mobile: '13800000001', password_hash: await hashPassword(PASSWORD) });
  });
  afterAll(() => t.close());

  it('gives a session token for the right mobile number and password', async () => {
    const res = await post(t.app, 'toLogin', { mobile: '13800000001', pwd: PASSWORD });
    expect(res.body).toMatchObject({ code: CODE_OK, data: { token: expect.any(String) } });
    const token = (res.body.data as { token: string }).token;
    expect(await findSessionUser(t.db, token)).toMatchObject({ mobile: '13800000001' });
  });

  it.each([
    ['a wrong password', { mobile: '13800000001', pwd: 'wrong' }],
    ['an unknown number', { mobile: '13900000009', pwd: PASSWORD }],
  ])('refuses %s with the same words', async (_case, fields) => {
    expect((await post(t.app, 'toLogin', fields)).body).toEqual({ code: CODE_REFUSED, msg: '账号或密码错误', data: null });
  });

  it('never writes a password or a token to the log', async () => {
    const res = await post(t.app, 'toLogin', { mobile: '13800000001', pwd: PASSWORD });
    const token = (res.body.data as { token: string }).token;
    await post(t.app, 'toLogin', { mobile: '13800000001', pwd: PASSWORD }, token);
    expect(log).toContain('/api/v1/toLogin');
    expect(log).not.toContain(PASSWORD);
    expect(log).not.toContain(token);
  });

  it('logs the names of query parameters, never their values', async () => {
    await t.app.inject({ method: 'POST', url: `/api/v1/toLogin?token=${PASSWORD}&pwd=${PASSWORD}&flag`, payload: '' });
    expect(log).toContain('/api/v1/toLogin?token=[redacted]&pwd=[redacted]&flag');
    expect(log).not.toContain(PASSWORD);
  });
});

describe('toLogin under guessing', () => {
  let t: TestApp;
  const PASSWORD = 'pw-Owner-112233';
  const OWNER = '13800000002';
  let clock = Date.UTC(2026, 11, 24, 9);
  const later = (ms: number) => vi.setSystemTime((clock += ms));
  const signIn = async (mobile: string, pwd: string, remoteAddress: string) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/v1/toLogin',
      remoteAddress,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: form({ mobile, pwd }),
    });
    return (res.json() as { msg: string }).msg;
  };

  beforeAll(async () => {
    t = await testApp();
    await createUser(t.db, { mobile: OWNER, password_hash: await hashPassword(PASSWORD) });
  });
  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    later(24 * 3600_000);
    await t.db.deleteFrom('limit_counter').execute();
  });
  afterEach(() => vi.useRealTimers());
  afterAll(() => t.close());

  it('slows the guessing address down and lets the owner in from another', async () => {
    for (let i = 0; i < 10; i++) {
      expect(await signIn(OWNER, `guess-${i}`, '10.0.0.1')).toBe('账号或密码错误');
      later(60_000);
    }
    later(-60_000);
    // The guesser waits, even with the right password.
    expect(await signIn(OWNER, 'guess-10', '10.0.0.1')).toBe('操作过于频繁，请稍后再试');
    expect(await signIn(OWNER, PASSWORD, '10.0.0.1')).toBe('操作过于频繁，请稍后再试');
    // The owner, from an address that has not been guessing, does not.
    expect(await signIn(OWNER, PASSWORD, '10.0.0.2')).toBe('登录成功');
    // An address that has been guessing elsewhere waits out this number's failures too.
    expect(await signIn('13900000009', 'guess', '10.0.0.3')).toBe('账号或密码错误');
    expect(await signIn(OWNER, PASSWORD, '10.0.0.3')).toBe('操作过于频繁，请稍后再试');
    // A while later the guessing address gets one more try.
    later(15 * 60_000 - 1);
    expect(await signIn(OWNER, PASSWORD, '10.0.0.1')).toBe('登录成功');
  });

  it('lets a few failures from one address go by without a wait', async () => {
    for (let i = 0; i < 4; i++) expect(await signIn(OWNER, `typo-${i}`, '10.0.1.1')).toBe('账号或密码错误');
    expect(await signIn(OWNER, PASSWORD, '10.0.1.1')).toBe('登录成功');
  });

  it('never refuses a number for signing in often, from many addresses', async () => {
    for (let i = 0; i < 15; i++) expect(await signIn(OWNER, PASSWORD, `10.0.2.${i}`)).toBe('登录成功');
  });
});
