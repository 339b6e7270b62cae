import { CODE_OK, CODE_REFUSED, CODE_TOKEN_EXPIRED, endpoint, int, text, type EndpointDef } from '@hl/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { createUser } from '../account/queries.ts';
import { createSession } from '../account/session-queries.ts';
import { buildApp } from '../app.ts';
import { DEFAULT_LIMITS } from '../config.ts';
import { post, testApp, type TestApp } from '../../test/helper.ts';
import { AppError } from './app-error.ts';
import type { SomeHandler } from './registry.ts';

const DAY = 24 * 3600 * 1000;

const endpoints = [
  endpoint({
    name: 'saveNote',
    client: 'PostToken',
    session: 'required',
    purpose: 'writes a note for the user',
    request: z.object({
      mobile: z.string().regex(/^1\d{10}$/).meta({ label: '手机号' }),
      page: int('页码', 1, 100),
      note: text('备注', 5),
    }),
    data: z.object({ userId: z.number(), note: z.string() }),
  }),
  endpoint({
    name: 'whoAmI',
    client: 'Post',
    session: 'optional',
    purpose: 'the user, if any',
    request: z.object({}),
    data: z.object({ userId: z.number().nullable() }),
  }),
  endpoint({ name: 'fails', client: 'Post', session: 'none', purpose: 'breaks', request: z.object({}), data: z.null() }),
  endpoint({ name: 'refuses', client: 'Post', session: 'none', purpose: 'says no', request: z.object({}), data: z.null() }),
  endpoint({ name: 'notYet', client: 'Post', session: 'none', purpose: 'no handler', request: z.object({}), data: z.null() }),
  endpoint({
    name: 'toLogin',
    client: 'Post',
    session: 'none',
    purpose: 'rate-limited',
    request: z.object({ mobile: text('手机号', 20) }),
    data: z.null(),
  }),
] as EndpointDef[];

const handlers = [
  {
    name: 'saveNote',
    handle: async ({ body, user, db }: { body: { note: string }; user: { id: number }; db: TestApp['db'] }) => {
      await db.insertInto('app_state').values({ key: `note-${user.id}`, value: body.note }).execute();
      return { userId: user.id, note: body.note };
    },
  },
  { name: 'whoAmI', handle: async ({ user }: { user: { id: number } | null }) => ({ userId: user?.id ?? null }) },
  {
    name: 'fails',
    handle: async () => {
      throw new Error('SELECT secret_column FROM somewhere');
    },
  },
  {
    name: 'refuses',
    handle: async () => {
      throw new AppError(203, '库存不足');
    },
  },
  { name: 'toLogin', handle: async () => null },
] as unknown as SomeHandler[];

