import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { catalogue, CODE_OK, CODE_REFUSED } from '@hl/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, post, testApp, testConfig, type TestApp } from '../../test/helper.ts';
import { buildApp } from '../app.ts';
import { createDb } from '../db/database.ts';
import { PublishError, publishPackage } from './packages.ts';
import { compareVersions, versionParts } from './version.ts';

const T0 = Date.UTC(2026, 11, 20, 2, 0);
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15';

/** Markup as an editor might paste it, with everything that must not reach the app. */
const HOSTILE =
  '<p style="text-align:center;color:#f00">通知<script>alert(1)</script></p>' +
  '<img src="/uploads/a.jpg" onerror="alert(2)" style="max-width:100%">' +
  '<a href="javascript:alert(3)">点此</a> <a href="https://example.com/x" onclick="alert(4)">官网</a>' +
  '<strong>加粗</strong><iframe src="https://evil.example"></iframe>' +
  '<span style="background:url(javascript:alert(5))">背景</span>';

function expectSafe(html: string): void {
  expect(html).not.toMatch(/<script|onerror|onclick|javascript:|<iframe|url\(/i);
  expect(html).toContain('<p style="text-align:center;color:#f00">通知</p>');
  expect(html).toContain('<img src="/uploads/a.jpg" style="max-width:100%" />');
  expect(html).toContain('<a href="https://example.com/x">官网</a>');
  expect(html).toContain('<strong>加粗</strong>');
}

it.each([
  ['v1.0.10', 'v1.0.9', 1],
  ['v1.0.9', 'v1.0.10', -1],
  ['v1.0.6', '1.0.6', 0],
  ['v1.1', 'v1.0.99', 1],
  ['v2', 'v1.9.9', 1],
  ['v1.0', 'v1.0.0', 0],
])('compares %s with %s number by number', (a, b, sign) => {
  expect(Math.sign(compareVersions(versionParts(a)!, versionParts(b)!))).toBe(sign);
});

describe.each(dialects())('content endpoints on $name', (dialect) => {
  let t: TestApp;
  let noticeId: number;

  beforeAll(async () => {
    t = await testApp(dialect);
    const rows = await t.db
      .insertInto('notice')
      .values([
        { title: '置顶公告', content: HOSTILE, published: 1, sort: 0, created_at: T0 - 86_400_000 },
        { title: '普通公告', content: '<p>b</p>', published: 1, sort: 1, created_at: T0 },
        { title: '草稿', content: '<p>c</p>', published: 0, sort: 0, created_at: T0 },
      ])
      .returning('id')
      .execute();
    noticeId = rows[0].id;
  });
  afterAll(() => t.close());

  it('lists the published notices, pinned first, with their time in China', async () => {
    const res = await post(t.app, 'sysMessage');
    expect(catalogue.sysMessage.data.parse(res.body.data).result).toEqual([
      { id: noticeId, title: '置顶公告', createtime: '2026-12-19 10:00' },
      { id: noticeId + 1, title: '普通公告', createtime: '2026-12-20 10:00' },
    ]);
  });

  it('answers a notice body without scripts, handlers or script links, its formatting kept', async () => {
    const res = await post(t.app, 'messageDetail', { id: noticeId });
    expect(res.body.code).toBe(CODE_OK);
    expectSafe(catalogue.messageDetail.data.parse(res.body.data).result.content);
  });

  it.each([
    ['an unknown notice', () => 999_999],
    ['a draft', () => noticeId + 2],
  ])('refuses %s', async (_case, id) => {
    expect((await post(t.app, 'messageDetail', { id: id() })).body).toMatchObject({ code: CODE_REFUSED, msg: '公告不存在或已下线' });
  });

  it('refuses an id beyond what an id column holds, naming the field, instead of failing', async () => {
    const res = await post(t.app, 'messageDetail', { id: 2147483648 });
    expect(res.body).toMatchObject({ code: CODE_REFUSED });
    expect(res.body.msg).toContain('公告');
  });

  it('answers the privacy terms sanitised, and empty text while there are none', async () => {
    expect((await post(t.app, 'privacy')).body).toMatchObject({ code: CODE_OK, data: '' });
    await t.db.insertInto('setting').values({ key: 'privacy', value: HOSTILE, updated_at: T0 }).execute();
    const res = await post(t.app, 'privacy');
    expectSafe(res.body.data as string);
  });

  it('answers the user agreement apart from the privacy terms, sanitised, and empty text while there is none', async () => {
    expect((await post(t.app, 'agreement')).body).toMatchObject({ code: CODE_OK, data: '' });
    await t.db.insertInto('setting').values({ key: 'agreement', value: HOSTILE.replace('通知', '用户协议'), updated_at: T0 }).execute();
    const agreement = (await post(t.app, 'agreement')).body.data as string;
    expect(agreement).toContain('<p style="text-align:center;color:#f00">用户协议</p>');
    expect(agreement).not.toMatch(/<script|onerror|javascript:/i);
    expect((await post(t.app, 'privacy')).body.data).not.toContain('用户协议');
  });

  it('gives the contact details the business keeps, empty where it keeps none', async () => {
    expect((await post(t.app, 'contactInfo')).body).toEqual({ code: CODE_OK, msg: expect.any(String), data: { phone: '', email: '', address: '' } });
    await t.db
      .insertInto('setting')
      .values([
        { key: 'service_phone', value: '0595-12345678', updated_at: T0 },
        { key: 'contact_email', value: ' kefu@example.com ', updated_at: T0 },
      ])
      .execute();
    expect((await post(t.app, 'contactInfo')).body.data).toEqual({ phone: '0595-12345678', email: 'kefu@example.com', address: '' });
  });

  describe('checkUpdate', () => {
    beforeAll(async () => {
      await t.db
        .insertInto('app_package')
        .values([
          { platform: 'android', version: 'v1.0.9', version_code: 10009, file_url: '/packages/a-9.apk', published: 1, created_at: T0 },
          { platform: 'android', version: 'v1.0.10', version_code: 10010, file_url: '/packages/a-10.apk', published: 1, created_at: T0 },
          { platform: 'android', version: 'v1.0.11', version_code: 10011, file_url: '/packages/a-11.apk', published: 0, created_at: T0 },
          { platform: 'ios', version: 'v1.0.8', version_code: 10008, file_url: '/packages/i-8.ipa', published: 1, created_at: T0 },
        ])
        .execute();
    });

    async function check(ver: string, userAgent?: string) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/v1/checkUpdate',
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...(userAgent ? { 'user-agent': userAgent } : {}) },
        payload: `ver=${encodeURIComponent(ver)}`,
      });
      return catalogue.checkUpdate.data.parse(res.json().data);
    }

    it.each([
      ['an older app', 'v1.0.6', 'v1.0.10'],
      ['v1.0.9, older than v1.0.10', 'v1.0.9', 'v1.0.10'],
      ['a version text it cannot read', 'beta', 'v1.0.10'],
      ['the newest published app', 'v1.0.10', ''],
      ['a newer app', 'v1.1.0', ''],
    ])('answers %s', async (_case, ver, version) => {
      const data = await check(ver);
      expect(data).toEqual(version ? { file: 'http://localhost:80/packages/a-10.apk', version } : { file: '', version: '' });
    });

    it("offers an iPhone its own platform's package", async () => {
      expect(await check('v1.0.6', IPHONE)).toMatchObject({ version: 'v1.0.8', file: expect.stringMatching(/i-8\.ipa$/) });
      expect(await check('v1.0.8', IPHONE)).toEqual({ file: '', version: '' });
    });
  });

  it('publishes a package that the update check then offers and the service serves', async () => {
    const source = join(t.config.dataDir, 'build.apk');
    await writeFile(source, 'APK-BYTES');
    expect(await publishPackage(t.db, t.app.files, { version: '2.0.0', file: source, platform: 'android' })).toMatchObject({
      version: 'v2.0.0',
      fileUrl: '/uploads/packages/helinhuitong-v2.0.0.apk',
    });
    expect((await post(t.app, 'checkUpdate', { ver: 'v1.0.10' })).body.data).toEqual({
      file: 'http://localhost:80/uploads/packages/helinhuitong-v2.0.0.apk',
      version: 'v2.0.0',
    });
    expect((await t.app.inject({ url: '/uploads/packages/helinhuitong-v2.0.0.apk' })).body).toBe('APK-BYTES');

    await expect(publishPackage(t.db, t.app.files, { version: 'v2.0.0', file: source, platform: 'android' })).rejects.toThrow(PublishError);
    await expect(publishPackage(t.db, t.app.files, { version: '../../x', file: source, platform: 'android' })).rejects.toThrow(/not a version/);
  });
});

describe('the publish-package command', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'hl-publish-'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('records the package in the database of the settings', async () => {
    await writeFile(join(dir, 'app.apk'), 'APK');
    const run = promisify(execFile);
    const { stdout } = await run(process.execPath, ['--import', 'tsx', 'src/content/publish-package-command.ts', '--version', 'v1.0.7', '--file', 'app.apk'], {
      cwd: join(import.meta.dirname, '../..'),
      env: { ...process.env, DATA_DIR: join(dir, 'data'), DATABASE_URL: '', INIT_CWD: dir },
    });
    expect(stdout).toContain('published android v1.0.7');

    const db = createDb({ dialect: 'sqlite', file: join(dir, 'data', 'hl.sqlite') });
    const app = await buildApp({ logger: false, config: testConfig(join(dir, 'data')), db });
    try {
      expect((await post(app, 'checkUpdate', { ver: 'v1.0.6' })).body.data).toMatchObject({ version: 'v1.0.7' });
    } finally {
      await app.close();
      await db.destroy();
    }
  });
});
