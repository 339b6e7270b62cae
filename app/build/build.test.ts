import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import subsetFont from 'subset-font';
import { describe, expect, it } from 'vitest';
import { TABS } from '../src/pages.ts';
import type { Rolldown } from 'vite';
import { withoutSessionUse } from './client-access.ts';
import { firstScreenFiles } from './first-screen-budget.ts';
import { shellFiles, shellRelease, workerScript } from './offline-shell.ts';
import type { ExtendableEvent, FetchEvent, ShellRelease, WorkerScope } from './shell-worker.ts';
import { FIRST_SCREEN_ICONS, codePointsOf, glyphsOf, iconTagNames, iconUse, subsetIcons } from './icon-font.ts';
import { convertDeclaration, convertRpx } from './postcss-rpx.ts';
import { playsTransitions, vantStyleFor, withoutTransitions } from './vant-styles.ts';

describe('rpx sizes', () => {
  it.each([
    ['30rpx', 'calc(30 * var(--rpx))'],
    ['0rpx', '0px'],
    ['10rpx 20.5rpx', 'calc(10 * var(--rpx)) calc(20.5 * var(--rpx))'],
    ['-4rpx', 'calc(-4 * var(--rpx))'],
    ['calc(100% - 88rpx)', 'calc(100% - calc(88 * var(--rpx)))'],
    ['1px solid #eee', '1px solid #eee'],
  ])('%s becomes %s', (value, expected) => {
    expect(convertRpx(value)).toBe(expected);
  });

  it.each([
    ['font-size', '28rpx', 'max(calc(28 * var(--hl-text-unit, var(--rpx))), var(--hl-text-min, 0px))'],
    ['--van-tab-font-size', '26rpx', 'max(calc(26 * var(--hl-text-unit, var(--rpx))), var(--hl-text-min, 0px))'],
    ['line-height', '40rpx', 'max(calc(40 * var(--rpx)), var(--hl-line-min, 0px))'],
    ['font-size', '0rpx', '0px'],
    ['font-size', 'calc(28rpx + 2px)', 'calc(calc(28 * var(--rpx)) + 2px)'],
    ['height', '90rpx', 'calc(90 * var(--rpx))'],
  ])('%s: %s becomes %s', (prop, value, expected) => {
    expect(convertDeclaration(prop, value)).toBe(expected);
  });
});

describe('Vant styles per import', () => {
  it.each([
    ['Tabbar', 'tabbar'],
    ['TabbarItem', 'tabbar-item'],
    ['PullRefresh', 'pull-refresh'],
    ['showToast', 'toast'],
    ['showConfirmDialog', 'dialog'],
    [' Picker as VanPicker', 'picker'],
    ['type PickerOption', null],
    ['closeToast', 'toast'],
    ['useCustomFieldValue', null],
  ])('%s needs %s', (name, dir) => {
    expect(vantStyleFor(name)).toBe(dir);
  });

  const vantEs = join(dirname(createRequire(import.meta.url).resolve('vant/package.json')), 'es');
  const styleEntry = (dir: string) => readFileSync(join(vantEs, dir, 'style', 'index.mjs'), 'utf8');

  it('keeps the popups\' fade and slide transitions out of the base stylesheet, and the rest in', () => {
    const base = withoutTransitions(readFileSync(join(vantEs, 'style', 'base.css'), 'utf8'));
    expect(base).not.toMatch(/van-fade|van-slide/);
    for (const kept of ['@keyframes van-rotate{', '.van-hairline--top:after{', '--van-duration-base:', '.van-ellipsis{']) expect(base).toContain(kept);
  });

  it.each([
    ['toast', true],
    ['dialog', true],
    ['action-sheet', true],
    ['tag', true],
    ['tabbar', false],
    ['pull-refresh', false],
    ['swipe', false],
  ])('%s plays the transitions: %s', (dir, plays) => {
    expect(playsTransitions(dir, styleEntry(dir))).toBe(plays);
  });
});

