import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, testApp, type TestApp } from '../../test/helper.ts';
import type { NewHouse } from './tables.ts';
import { aHouse, insertId } from './test-houses.ts';
import { escapeHtml, houseAppLink } from './share-page.ts';

describe.each(dialects())('the share page on $name', (dialect) => {
  let t: TestApp;
  const h: Record<string, number> = {};
  const open = (query: string) => t.app.inject({ method: 'GET', url: `/admin/index/share_load${query}` });

  beforeAll(async () => {
    t = await testApp(dialect, { config: { publicUrl: 'https://svc.example.cn' } });
    const add = (overrides: Partial<NewHouse>) => insertId(t.db, 'house', aHouse(overrides));
    h.known = await add({ phone: '13800002001' });
    h.markup = await add({ title: '<script>alert("x")</script> & \'房\'', kind: 'second_hand', rent_mode: null, price: 1_285_000_00, unit: '万' });
    h.off = await add({ status: 0 });
    await t.db.insertInto('setting').values({ key: 'service_phone', value: '0595-12345678', updated_at: 0 }).execute();
  });
  afterAll(() => t.close());

  it('shows a listed house with its share tags, the number to call and the link into the app', async () => {
    const res = await open(`?id=${h.known}&type=rent`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.headers['content-security-policy']).toMatch(/script-src 'self'/);
    const html = res.body;
    expect(html).toContain('<title>刺桐花园 2室1厅 - 禾邻汇通</title>');
    expect(html).toContain('<meta property="og:title" content="刺桐花园 2室1厅">');
    expect(html).toContain('<meta property="og:image" content="https://svc.example.cn/uploads/cover.jpg">');
    expect(html).toContain(`<meta property="og:url" content="https://svc.example.cn/admin/index/share_load?id=${h.known}&amp;type=rent">`);
    expect(html).toContain('2500<small>元/月</small>');
    expect(html).toContain('href="tel:13800002001"');
    expect(html).toContain(`href="${escapeHtml(houseAppLink(h.known, 'rent'))}"`);
    expect(html).not.toMatch(/<script/i);
  });

  it('escapes every value, and offers the service number for a house without its own', async () => {
    const html = (await open(`?id=${h.markup}&type=second_hand`)).body;
    expect(html).not.toContain('<script>alert');
    expect(html).toContain('<h1>&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; &#39;房&#39;</h1>');
    expect(html).toContain('content="&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; &#39;房&#39;"');
    expect(html).toContain('href="tel:0595-12345678"');
  });

  it('says a house taken down is so, with nothing of it to share', async () => {
    const res = await open(`?id=${h.off}&type=rent`);
    expect(res.statusCode).toBe(410);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain('<title>该房源已下架 - 禾邻汇通</title>');
    expect(res.body).toContain('<p class="gone">该房源已下架</p>');
    expect(res.body).not.toContain('og:title');
  });

  it.each([
    ['an unknown id', '?id=999999&type=rent'],
    ['an id of another kind', () => `?id=${h.known}&type=new`],
    ['a house taken off asked for as another kind', () => `?id=${h.off}&type=new`],
    ['a non-numeric id', '?id=abc&type=rent'],
    ['an unknown kind', () => `?id=${h.known}&type=villa`],
    ['no query', ''],
  ])('answers %s with the plain 404 page', async (_case, query) => {
    const res = await open(typeof query === 'function' ? query() : query);
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain('房源不存在或已下架');
    expect(res.body).not.toContain('og:title');
  });

  it('opens the detail page of the app through the launch link', () => {
    const link = houseAppLink(12, 'second_hand');
    // The app pushes "/" + the text between the first "//" and the next.
    expect('/' + link.split('//')[1]).toBe('/pages/common/houseDetail/index?id=12&type=second_hand');
  });
});
