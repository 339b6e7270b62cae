import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CODE_OK, CODE_TOKEN_EXPIRED } from '@hl/contract';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { form, testApp, testConfig, testDb, type TestApp } from '../../test/helper.ts';
import { createUser } from '../account/queries.ts';
import { createSession } from '../account/session-queries.ts';
import { buildApp } from '../app.ts';
import { DEFAULT_LIMITS } from '../config.ts';
import { DEMO_CITY, seedDemoData } from '../db/seed/index.ts';
import { defineHandler, PUBLIC_READ } from './registry.ts';
import { entityTag, matchesCurrent } from './revalidation.ts';

const DAY = 24 * 3600 * 1000;
/** Requests a client may make of houseIndex in a minute, here. */
const LIMIT = 5;
/** A 304 carries these at most. */
const NOT_MODIFIED_FIELDS = ['cache-control', 'content-location', 'date', 'etag', 'expires', 'vary', 'connection', 'keep-alive'];

/** What the service puts on a page and its answers to protect what they show; a 304 shows nothing. */
const SECURITY_HEADERS = [
  'content-security-policy',
  'strict-transport-security',
  'x-frame-options',
  'referrer-policy',
  'cross-origin-opener-policy',
  'cross-origin-resource-policy',
  'origin-agent-cluster',
  'x-dns-prefetch-control',
  'x-content-type-options',
];

const securityHeadersOf = (res: LightMyRequestResponse) => SECURITY_HEADERS.filter((name) => res.headers[name] !== undefined);

describe('If-None-Match', () => {
  const tag = entityTag('{"code":200}');

  it.each([
    ['the tag itself', tag, true],
    ['the tag in a list', `"old", ${tag} ,"older"`, true],
    ['the weak form of the tag', `W/${tag}`, true],
    ['any tag', '*', true],
    ['an empty list member', `"old",,${tag}`, true],
    ['another tag', '"old"', false],
    ['the tag unquoted', tag.slice(1, -1), false],
    ['the tag after a malformed member', `old, ${tag}`, false],
    ['a comma within another tag', `"a,${tag.slice(1)}`, false],
    ['a lower-case weak mark', `w/${tag}`, false],
    ['any tag among others', `*, ${tag}`, false],
    ['nothing', '', false],
  ])('%s: %s', (_case, header, matches) => {
    expect(matchesCurrent(header, tag)).toBe(matches);
  });

  it('joins repeated headers into one list', () => {
    expect(matchesCurrent(['"old"', tag], tag)).toBe(true);
  });
});

