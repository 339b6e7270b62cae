import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Plugin, Rolldown } from 'vite';
import { APP_NAME, THEME_COLOR } from '../src/pages.ts';
import { shellWorker, type ShellRelease } from './shell-worker.ts';

/*
 * The installable web app: a manifest, its icon, and a service worker of the app's own (a few
 * dozen lines in shell-worker.ts, registered from a module fetched after the first screen; a
 * generated worker and its runtime would only add to what the app ships). The worker keeps the
 * shell: the page and the hashed files the first screen and its on-demand modules load, taken at
 * install, plus every hashed file fetched later.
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

/** The start of the name of every cache of the app's workers. */
const CACHE_FAMILY = 'hl-shell-';

/** The release of a build whose page is `page` and whose shell is `files`: its cache is named after both. */
export function shellRelease(page: string, files: readonly string[]): ShellRelease {
  const version = createHash('sha256').update(page).update('\n').update(files.join('\n')).digest('hex').slice(0, 12);
  return { family: CACHE_FAMILY, cache: `${CACHE_FAMILY}${version}`, files };
}

/** The worker's script: the worker's own source, called on its global scope with the release. */
export function workerScript(release: ShellRelease): string {
  return `'use strict';\n(${shellWorker.toString()})(self, ${JSON.stringify(release)});\n`;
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
      const page = readFileSync(join(outDir, 'index.html'), 'utf8');
      writeFileSync(join(outDir, WORKER_FILE), workerScript(shellRelease(page, files)));
    },
  };
}
