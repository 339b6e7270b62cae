import { catalogue } from '@hl/contract';
import { PACKAGE_UPLOAD_PATH } from '@hl/contract/admin';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, post, testApp, type TestApp } from '../../test/helper.ts';
import { MSG_DENIED } from '../admin/registry.ts';
import { CSRF_HEADER, MSG_CSRF } from '../admin/session.ts';
import { staffTeam, type StaffClient, type StaffTeam } from '../admin/testing.ts';
import { MSG_EMPTY_CONTENT, MSG_FIRST, MSG_LAST, MSG_VERSION_RULE, MSG_VERSION_TAKEN } from './admin-handlers.ts';
import { msgPackageTooBig, msgWrongFile, PACKAGE_UPLOAD_ACTION } from './admin-package-upload.ts';
import { listBanners } from './queries.ts';
import { SETTING_KEYS } from './tables.ts';

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15';

/* What an editor may be handed, pasted or typed, and what of it must never reach the app. */
const DANGEROUS: [string, string, RegExp][] = [
  ['a script', '<p>好<script>alert(1)</script></p>', /<script|alert/i],
  ['an event attribute', '<img src="/uploads/a.jpg" onerror="alert(1)">', /onerror/i],
  ['a javascript: link', '<a href="javascript:alert(1)">点</a>', /javascript:/i],
  ['a javascript: link in mixed case and entities', '<a href="JaVa&#x53;cript:alert(1)">点</a>', /script:|&#x53;/i],
  ['a javascript: picture', '<img src="javascript:alert(1)">', /javascript:/i],
  ['a frame', '<iframe src="https://evil.example"></iframe><p>好</p>', /iframe|evil/i],
  ['an svg with onload', '<svg onload="alert(1)"><circle /></svg><p>好</p>', /svg|onload/i],
  ['a style that loads', '<p style="background:url(https://evil.example/x)">好</p>', /url\(|evil/i],
  ['an object', '<object data="https://evil.example/x.swf"></object><p>好</p>', /object|evil/i],
  ['a form', '<form action="https://evil.example"><input name="p"></form><p>好</p>', /form|input|evil/i],
  ['a data: link', '<a href="data:text/html,<script>alert(1)</script>">点</a>', /data:|script/i],
];

/** A multipart package upload, fields first as the back-office's page sends them. */
function packageForm(fields: Record<string, string>, file?: { name: string; bytes: Buffer }): FormData {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  if (file) form.append('file', new Blob([new Uint8Array(file.bytes)]), file.name);
  return form;
}

describe.each(dialects())('content in the back-office on $name', (dialect) => {
  let t: TestApp;
  let team: StaffTeam;
  let ops: StaffClient;
  const count = async (table: 'notice' | 'banner' | 'audit_log' | 'app_package' | 'setting') =>
    Number((await t.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
  const auditOf = async (target: string) => (await ops.call('adminAuditLog', { target, size: 50 })).data.rows;
  const upload = async (form: FormData, client: StaffClient = ops, headers: Record<string, string> = {}) => {
    const res = await t.app.inject({ method: 'POST', url: PACKAGE_UPLOAD_PATH, headers: { cookie: client.cookie, [CSRF_HEADER]: client.csrf, ...headers }, payload: form });
    return res.json();
  };

  beforeAll(async () => {
    t = await testApp(dialect);
    team = await staffTeam(t.app, t.db);
    ops = await team.as('operations');
  });
  afterAll(() => t.close());

  it('publishes a notice written as a draft, shows it in the app, takes it off and removes it, each change audited', async () => {
    const saved = await ops.call('adminNoticeSave', { title: '停水通知', content: '<p style="color:#f00">明日<strong>停水</strong><script>x()</script></p>', sort: 0 });
    expect(saved.code).toBe(200);
    const id = saved.data.id as number;
    const titles = async () => catalogue.sysMessage.data.parse((await post(t.app, 'sysMessage')).body.data).result.map((n) => n.title);
    expect(await titles()).not.toContain('停水通知');
    expect((await ops.call('adminNoticeList', { published: 0, keyword: '停水' })).data).toMatchObject({ total: 1, rows: [{ id, published: false }] });

    await ops.call('adminNoticePublish', { id, published: true });
    expect(await titles()).toContain('停水通知');
    const detail = await post(t.app, 'messageDetail', { id });
    expect(catalogue.messageDetail.data.parse(detail.body.data).result.content).toBe('<p style="color:#f00">明日<strong>停水</strong></p>');

    await ops.call('adminNoticeSave', { id, title: '停水通知（更新）', content: '<p>后天停水</p>', sort: 1, published: true });
    expect((await ops.call('adminNoticeGet', { id })).data).toMatchObject({ title: '停水通知（更新）', content: '<p>后天停水</p>', sort: 1, published: true });
    await ops.call('adminNoticePublish', { id, published: false });
    expect((await post(t.app, 'messageDetail', { id })).body.code).toBe(0);
    await ops.call('adminNoticeRemove', { id });
    expect((await ops.call('adminNoticeGet', { id })).msg).toBe('公告不存在');

    const log = await auditOf(`notice:${id}`);
    expect(log.map((e: { action: string }) => e.action)).toEqual(['adminNoticeRemove', 'adminNoticePublish', 'adminNoticeSave', 'adminNoticePublish', 'adminNoticeSave']);
    const edit = log[2];
    expect(JSON.parse(edit.before)).toMatchObject({ title: '停水通知', published: true });
    expect(JSON.parse(edit.after)).toMatchObject({ title: '停水通知（更新）', sort: 1 });
    expect(JSON.parse(log[0].before)).toMatchObject({ title: '停水通知（更新）' });
    expect(log[0].after).toBeNull();
  });

  it.each(DANGEROUS)('keeps %s out of notices and the terms', async (_case, html, danger) => {
    const saved = await ops.call('adminNoticeSave', { title: '安全', content: `${html}<p>正文</p>`, published: true });
    const kept = (await ops.call('adminNoticeGet', { id: saved.data.id })).data.content as string;
    expect(kept).not.toMatch(danger);
    expect(kept).toContain('<p>正文</p>');
    expect(catalogue.messageDetail.data.parse((await post(t.app, 'messageDetail', { id: saved.data.id })).body.data).result.content).toBe(kept);

    await ops.call('adminTermsSave', { key: 'privacy', content: `${html}<h2>隐私政策</h2>` });
    const privacy = (await post(t.app, 'privacy')).body.data as string;
    expect(privacy).not.toMatch(danger);
    expect(privacy).toContain('<h2>隐私政策</h2>');
  });

  it.each([
    ['a notice without a title', 'adminNoticeSave', { title: '', content: '<p>x</p>' }, 'title', '请填写标题'],
    ['a notice of nothing but a script', 'adminNoticeSave', { title: '空', content: '<script>alert(1)</script>' }, 'content', MSG_EMPTY_CONTENT],
    ['a notice with an empty paragraph', 'adminNoticeSave', { title: '空', content: '<p>&nbsp;</p><p><br></p>' }, 'content', MSG_EMPTY_CONTENT],
    ['a notice with a sort below 0', 'adminNoticeSave', { title: '排', content: '<p>x</p>', sort: -1 }, 'sort', '排序不正确'],
    ['a banner without a picture', 'adminBannerSave', { city: '泉州市', image: '' }, 'image', '请填写图片'],
    ['a banner with a script link', 'adminBannerSave', { image: '/uploads/b.jpg', link: 'javascript:alert(1)' }, 'link', '链接应以http://、https://或/开头'],
    ['empty terms', 'adminTermsSave', { key: 'privacy', content: '<p></p>' }, 'content', MSG_EMPTY_CONTENT],
    ['terms of another kind', 'adminTermsSave', { key: 'contact_email', content: '<p>x</p>' }, 'key', '条款不正确'],
    ['a poster with the QR above the top', 'adminPosterSave', { share_bg: '/uploads/p.jpg', qrcod_top: -5 }, 'qrcod_top', '二维码位置不正确'],
    ['a poster without a background', 'adminPosterSave', { share_bg: '', qrcod_top: 500 }, 'share_bg', '请填写海报背景'],
    ['an iOS version that is no version', 'adminPackageLink', { version: '1.x', url: 'https://apps.example/app' }, 'version', MSG_VERSION_RULE],
    ['an iOS link that is not https', 'adminPackageLink', { version: 'v1.0.1', url: 'http://apps.example/app' }, 'url', '下载链接应以https://开头'],
  ] as const)('refuses %s on its field and writes nothing', async (_case, name, body, field, msg) => {
    const tables = ['notice', 'banner', 'audit_log', 'app_package', 'setting'] as const;
    const before = await Promise.all(tables.map(count));
    expect(await ops.call(name, body)).toMatchObject({ code: 0, msg, data: { field } });
    expect(await Promise.all(tables.map(count))).toEqual(before);
  });

  it('orders a city\'s banners by moves, hides one from the home screen and leaves other cities alone', async () => {
    const add = async (city: string | undefined, image: string) => (await ops.call('adminBannerSave', { city: city ?? '', image, link: '/pages/house/detail?id=1' })).data.id as number;
    const a = await add('厦门市', '/uploads/a.jpg');
    const b = await add('厦门市', '/uploads/b.jpg');
    const c = await add('厦门市', '/uploads/c.jpg');
    await add(undefined, '/uploads/all.jpg');
    await add('福州市', '/uploads/fz.jpg');
    // The city's own, in their order; those of every city keep a place among them.
    const home = async () => (await listBanners(t.db, '厦门市')).map((row) => row.image).filter((image) => image !== '/uploads/all.jpg');
    expect((await listBanners(t.db, '厦门市')).map((row) => row.image)).toContain('/uploads/all.jpg');
    expect(await home()).toEqual(['/uploads/a.jpg', '/uploads/b.jpg', '/uploads/c.jpg']);

    await ops.call('adminBannerMove', { id: c, direction: 'up' });
    await ops.call('adminBannerMove', { id: c, direction: 'up' });
    expect(await ops.call('adminBannerMove', { id: c, direction: 'up' })).toMatchObject({ code: 0, msg: MSG_FIRST });
    expect(await ops.call('adminBannerMove', { id: b, direction: 'down' })).toMatchObject({ code: 0, msg: MSG_LAST });
    await ops.call('adminBannerShow', { id: a, shown: false });
    expect(await home()).toEqual(['/uploads/c.jpg', '/uploads/b.jpg']);
    expect((await listBanners(t.db, '福州市')).map((row) => row.image)).toEqual(['/uploads/all.jpg', '/uploads/fz.jpg']);

    const list = (await ops.call('adminBannerList', { city: '厦门' })).data;
    expect(list.rows.map((r: { id: number; shown: boolean }) => [r.id, r.shown])).toEqual([[c, true], [a, false], [b, true]]);
    // Moving the first of three up twice: each move changes two places.
    expect((await auditOf(`banner:${c}`)).filter((e: { action: string }) => e.action === 'adminBannerMove')).toHaveLength(2);
    await ops.call('adminBannerRemove', { id: b });
    expect(await home()).toEqual(['/uploads/c.jpg']);
  });

  it('keeps the terms and the invitation poster that the app reads', async () => {
    await ops.call('adminTermsSave', { key: 'privacy', content: '<h1>隐私政策</h1>' });
    await ops.call('adminTermsSave', { key: 'agreement', content: '<h1>用户协议</h1>' });
    expect((await ops.call('adminTermsGet')).data).toEqual({ agreement: '<h1>用户协议</h1>', privacy: '<h1>隐私政策</h1>' });
    expect((await post(t.app, 'privacy')).body.data).toBe('<h1>隐私政策</h1>');
    expect((await post(t.app, 'agreement')).body.data).toBe('<h1>用户协议</h1>');

    await ops.call('adminPosterSave', { share_bg: 'http://localhost:80/uploads/202612/poster.jpg', qrcod_top: 480 });
    // Our own host's address is kept as a path, and handed out on the host that asks.
    expect((await ops.call('adminPosterGet')).data).toEqual({ share_bg: '/uploads/202612/poster.jpg', qrcod_top: 480 });
    const [entry] = await auditOf('setting:poster');
    expect(JSON.parse(entry.after)).toEqual({ share_bg: '/uploads/202612/poster.jpg', qrcod_top: 480 });
  });

  describe('app packages', () => {
    const apk = (name = 'app.apk') => ({ name, bytes: Buffer.from('PK\x03\x04 a small package') });
    const offered = async (ver: string, userAgent?: string) => {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/v1/checkUpdate',
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...(userAgent ? { 'user-agent': userAgent } : {}) },
        payload: `ver=${encodeURIComponent(ver)}`,
      });
      return catalogue.checkUpdate.data.parse(res.json().data);
    };

    it('publishes an uploaded package that the update check then offers, audited', async () => {
      const reply = await upload(packageForm({ platform: 'android', version: '2.1.0', notes: '修复问题' }, apk()));
      expect(reply).toMatchObject({ code: 200, data: { platform: 'android', version: 'v2.1.0', notes: '修复问题', published: true } });
      expect(reply.data.file_url).toMatch(/^\/uploads\/packages\/helinhuitong-v2\.1\.0\.apk$/);
      const file = await t.app.inject({ url: reply.data.file_url });
      expect(file.body).toBe('PK\x03\x04 a small package');
      expect(await offered('v2.0.9')).toMatchObject({ version: 'v2.1.0' });
      const [entry] = await auditOf(`package:${reply.data.id}`);
      expect(entry).toMatchObject({ action: PACKAGE_UPLOAD_ACTION, before: null });
      expect(JSON.parse(entry.after)).toMatchObject({ version: 'v2.1.0' });
      expect((await ops.call('adminPackageList', { platform: 'android' })).data.rows[0]).toMatchObject({ id: reply.data.id });
    });

    it.each([
      ['a version published already', { platform: 'android', version: 'v2.1.0' }, apk(), 'version', MSG_VERSION_TAKEN],
      ['a wrong version', { platform: 'android', version: 'latest' }, apk(), 'version', MSG_VERSION_RULE],
      ['no platform', { version: 'v3.0.0' }, apk(), 'platform', '请填写平台'],
      ['an iOS upload of an APK', { platform: 'ios', version: 'v3.0.0' }, apk(), 'file', msgWrongFile('.ipa')],
      ['no file', { platform: 'android', version: 'v3.0.0' }, undefined, 'file', '请选择安装包文件'],
    ])('refuses %s on its field and records nothing', async (_case, fields, file, field, msg) => {
      const before = [await count('app_package'), await count('audit_log')];
      expect(await upload(packageForm(fields, file))).toMatchObject({ code: 0, msg, data: { field } });
      expect([await count('app_package'), await count('audit_log')]).toEqual(before);
    });

    it('refuses a package above the size limit, while reading it and from its declared length', async () => {
      await t.db.insertInto('setting').values({ key: SETTING_KEYS.packageMaxMb, value: '1', updated_at: Date.now() }).execute();
      try {
        // One byte over is found while reading; twice the limit by the body's declared length.
        for (const bytes of [1024 * 1024 + 1, 2 * 1024 * 1024]) {
          const big = { name: 'big.apk', bytes: Buffer.alloc(bytes) };
          expect(await upload(packageForm({ platform: 'android', version: 'v9.0.0' }, big))).toMatchObject({ code: 0, msg: msgPackageTooBig(1), data: { field: 'file' } });
        }
        expect(await offered('v8.0.0')).not.toMatchObject({ version: 'v9.0.0' });
      } finally {
        await t.db.deleteFrom('setting').where('key', '=', SETTING_KEYS.packageMaxMb).execute();
      }
    });

    it('takes uploads only from 运营 and 管理员, with the CSRF token', async () => {
      const form = () => packageForm({ platform: 'android', version: 'v5.0.0' }, apk());
      expect(await upload(form(), await team.as('finance'))).toMatchObject({ code: 0, msg: MSG_DENIED });
      expect(await upload(form(), ops, { [CSRF_HEADER]: 'not-the-token' })).toMatchObject({ code: 0, msg: MSG_CSRF });
      const anonymous = await t.app.inject({ method: 'POST', url: PACKAGE_UPLOAD_PATH, payload: form() });
      expect(anonymous.json()).toMatchObject({ code: -1 });
      expect((await upload(form(), await team.as('admin'))).code).toBe(200);
    });

    it('publishes an iOS link and withdraws a version, so the update check offers the one before', async () => {
      const link = await ops.call('adminPackageLink', { version: 'v2.2', url: 'https://apps.example/id123', notes: '' });
      expect(link.data).toMatchObject({ platform: 'ios', version: 'v2.2', file_url: 'https://apps.example/id123' });
      expect(await offered('v2.1', IPHONE)).toEqual({ version: 'v2.2', file: 'https://apps.example/id123' });
      expect(await ops.call('adminPackageLink', { version: '2.2', url: 'https://apps.example/x' })).toMatchObject({ msg: MSG_VERSION_TAKEN, data: { field: 'version' } });

      const newest = (await ops.call('adminPackageList', { platform: 'android' })).data.rows[0];
      await ops.call('adminPackagePublish', { id: newest.id, published: false });
      expect(await offered('v2.0.0')).toMatchObject({ version: 'v2.1.0' });
      await ops.call('adminPackagePublish', { id: newest.id, published: true });
      expect(await offered('v2.0.0')).toMatchObject({ version: newest.version });
    });
  });
});
