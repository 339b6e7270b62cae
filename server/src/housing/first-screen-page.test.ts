import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { CODE_OK } from '@hl/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { post, testApp, type TestApp } from '../../test/helper.ts';

const T0 = Date.UTC(2026, 11, 1);
const BUILT = [
  '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" />',
  '<meta name="viewport" content="width=device-width, initial-scale=1" />',
  '<script type="module" crossorigin src="./assets/index-abc123.js"></script></head>',
  '<body><div id="app"></div></body></html>',
].join('');
const BANNER = '/uploads/demo/banner01c0ffee123456.jpg';
/** A notice title that would end the block and run a script, were it written as it is. */
const HOSTILE = '</script><script>alert(1)</script><!-- \u2028';

const BLOCK = /<script type="application\/json" id="hl-first-screen">([^<]*)<\/script>/;

async function aBuild(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'hl-dist-'));
  await mkdir(join(dir, 'assets'));
  await writeFile(join(dir, 'index.html'), BUILT);
  return dir;
}

/** The default city with a banner, a notice and a house: what the home screen shows first. */
async function aServedCity(t: TestApp) {
  await t.db.insertInto('city').values({ province: '福建省', name: '泉州市', lat: 24.874, lng: 118.676 }).execute();
  await t.db.insertInto('banner').values([{ city: '泉州市', image: BANNER, sort: 0, created_at: T0 }, { city: null, image: 'https://img.example/b.jpg', sort: 1, created_at: T0 }]).execute();
  await t.db.insertInto('notice').values({ title: HOSTILE, content: '<p>a</p>', published: 1, created_at: T0 }).execute();
  await addHouse(t, '近的房子');
}

async function addHouse(t: TestApp, title: string) {
  await t.db
    .insertInto('house')
    .values({ kind: 'rent', rent_mode: 1, title, province: '福建省', city: '泉州市', district: '丰泽区', area: 80, price: 250000, unit: '元/月', lat: 24.874, lng: 118.676, created_at: T0, updated_at: T0 })
    .execute();
}

const getPage = (t: TestApp, url = '/', headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers });

describe("the app's page with the first screen in it", () => {
  let dist: string;
  let t: TestApp;
  beforeAll(async () => {
    dist = await aBuild();
    t = await testApp(undefined, { config: { appDist: dist } });
    await aServedCity(t);
  });
  afterAll(async () => {
    await t?.close();
    await rm(dist, { recursive: true, force: true });
  });

  it("holds houseIndex's answer for the default city, safe to leave in a script element", async () => {
    for (const url of ['/', '/pages/home/index/index']) {
      const res = await getPage(t, url);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
      const json = BLOCK.exec(res.body)?.[1];
      expect(json).toBeDefined();
      const answer = await post(t.app, 'houseIndex', {});
      expect(answer.body.code).toBe(CODE_OK);
      expect(JSON.parse(json!)).toEqual(answer.body.data);
      expect(JSON.parse(json!).notice[0].title).toBe(HOSTILE);
      // The only script elements are the block and the build's own.
      expect(res.body.match(/<script/g)).toHaveLength(2);
      expect(json).not.toMatch(/[<>\u2028]/);
    }
  });

  it('asks for the first banner beside the scripts, at the WebP width the screen will pick', async () => {
    const res = await getPage(t);
    const links = res.body.match(/<link rel="preload"[^>]*>/g);
    expect(links).toEqual([
      '<link rel="preload" as="image" imagesrcset="/uploads/demo/banner01c0ffee123456-360.webp 360w, /uploads/demo/banner01c0ffee123456-720.webp 720w, /uploads/demo/banner01c0ffee123456-1080.webp 1080w" imagesizes="(max-width: 480px) 92vw, 442px" fetchpriority="high">',
    ]);
    // Before the scripts, so the browser's first look at the page finds it.
    expect(res.body.indexOf('rel="preload"')).toBeLessThan(res.body.indexOf('<script type="module"'));
  });

  it('is checked on every use, answered 304 while unchanged, and changes with the data', async () => {
    const first = await getPage(t, '/', { 'accept-encoding': 'br' });
    expect(first.headers['cache-control']).toBe('no-cache');
    expect(first.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(first.rawPayload).toString()).toMatch(BLOCK);
    const tag = String(first.headers.etag);
    const again = await getPage(t, '/', { 'if-none-match': tag });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');

    await addHouse(t, '新上的房子');
    const changed = await getPage(t, '/', { 'if-none-match': tag });
    expect(changed.statusCode).toBe(200);
    expect(changed.headers.etag).not.toBe(tag);
    expect(JSON.parse(BLOCK.exec(changed.body)![1]).cirHouse.map((h: { title: string }) => h.title)).toContain('新上的房子');
  });

  it('leaves /index.html as it was built, for the service worker to keep, and answers a HEAD of /', async () => {
    const res = await getPage(t, '/index.html');
    expect(res.body).toBe(BUILT);
    const head = await t.app.inject({ method: 'HEAD', url: '/' });
    expect(head.statusCode).toBe(200);
    expect(head.headers['content-type']).toMatch(/^text\/html/);
  });
});

describe("the app's page without a first screen to put in it", () => {
  let dist: string;
  beforeAll(async () => {
    dist = await aBuild();
  });
  afterAll(() => rm(dist, { recursive: true, force: true }));

  it.each([
    ['the default city is not one served', async () => {}],
    ['the database fails', async (t: TestApp) => {
      await aServedCity(t);
      await t.db.schema.dropTable('house').execute();
    }],
  ])('is the page as built when %s', async (_case, arrange) => {
    const t = await testApp(undefined, { config: { appDist: dist } });
    try {
      await arrange(t);
      const res = await getPage(t);
      expect(res.statusCode).toBe(200);
      expect(res.body).toBe(BUILT);
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(res.headers.etag).toBeDefined();
    } finally {
      await t.close();
    }
  });
});