describe('the API', () => {
  let t: TestApp;
  let token: string;
  let expired: string;

  beforeAll(async () => {
    t = await testApp(undefined, {
      endpoints,
      handlers,
      config: { limits: { ...DEFAULT_LIMITS, toLogin: { perClient: { max: 5, windowMs: 60_000 }, perMobile: { max: 2, windowMs: 60_000 } } } },
    });
    const user = await createUser(t.db, { mobile: '13800000001', password_hash: 'x' });
    token = (await createSession(t.db, user.id, { ttlMs: DAY })).token;
    expired = (await createSession(t.db, user.id, { ttlMs: DAY, now: Date.now() - 2 * DAY })).token;
  });
  afterAll(() => t.close());

  it('answers HTTP 200 with the envelope', async () => {
    const res = await post(t.app, 'saveNote', { mobile: '13800000001', page: '1', note: 'hi' }, token);
    expect(res).toEqual({ status: 200, body: { code: CODE_OK, msg: expect.any(String), data: { userId: expect.any(Number), note: 'hi' } } });
  });

  it('answers HTTP 404 for a name outside the catalogue', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/api/v1/noSuchThing', payload: '' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ code: CODE_REFUSED });
  });

  it.each([
    ['no token', undefined, '请先登录'],
    ['an empty token', '', '请先登录'],
    ['the text null', 'null', '请先登录'],
    ['an unknown token', 'A'.repeat(43), '登录已过期，请重新登录'],
    ['garbage', "' or 1=1 --", '登录已过期，请重新登录'],
    ['an expired token', 'expired', '登录已过期，请重新登录'],
  ])('answers -1 on a required endpoint for %s', async (_case, given, msg) => {
    const res = await post(t.app, 'saveNote', { mobile: '13800000001', page: 1, note: 'x' }, given === 'expired' ? expired : given);
    expect(res).toEqual({ status: 200, body: { code: CODE_TOKEN_EXPIRED, msg, data: null } });
  });

  it('attaches the user on an optional endpoint only when the token is valid', async () => {
    expect((await post(t.app, 'whoAmI', {}, token)).body.data).toEqual({ userId: expect.any(Number) });
    expect((await post(t.app, 'whoAmI', {}, expired)).body).toMatchObject({ code: CODE_OK, data: { userId: null } });
    expect((await post(t.app, 'whoAmI', {})).body).toMatchObject({ code: CODE_OK, data: { userId: null } });
  });

  it.each([
    [{ page: 1, note: 'x' }, '请填写手机号'],
    [{ mobile: '  ', page: 1, note: 'x' }, '请填写手机号'],
    [{ mobile: '1380000000', page: 1, note: 'x' }, '手机号格式不正确'],
    [{ mobile: '13800000001', note: 'x' }, '请填写页码'],
    [{ mobile: '13800000001', page: 'two', note: 'x' }, '页码格式不正确'],
    [{ mobile: '13800000001', page: 0, note: 'x' }, '页码不正确'],
    [{ mobile: '13800000001', page: 1, note: 'too long' }, '备注不能超过5个字'],
  ])('refuses %j naming the field, writing nothing', async (fields, msg) => {
    const notes = () => t.db.selectFrom('app_state').where('key', 'like', 'note-%').selectAll().execute();
    const before = await notes();
    const res = await post(t.app, 'saveNote', fields, token);
    expect(res).toEqual({ status: 200, body: { code: CODE_REFUSED, msg, data: null } });
    expect(await notes()).toEqual(before);
  });

  it('takes repeated fields as a wrong value, not a crash', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/v1/saveNote',
      headers: { 'content-type': 'application/x-www-form-urlencoded', token },
      payload: 'mobile=13800000001&mobile=13800000002&page=1&note=x',
    });
    expect(res.json()).toMatchObject({ code: CODE_REFUSED, msg: '手机号不正确' });
  });

  it('answers "暂未开放" for an endpoint without a handler', async () => {
    expect((await post(t.app, 'notYet')).body).toEqual({ code: CODE_REFUSED, msg: '暂未开放', data: null });
  });

  it('answers an app error with its own code and message', async () => {
    expect((await post(t.app, 'refuses')).body).toEqual({ code: 203, msg: '库存不足', data: null });
  });

  it('answers an unexpected fault with a generic refusal that tells nothing of the inside', async () => {
    const res = await post(t.app, 'fails');
    expect(res).toEqual({ status: 200, body: { code: CODE_REFUSED, msg: '服务器繁忙，请稍后再试', data: null } });
  });

  it.each([
    ['JSON', 'application/json', '{"mobile":"13800000001"}'],
    ['plain text', 'text/plain', 'mobile=13800000001'],
  ])('refuses a %s body as malformed', async (_kind, type, payload) => {
    const res = await t.app.inject({ method: 'POST', url: '/api/v1/whoAmI', headers: { 'content-type': type }, payload });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: CODE_REFUSED, msg: '请求格式不正确', data: null });
  });

  it('answers HTTP 413 to a form too large to read', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/v1/whoAmI',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `x=${'a'.repeat(1024 * 1024 + 1)}`,
    });
    expect(res.statusCode).toBe(413);
  });

  it('limits per mobile number and per client address, counting the hits of every instance together', async () => {
    // A second instance of the service over the same database, as another process would be.
    const other = await buildApp({ config: t.config, db: t.db, endpoints, handlers, logger: false });
    const apps = [t.app, other];
    let turn = 0;
    const tooOften = { code: CODE_REFUSED, msg: '操作过于频繁，请稍后再试', data: null };
    const tries = async (mobile: string, remoteAddress: string) =>
      (
        await apps[turn++ % 2].inject({
          method: 'POST',
          url: '/api/v1/toLogin',
          remoteAddress,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: `mobile=${mobile}`,
        })
      ).json();
    // Two per number, from any address.
    expect(await tries('13900000001', '10.0.0.1')).toMatchObject({ code: CODE_OK });
    expect(await tries('13900000001', '10.0.0.2')).toMatchObject({ code: CODE_OK });
    expect(await tries('13900000001', '10.0.0.3')).toEqual(tooOften);
    // Five per address, whatever the numbers.
    for (let i = 0; i < 5; i++) expect(await tries(`1390000010${i}`, '10.0.0.9')).toMatchObject({ code: CODE_OK });
    expect(await tries('13900000200', '10.0.0.9')).toEqual(tooOften);
    expect(await tries('13900000200', '10.0.0.8')).toMatchObject({ code: CODE_OK });
    await other.close();
  });
});
