import { CODE_OK, CODE_REFUSED, CODE_TOKEN_EXPIRED } from '@hl/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, post, testApp, type TestApp } from '../../test/helper.ts';
import { hashPassword } from './password.ts';
import { createUser } from './queries.ts';

describe.each(dialects())('长辈版 on the account, on $name', (dialect) => {
  let t: TestApp;
  let password: string;
  beforeAll(async () => {
    t = await testApp(dialect);
    password = await hashPassword('pw-Start-2026');
  });
  afterAll(() => t.close());

  async function signedIn(mobile: string): Promise<string> {
    await createUser(t.db, { mobile, password_hash: password });
    const { body } = await post(t.app, 'toLogin', { mobile, pwd: 'pw-Start-2026' });
    return (body.data as { token: string }).token;
  }
  const shown = async (token: string) => ((await post(t.app, 'userInfo', {}, token)).body.data as { userInfo: { elder_mode: unknown } }).userInfo.elder_mode;

  it('is unset until chosen, then gives the last choice to every session of the account', async () => {
    const phone = await signedIn('13800000611');
    const other = await signedIn('13800000612');
    expect(await shown(phone)).toBeNull();
    expect((await post(t.app, 'userElderMode', { elder_mode: 1 }, phone)).body).toMatchObject({ code: CODE_OK });
    const tablet = (await post(t.app, 'toLogin', { mobile: '13800000611', pwd: 'pw-Start-2026' })).body.data as { token: string };
    expect(await shown(tablet.token)).toBe(1);
    expect((await post(t.app, 'userElderMode', { elder_mode: '0' }, tablet.token)).body.code).toBe(CODE_OK);
    expect(await shown(phone)).toBe(0);
    // Another account keeps its own.
    expect(await shown(other)).toBeNull();
  });

  it.each([
    ['13800000621', { elder_mode: 2 }],
    ['13800000622', { elder_mode: 'on' }],
    ['13800000623', {}],
  ])('refuses a bad or missing choice, naming the field (%s: %j)', async (mobile, fields) => {
    const token = await signedIn(mobile);
    const { body } = await post(t.app, 'userElderMode', fields, token);
    expect(body.code).toBe(CODE_REFUSED);
    expect(body.msg).toContain('长辈版');
    expect(await shown(token)).toBeNull();
  });

  it('asks for a session', async () => {
    expect((await post(t.app, 'userElderMode', { elder_mode: 1 })).body.code).toBe(CODE_TOKEN_EXPIRED);
  });
});
