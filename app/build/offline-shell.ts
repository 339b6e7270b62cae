import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Plugin, Rolldown } from 'vite';
import { APP_NAME, THEME_COLOR } from '../src/pages.ts';

/*
 * The installable web app: a manifest, its icon, and a service worker of the app's own (a few
 * dozen lines, registered from a module fetched after the first screen; a generated worker and
 * its runtime would only add to what the app ships). The worker keeps the shell: the page and
 * the hashed files the first screen and its on-demand modules load, taken at install, plus every
 * hashed file fetched later. API answers, uploads and packages always go to the network.
 */

export const WORKER_FILE = 'sw.js';
export const MANIFEST_FILE = 'manifest.webmanifest';
const ICON_FILE = 'icon.svg';

/** The app's mark: a white house on the theme colour, full bleed so it can be masked. */
const ICON = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512"><rect width="512" height="512" fill="${THEME_COLOR}"/><path d="M256 128 120 248h40v136h72v-88h48v88h72V248h40z" fill="#fff"/></svg>`;

export function webManifest(): string {
  return JSON.stringify({
    name: APP_NAME,
    short_name: APP_NAME,
    lang: 'zh-CN',
    start_url: './',
    scope: './',
    display: 'standalone',
    background_color: '#ffffff',
    theme_color: THEME_COLOR,
    icons: [{ src: `./${ICON_FILE}`, sizes: 'any', type: 'image/svg+xml', purpose: 'any maskable' }],
  });
}

/**
 * The shell's files: the entry chunk with its static imports, the modules it loads on demand
 * (toasts, sheets, the table of screens…) with theirs, and their style sheets and pictures; not
 * the screens themselves, which are kept once they have been opened.
 */
export function shellFiles(bundle: Rolldown.OutputBundle): string[] {
  const chunks = Object.values(bundle).filter((o): o is Rolldown.OutputChunk => o.type === 'chunk');
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const files = new Set<string>();
  const add = (name: string, lazyToo: boolean) => {
    const chunk = byName.get(name);
    if (!chunk || files.has(name)) return;
    files.add(name);
    for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css);
    for (const asset of chunk.viteMetadata?.importedAssets ?? []) files.add(asset);
    for (const dep of chunk.imports) add(dep, false);
    if (lazyToo) for (const dep of chunk.dynamicImports) add(dep, false);
  };
  for (const entry of chunks.filter((c) => c.isEntry)) add(entry.fileName, true);
  return [...files].sort();
}

/** The worker's script for a build whose shell is `files`. */
export function workerScript(files: readonly string[]): string {
  const version = createHash('sha256').update(files.join('\n')).digest('hex').slice(0, 12);
  return `'use strict';
const CACHE = 'hl-shell-${version}';
const PAGE = new URL('./', self.registration.scope).href;
const PAGE_PATH = new URL(PAGE).pathname;
const SHELL = ${JSON.stringify(['./', ...files])};
const ASSETS = new URL('./assets/', self.registration.scope).href;
// The service varies its files on Origin and Accept-Encoding; a kept copy is the same file for every request.
const KEPT = { cacheName: CACHE, ignoreVary: true };

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(SHELL)).then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith('hl-shell-') && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  // Only the app's own page is the shell: the service's other pages (a shared house, the payment
  // page, an invitation) are navigations too, and go to the network untouched.
  const path = new URL(request.url).pathname;
  const shellPage = path === PAGE_PATH || path === PAGE_PATH + 'index.html';
  if (request.mode === 'navigate' && shellPage) {
    // The kept page at once (it names files the cache holds), refreshed from the network for the
    // next opening; the network's page when none is kept yet.
    const fresh = fetch(request);
    const copy = fresh.then((response) => response.clone());
    event.waitUntil(copy.then((page) => page.ok && caches.open(CACHE).then((cache) => cache.put(PAGE, page))).catch(() => undefined));
    event.respondWith(caches.match(PAGE, KEPT).then((kept) => kept || fresh));
    return;
  }
  // A hashed file never changes under its name: kept once fetched. Everything else (the API,
  // uploads, packages, the worker and the manifest) goes to the network as it would without a worker.
  if (!request.url.startsWith(ASSETS)) return;
  event.respondWith(
    caches.match(request, KEPT).then((kept) => kept || fetch(request).then((response) => {
      if (response.ok) { const copy = response.clone(); void caches.open(CACHE).then((cache) => cache.put(request, copy)); }
      return response;
    })),
  );
});
`;
}

export default function offlineShell(): Plugin {
  let outDir = '';
  return {
    name: 'hl-offline-shell',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    transformIndexHtml: () => [{ tag: 'link', attrs: { rel: 'manifest', href: `./${MANIFEST_FILE}` }, injectTo: 'head' }],
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: MANIFEST_FILE, source: webManifest() });
      this.emitFile({ type: 'asset', fileName: ICON_FILE, source: ICON });
    },
    // Written from the bundle as it was written: chunks left empty (style sheets only) are gone by then.
    writeBundle(_options, bundle) {
      const files = shellFiles(bundle).filter((f) => f in bundle);
      writeFileSync(join(outDir, WORKER_FILE), workerScript(files));
    },
  };
}
