import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { form, testApp, type TestApp } from '../../test/helper.ts';
import { UPLOADS_PATH } from '../providers/files/local-storage.ts';

/** What the service may put on an answer to protect it, in the order of the table below. */
const SECURITY = [
  'content-security-policy',
  'x-frame-options',
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'x-dns-prefetch-control',
  'referrer-policy',
  'strict-transport-security',
  'cross-origin-resource-policy',
  'x-content-type-options',
];
const DOCUMENT = SECURITY;
/** A file or an API answer: what guards it from being sniffed or embedded. */
const FILE = ['cross-origin-resource-policy', 'x-content-type-options'];
/** A file whose own requests follow the referrer policy it comes with. */
const REQUESTING_FILE = ['referrer-policy', ...FILE];

describe('security headers by answer', () => {
  let t: TestApp;
  let dist: string;

  beforeAll(async () => {
    dist = await mkdtemp(join(tmpdir(), 'hl-dist-'));
    const app = join(dist, 'app');
    const admin = join(dist, 'admin');
    await mkdir(join(app, 'assets'), { recursive: true });
    await mkdir(admin);
    await writeFile(join(app, 'index.html'), '<!doctype html><title>禾邻汇通</title><script type="module" src="./assets/index-a1.js"></script>');
    await writeFile(join(app, 'assets', 'index-a1.js'), 'console.log(1)');
    await writeFile(join(app, 'assets', 'index-a1.css'), 'body{margin:0}');
    await writeFile(join(app, 'assets', 'icon-a1.woff2'), 'wOF2');
    await writeFile(join(app, 'assets', 'banner-a1.png'), 'png');
    await writeFile(join(app, 'assets', 'mark-a1.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    await writeFile(join(admin, 'index.html'), '<!doctype html><title>后台</title>');
    t = await testApp(undefined, { config: { appDist: app, adminDist: admin } });
    await mkdir(t.app.files.localRoot!, { recursive: true });
    await writeFile(join(t.app.files.localRoot!, 'house-1.jpg'), 'jpg');
  });
  afterAll(async () => {
    await t.close();
    await rm(dist, { recursive: true, force: true });
  });

  const page = { accept: 'text/html' };
  it.each<[string, InjectOptions, number, string[]]>([
    ['the app page', { url: '/', headers: page }, 200, DOCUMENT],
    ['a route of the app', { url: '/pages/home/rent/index', headers: page }, 200, DOCUMENT],
    ['the back-office page', { url: '/admin/', headers: page }, 200, DOCUMENT],
    ['a script', { url: '/assets/index-a1.js' }, 200, REQUESTING_FILE],
    ['a style sheet', { url: '/assets/index-a1.css' }, 200, REQUESTING_FILE],
    ['a font', { url: '/assets/icon-a1.woff2' }, 200, FILE],
    ['a picture of the build', { url: '/assets/banner-a1.png' }, 200, FILE],
    ['an uploaded picture', { url: `${UPLOADS_PATH}house-1.jpg` }, 200, FILE],
    // Opened on its own, an SVG is a document that may run scripts.
    ['an SVG', { url: '/assets/mark-a1.svg' }, 200, DOCUMENT],
    [
      'an API answer',
      { method: 'POST', url: '/api/v1/agreement', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: form({}) },
      200,
      FILE,
    ],
    ['the error page of a missing page', { url: '/admin/nothing.html', headers: page }, 404, DOCUMENT],
    ['the error of a missing file', { url: '/assets/gone-a1.js' }, 404, DOCUMENT],
  ])('%s', async (_case, request, status, expected) => {
    const res = await t.app.inject({ method: 'GET', ...request });
    expect(res.statusCode).toBe(status);
    expect(SECURITY.filter((name) => res.headers[name] !== undefined)).toEqual(expected);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });
});