describe('the icon font of a build', () => {
  const iconCss = readFileSync(join(dirname(createRequire(import.meta.url).resolve('vant/package.json')), 'es', 'icon', 'index.css'), 'utf8');
  const glyphs = glyphsOf(iconCss);
  const srcDir = join(import.meta.dirname, '..', 'src');

  it.each([
    ['an Icon named in a template', '<VanIcon v-else name="arrow-left" />', ['arrow-left']],
    ['a slot of the same name', '<slot v-else name="left" /><slot name="right" />', []],
    ['an icon of the kebab-case tag', '<van-icon class="x" name="cross" />', ['cross']],
  ])('reads %s', (_case, code, names) => {
    expect(iconTagNames(code).filter((n) => glyphs.has(n))).toEqual(names);
  });

  it('keeps the glyph of every icon the code names, the tab bar\'s inlined, and no outside font', async () => {
    const use = iconUse(srcDir, iconCss, { skip: (p) => p.startsWith(join(srcDir, 'dev')) });
    const subset = await subsetIcons(iconCss, use.names, FIRST_SCREEN_ICONS);
    const every = [...glyphs.values()].map((c) => String.fromCodePoint(c)).join('');
    const mappedBy = async (font: Uint8Array) => codePointsOf(await subsetFont(Buffer.from(font), every, { targetFormat: 'truetype' }));
    const inlined = await mappedBy(subset.font);
    const rest = await mappedBy(subset.rest!.font);
    const tabIcons = TABS.flatMap((t) => [t.icon, t.activeIcon]);
    for (const name of tabIcons) expect(inlined.has(glyphs.get(name)!)).toBe(true);
    // Every Icon of a template, and the ones Vant draws itself in the page bar and in toasts.
    for (const name of [...tabIcons, ...use.named, 'arrow-left', 'success', 'fail', 'warning-o']) {
      expect(subset.names).toContain(name);
      expect(inlined.has(glyphs.get(name)!) || rest.has(glyphs.get(name)!)).toBe(true);
      expect(subset.css).toContain(`.van-icon-${name}:before`);
    }
    expect(subset.css).toContain(`url(./${subset.rest!.fileName})`);
    expect(subset.names.length).toBeLessThan(glyphs.size / 4);
    // A glyph the code does not name stays out.
    const unused = [...glyphs.keys()].find((name) => !subset.names.includes(name))!;
    expect(subset.css).not.toContain(`.van-icon-${unused}:before`);
    expect(subset.css).not.toMatch(/url\(\/\//);
  });

  it('fails the build on an icon the font does not have', async () => {
    await expect(subsetIcons(iconCss, ['wap-home', 'wap-hom'])).rejects.toThrow(/no icon named wap-hom\b/);
  });
});

describe('the first screen of a build', () => {
  it('is the page\'s scripts, preloaded modules and style sheets, not its icons or outside files', () => {
    const html = `<head>
      <link rel="icon" href="./icon-192.png">
      <link rel="manifest" href="./manifest.webmanifest">
      <script type="module" crossorigin src="./assets/index-a1.js"></script>
      <link rel="modulepreload" crossorigin href="./assets/vendor-b2.js">
      <link rel="stylesheet" crossorigin href="./assets/index-c3.css">
      <script src="https://elsewhere.test/x.js"></script>
    </head>`;
    expect(firstScreenFiles(html)).toEqual(['assets/index-a1.js', 'assets/vendor-b2.js', 'assets/index-c3.css']);
  });
});

describe('the offline shell of a build', () => {
  const chunk = (fileName: string, over: Partial<Rolldown.OutputChunk> = {}) =>
    ({ type: 'chunk', fileName, isEntry: false, imports: [], dynamicImports: [], viteMetadata: { importedCss: new Set(), importedAssets: new Set() }, ...over }) as unknown as Rolldown.OutputChunk;

  it('keeps the entry, what it imports and what it loads on demand, but not the screens those open', () => {
    const bundle = Object.fromEntries(
      [
        chunk('assets/index.js', {
          isEntry: true,
          imports: ['assets/vue.js'],
          dynamicImports: ['assets/toast.js', 'assets/page-table.js'],
          viteMetadata: { importedCss: new Set(['assets/index.css']), importedAssets: new Set(['assets/banner.svg']) },
        } as Partial<Rolldown.OutputChunk>),
        chunk('assets/vue.js'),
        chunk('assets/toast.js', { imports: ['assets/vue.js'] }),
        chunk('assets/page-table.js', { dynamicImports: ['assets/rent.js'] }),
        chunk('assets/rent.js'),
      ].map((c) => [c.fileName, c]),
    );
    expect(shellFiles(bundle)).toEqual(['assets/banner.svg', 'assets/index.css', 'assets/index.js', 'assets/page-table.js', 'assets/toast.js', 'assets/vue.js']);
  });
});

describe('the worker of the offline shell', () => {
  const ORIGIN = 'https://app.test';
  const FIRST_SCREEN = '<script type="application/json" id="hl-first-screen">{"city":"泉州市"}</script>';

  /** A release as the build makes it: its page names its entry and style sheet; a toast module comes on demand. */
  function aRelease(tag: string): { page: string; files: string[]; release: ShellRelease } {
    const files = [`assets/index-${tag}.js`, `assets/index-${tag}.css`, `assets/toast-${tag}.js`];
    const page = `<script type="module" crossorigin src="./${files[0]}"></script><link rel="stylesheet" crossorigin href="./${files[1]}"><link rel="manifest" href="./manifest.webmanifest">`;
    return { page, files, release: shellRelease(page, files) };
  }

  /** The service, serving one release's page and files at a time, and the browser's caches of the origin. */
  function aBrowser() {
    let served = new Map<string, string>();
    const fetch = async (input: RequestInfo | URL) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      const body = served.get(new URL(url).pathname);
      return body === undefined ? new Response('not found', { status: 404 }) : new Response(body, { status: 200 });
    };
    const named = new Map<string, Map<string, Response>>();
    const urlOf = (r: RequestInfo | URL) => (typeof r === 'string' ? new URL(r, ORIGIN).href : r instanceof URL ? r.href : r.url);
    const cache = (entries: Map<string, Response>) => ({
      async put(r: RequestInfo | URL, response: Response) {
        entries.set(urlOf(r), response);
      },
      async addAll(urls: string[]) {
        const answers = await Promise.all(urls.map((u) => fetch(u)));
        if (answers.some((a) => !a.ok)) throw new TypeError('a file of the shell is missing');
        answers.forEach((a, i) => entries.set(urlOf(urls[i]), a));
      },
    });
    const caches = {
      async open(name: string) {
        if (!named.has(name)) named.set(name, new Map());
        return cache(named.get(name)!);
      },
      async keys() {
        return [...named.keys()];
      },
      async delete(name: string) {
        return named.delete(name);
      },
      async match(r: RequestInfo | URL, options: { cacheName?: string } = {}) {
        for (const name of options.cacheName ? [options.cacheName] : named.keys()) {
          const hit = named.get(name)?.get(urlOf(r));
          if (hit) return hit.clone();
        }
        return undefined;
      },
    } as unknown as CacheStorage;

    return {
      caches,
      /** The service now serves this release, and nothing of the ones before. */
      deploy({ page, files }: { page: string; files: string[] }) {
        // At "/" the service writes the first screen's data into the page; "/index.html" is the page as built.
        served = new Map([['/', `${page}${FIRST_SCREEN}`], ['/index.html', page], ...files.map((f): [string, string] => [`/${f}`, `the ${f} file`])]);
      },
      /** Starts the worker script the build writes for `release`, as the browser runs it. */
      worker(release: ShellRelease) {
        const listeners = new Map<string, (event: never) => void>();
        const scope: WorkerScope = {
          registration: { scope: `${ORIGIN}/` },
          caches,
          fetch,
          skipWaiting: async () => {},
          clients: { claim: async () => {} },
          addEventListener: (type: string, listener: (event: never) => void) => void listeners.set(type, listener),
        };
        new Function('self', workerScript(release))(scope);
        const extend = async (type: 'install' | 'activate') => {
          const pending: Array<Promise<unknown>> = [];
          listeners.get(type)!({ waitUntil: (p: Promise<unknown>) => pending.push(p) } satisfies ExtendableEvent as never);
          await Promise.all(pending);
        };
        return {
          /** Installs and activates, as the browser does with a worker that skips waiting. */
          async takeOver() {
            await extend('install');
            await extend('activate');
          },
          install: () => extend('install'),
          /** What the worker answers for a GET of `path`, as its text; undefined when it leaves the request to the browser. */
          async get(path: string, mode: RequestMode = 'cors') {
            let answer: Promise<Response> | Response | undefined;
            const request = { url: `${ORIGIN}${path}`, method: 'GET', mode } as Request;
            const event: FetchEvent = { request, respondWith: (r) => void (answer = r), waitUntil: () => {} };
            listeners.get('fetch')!(event as never);
            const response = await answer;
            return response && (response.ok ? response.text() : response.status);
          },
        };
      },
    };
  }

  it('keeps the previous release for the pages it served, and drops the one before it', async () => {
    const [a, b, c] = ['a1', 'b2', 'c3'].map(aRelease);
    const browser = aBrowser();
    browser.deploy(a);
    await browser.worker(a.release).takeOver();
    expect(await browser.worker(a.release).get('/', 'navigate')).toBe(a.page);

    // A page of release a, opened from its cache, goes on loading its files after b has taken over.
    browser.deploy(b);
    const workerB = browser.worker(b.release);
    await workerB.takeOver();
    expect(await workerB.get('/assets/toast-a1.js')).toBe('the assets/toast-a1.js file');
    expect(await workerB.get('/', 'navigate')).toBe(b.page);

    browser.deploy(c);
    const workerC = browser.worker(c.release);
    await workerC.takeOver();
    expect(await browser.caches.keys()).toEqual([b.release.cache, c.release.cache]);
    expect(await workerC.get('/assets/toast-a1.js')).toBe(404);
    expect(await workerC.get('/assets/index-b2.js')).toBe('the assets/index-b2.js file');
    expect(await workerC.get('/index.html', 'navigate')).toBe(c.page);
    // The service's other pages and the API are the network's.
    expect(await workerC.get('/admin/index/share_load?id=1', 'navigate')).toBeUndefined();
    expect(await workerC.get('/api/v1/home')).toBeUndefined();
  });

  it('refuses to install beside a page of another release', async () => {
    const [a, b] = ['a1', 'b2'].map(aRelease);
    const browser = aBrowser();
    // The service was rebuilt after worker a was fetched; a's files are still at hand.
    browser.deploy({ page: b.page, files: [...a.files, ...b.files] });
    await expect(browser.worker(a.release).install()).rejects.toThrow('the page names ./assets/index-b2.js, of another release');
    expect(await browser.caches.keys()).toEqual([]);
  });

  it('names its cache after the page as well as the files', () => {
    const a = aRelease('a1');
    expect(shellRelease(`${a.page}<title>新</title>`, a.files).cache).not.toBe(a.release.cache);
  });
});

describe('the access table in the app', () => {
  it('keeps each entry\'s operations and drops its session use', () => {
    const code = `export const a = {
  toLogin: { client: 'Post', session: 'none' },
  privacy: { client: 'PostToken', alsoClient: 'Post', session: 'optional' },
  userInfo: { client: 'PostToken',
    session: 'required' },
};`;
    const slim = withoutSessionUse(code);
    expect(slim).not.toContain('session');
    expect(slim).toContain("toLogin: { client: 'Post' }");
    expect(slim).toContain("privacy: { client: 'PostToken', alsoClient: 'Post' }");
  });
});
