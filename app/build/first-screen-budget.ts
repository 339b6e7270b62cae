import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';

/**
 * What the built index.html loads before any script runs: its module scripts, the modules they
 * preload and its style sheets, as paths relative to the output folder.
 */
export function firstScreenFiles(html: string): string[] {
  const files = new Set<string>();
  for (const m of html.matchAll(/<(?:script|link)\b[^>]*?\s(?:src|href)="\.?\/?([^"]+)"[^>]*>/g)) {
    if (/^https?:|^data:/.test(m[1])) continue;
    if (m[0].startsWith('<link') && !/rel="(?:stylesheet|modulepreload)"/.test(m[0])) continue;
    files.add(m[1]);
  }
  return [...files];
}

/**
 * The page, its entry script and its style sheet, brotli: the first screen's 56 KiB on the wire
 * less what the headers of its three answers take.
 */
export const FIRST_SCREEN_MAX_BYTES = 54.5 * 1024;

/** The built page and what it loads first, each as many bytes as the service sends. */
export function firstScreenBytes(outDir: string): Array<{ file: string; bytes: number }> {
  const files = ['index.html', ...firstScreenFiles(readFileSync(join(outDir, 'index.html'), 'utf8'))];
  // A file without a brotli copy (too small to gain from one) is sent as it is.
  return files.map((file) => {
    const br = join(outDir, `${file}.br`);
    return { file, bytes: readFileSync(existsSync(br) ? br : join(outDir, file)).length };
  });
}

/**
 * Warns when the page and what it loads first weigh more than `maxBytes` as the
 * service sends them (the brotli copies). The figure of record is `npm run bench:load`, which
 * counts headers too; this keeps the entry from growing unnoticed between its runs.
 */
export default function firstScreenBudget(maxBytes = FIRST_SCREEN_MAX_BYTES): Plugin {
  let outDir = '';
  return {
    name: 'hl-first-screen-budget',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    writeBundle: {
      // After the precompressed copies are written.
      order: 'post',
      handler() {
        const html = join(outDir, 'index.html');
        if (!existsSync(html)) return;
        const sizes = firstScreenBytes(outDir);
        const total = sizes.reduce((n, s) => n + s.bytes, 0);
        const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
        // In bytes as well, the figure `bench:bundle` prints for the same build.
        this.info(`first screen: ${total} bytes, ${kib(total)} brotli (${sizes.map((s) => `${s.file} ${kib(s.bytes)}`).join(', ')})`);
        // A warning, not a failure: a build mid-change must still run its tests; `bench:bundle` fails on it.
        if (total > maxBytes) {
          this.warn(`the first screen weighs ${kib(total)} brotli, over its ${kib(maxBytes)}: load what it does not run at start on first use`);
        }
      },
    },
  };
}