describe('public reads', () => {
  let t: TestApp;
  let ids: Record<'notice' | 'store' | 'goods' | 'circle' | 'community' | 'building' | 'unit', number>;
  let token: string;

  const first = async (table: 'notice' | 'store' | 'goods' | 'business_circle' | 'community' | 'building' | 'building_unit') =>
    (await t.db.selectFrom(table).select('id').orderBy('id').executeTakeFirstOrThrow()).id;

  beforeAll(async () => {
    t = await testApp(undefined, {
      // houseIndex limited, to see that a refusal comes before the tag is looked at.
      config: { limits: { ...DEFAULT_LIMITS, houseIndex: { perClient: { max: LIMIT, windowMs: 60_000 } } } as typeof DEFAULT_LIMITS },
    });
    await seedDemoData(t.db, testConfig(t.config.dataDir));
    const building = await t.db.selectFrom('building_unit').select(['id', 'building_id']).orderBy('id').executeTakeFirstOrThrow();
    ids = {
      notice: await first('notice'),
      store: await first('store'),
      goods: await first('goods'),
      circle: await first('business_circle'),
      community: await first('community'),
      building: building.building_id,
      unit: building.id,
    };
    const user = await createUser(t.db, { mobile: '13800000009', password_hash: 'x' });
    token = (await createSession(t.db, user.id, { ttlMs: DAY })).token;
  }, 60_000);
  afterAll(() => t.close());

  function ask(name: string, fields: Record<string, string | number>, headers: Record<string, string> = {}, remoteAddress?: string) {
    return t.app.inject({
      method: 'POST',
      remoteAddress,
      url: `/api/v1/${name}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      payload: form(fields),
    });
  }

  const READS: Array<[string, () => Record<string, string | number>]> = [
    ['houseIndex', () => ({ city: DEMO_CITY })],
    ['houseList', () => ({ type: 'new', city: DEMO_CITY })],
    ['searchTab', () => ({ type: 'rent', city: DEMO_CITY })],
    ['sysMessage', () => ({})],
    ['messageDetail', () => ({ id: ids.notice })],
    ['privacy', () => ({})],
    ['agreement', () => ({})],
    ['contactInfo', () => ({})],
    ['shopIndex', () => ({})],
    ['storeIndex', () => ({ id: ids.store })],
    ['storeList', () => ({ page: 1, size: 10 })],
    ['productDetail', () => ({ id: ids.goods })],
    ['getCommunity', () => ({ id: ids.circle })],
    ['getBuilding', () => ({ id: ids.community })],
    ['getUnits', () => ({ id: ids.building })],
    ['getRoom', () => ({ id: ids.unit, building_id: ids.building })],
  ];

  it.each(READS)('%s: a stable tag, 304 for it and the full answer for a stale one', async (name, fields) => {
    const full = await ask(name, fields());
    expect(full.statusCode).toBe(200);
    expect(full.json()).toMatchObject({ code: CODE_OK });
    const tag = full.headers.etag as string;
    expect(tag).toMatch(/^"[\w-]{22}"$/);
    expect(full.headers['cache-control']).toBe('no-cache');
    expect(full.headers.vary).toMatch(/accept-encoding/i);

    const again = await ask(name, fields());
    expect(again.headers.etag).toBe(tag);
    expect(again.body).toBe(full.body);

    // The tag names the envelope, however it travels.
    const unchanged = await ask(name, fields(), { 'if-none-match': `"old", W/${tag}`, 'accept-encoding': 'br, gzip' });
    expect(unchanged.statusCode).toBe(304);
    expect(unchanged.rawPayload.length).toBe(0);
    expect(unchanged.headers).toMatchObject({ etag: tag, 'cache-control': 'no-cache', vary: full.headers.vary });

    const stale = await ask(name, fields(), { 'if-none-match': '"old"' });
    expect(stale.statusCode).toBe(200);
    expect(stale.body).toBe(full.body);
    expect(stale.headers.etag).toBe(tag);
  });

  it('gives the notices a new tag once one is published, and the full list for the old tag', async () => {
    const before = await ask('sysMessage', {});
    await t.db.insertInto('notice').values({ title: '停水通知', content: '<p>周六停水</p>', published: 1, sort: 0, created_at: Date.now() }).execute();
    const after = await ask('sysMessage', {}, { 'if-none-match': before.headers.etag as string });
    expect(after.statusCode).toBe(200);
    expect(after.headers.etag).not.toBe(before.headers.etag);
    expect(after.body).toContain('停水通知');
  });

  it('tags no refusal, however the request names a tag', async () => {
    const known = await ask('messageDetail', { id: ids.notice });
    const tag = known.headers.etag as string;
    const cases = [
      // Unknown notice, a field that fails validation, and a token no longer valid on the privacy terms.
      await ask('messageDetail', { id: 999_999 }, { 'if-none-match': tag }),
      await ask('messageDetail', { id: 'abc' }, { 'if-none-match': '*' }),
      await ask('privacy', {}, { 'if-none-match': '*', token: 'A'.repeat(43) }),
    ];
    for (const res of cases) {
      expect(res.statusCode).toBe(200);
      expect(res.json().code).not.toBe(CODE_OK);
      expect(res.headers.etag).toBeUndefined();
      expect(res.headers['cache-control']).toBe('no-store');
    }
    expect(cases[2].json().code).toBe(CODE_TOKEN_EXPIRED);
  });

  it('refuses a request over its rate limit rather than answering 304', async () => {
    const answers = [];
    for (let i = 0; i <= LIMIT; i++) {
      const res = await ask('houseIndex', { city: DEMO_CITY }, { 'if-none-match': '*' }, '203.0.113.9');
      answers.push(res.statusCode === 304 ? 304 : res.json().code);
    }
    expect(answers.slice(0, LIMIT)).toEqual(Array(LIMIT).fill(304));
    expect(answers[LIMIT]).not.toBe(304);
    expect(answers[LIMIT]).not.toBe(CODE_OK);
  });

  it.each([
    ['the signed-in user', 'userInfo', {}],
    ['a house with its favourite mark', 'houseDetail', { id: 1, type: 'rent' }],
    ['the search results', 'houseSearchList', { city: DEMO_CITY, type: 'rent', page: 1, size: 10 }],
  ])('leaves %s untagged and uncached', async (_case, name, fields) => {
    const res = await ask(name, fields, { token, 'if-none-match': '*' });
    expect(res.statusCode).toBe(200);
    expect(res.headers.etag).toBeUndefined();
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it('sends a 304 without the security headers, and the full answer with those an answer carries', async () => {
    const full = await ask('sysMessage', {});
    expect(securityHeadersOf(full)).toEqual(['cross-origin-resource-policy', 'x-content-type-options']);
    const unchanged = await ask('sysMessage', {}, { 'if-none-match': full.headers.etag as string });
    expect(unchanged.statusCode).toBe(304);
    expect(securityHeadersOf(unchanged)).toEqual([]);
    expect(Object.keys(unchanged.headers).filter((name) => !NOT_MODIFIED_FIELDS.includes(name))).toEqual([]);
  });

  it('lets the packaged app send a tag and read the one answered, compressed', async () => {
    const origin = 'capacitor://localhost';
    const fields = { type: 'new', city: DEMO_CITY };
    const preflight = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/v1/houseList',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'if-none-match' },
    });
    expect(preflight.headers['access-control-allow-headers']).toMatch(/if-none-match/);
    const full = await ask('houseList', fields, { origin, 'accept-encoding': 'br' });
    expect(full.headers['content-encoding']).toBe('br');
    expect(full.headers['access-control-expose-headers']).toBe('etag');
    expect(full.headers.vary).toMatch(/^origin, accept-encoding$/i);
    const unchanged = await ask('houseList', fields, { origin, 'accept-encoding': 'br', 'if-none-match': full.headers.etag as string });
    expect(unchanged.statusCode).toBe(304);
    expect(unchanged.headers['access-control-allow-origin']).toBe(origin);
    expect(unchanged.headers.vary).toBe(full.headers.vary);
  });
});

it('will not build a service whose signed-in read is marked public', async () => {
  const personal = defineHandler('userInfo', () => ({}) as never, PUBLIC_READ);
  const data = await testDb();
  const dataDir = await mkdtemp(join(tmpdir(), 'hl-test-'));
  try {
    await expect(buildApp({ logger: false, config: testConfig(dataDir), db: data.db, handlers: [personal] })).rejects.toThrow(/userInfo requires a session/);
  } finally {
    await data.close();
    await rm(dataDir, { recursive: true, force: true });
  }
});

it('answers a result kept by its handler with the bytes and tag it was first sent with, and a result replaced afresh', async () => {
  let notices = { result: [{ id: 1, title: '小区停水通知', createtime: '2026-12-30' }] };
  const kept = defineHandler('sysMessage', () => notices, PUBLIC_READ);
  const data = await testDb();
  const dataDir = await mkdtemp(join(tmpdir(), 'hl-test-'));
  const app = await buildApp({ logger: false, config: testConfig(dataDir), db: data.db, handlers: [kept] });
  const ask = () => app.inject({ method: 'POST', url: '/api/v1/sysMessage', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' });
  try {
    const first = await ask();
    expect(first.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(first.body).toBe('{"code":200,"msg":"操作成功","data":{"result":[{"id":1,"title":"小区停水通知","createtime":"2026-12-30"}]}}');
    const again = await ask();
    expect([again.body, again.headers.etag]).toEqual([first.body, first.headers.etag]);

    notices = { result: [{ id: 1, title: '小区停电通知', createtime: '2026-12-30' }] };
    const replaced = await ask();
    expect(replaced.body).toBe('{"code":200,"msg":"操作成功","data":{"result":[{"id":1,"title":"小区停电通知","createtime":"2026-12-30"}]}}');
    expect(replaced.headers.etag).not.toBe(first.headers.etag);
  } finally {
    await app.close();
    await data.close();
    await rm(dataDir, { recursive: true, force: true });
  }
});

describe('the built app revalidated', () => {
  let t: TestApp;
  let dist: string;

  beforeAll(async () => {
    dist = await mkdtemp(join(tmpdir(), 'hl-dist-'));
    await mkdir(join(dist, 'assets'));
    await writeFile(join(dist, 'index.html'), '<!doctype html><title>禾邻汇通</title><script src="/assets/index-a1.js"></script>');
    await writeFile(join(dist, 'assets', 'index-a1.js'), 'console.log(1)');
    t = await testApp(undefined, { config: { appDist: dist } });
  });
  afterAll(async () => {
    await t.close();
    await rm(dist, { recursive: true, force: true });
  });

  it.each([
    ['the page', '/', ['content-security-policy', 'strict-transport-security', 'x-frame-options', 'referrer-policy', 'cross-origin-opener-policy']],
    ['a script', '/assets/index-a1.js', ['x-content-type-options']],
  ])('sends %s with its security headers and its 304 without them', async (_case, url, expected) => {
    const full = await t.app.inject({ method: 'GET', url });
    expect(full.statusCode).toBe(200);
    expect(securityHeadersOf(full)).toEqual(expect.arrayContaining(expected));
    const unchanged = await t.app.inject({ method: 'GET', url, headers: { 'if-none-match': full.headers.etag as string } });
    expect(unchanged.statusCode).toBe(304);
    expect(securityHeadersOf(unchanged)).toEqual([]);
    expect(Object.keys(unchanged.headers).filter((name) => !NOT_MODIFIED_FIELDS.includes(name))).toEqual([]);
  });

  it('keeps the security headers on a missing file', async () => {
    const missing = await t.app.inject({ method: 'GET', url: '/missing.png' });
    expect(missing.statusCode).toBe(404);
    expect(securityHeadersOf(missing)).toContain('content-security-policy');
  });
});
