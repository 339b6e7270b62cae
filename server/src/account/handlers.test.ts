import { Writable } from 'node:stream';
import { CODE_OK, CODE_REFUSED } from '@hl/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { post, testApp, type TestApp } from '../../test/helper.ts';
import { hashPassword } from './password.ts';
import { createUser, findSessionUser } from './queries.ts';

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
});
