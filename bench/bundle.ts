/**
 * Builds the app and prints what the first screen downloads: the entry with its static imports
 * and styles, plus the home page's own chunk, raw and gzip.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { build } from 'vite';
import { FIRST_SCREEN_MAX_BYTES, firstScreenBytes } from '../app/build/first-screen-budget.ts';

interface Chunk {
  file: string;
  imports?: string[];
  css?: string[];
  isEntry?: boolean;
}

const appRoot = join(import.meta.dirname, '..', 'app');
const outDir = join(appRoot, 'dist');
const HOME_VIEW = 'src/pages/home/index/index.vue';

// The build `npm run build` makes: the app's config in production mode, which writes the same files
// whichever folder the build is started from.
await build({ root: appRoot, configFile: join(appRoot, 'vite.config.ts'), logLevel: 'warn', mode: 'production' });

const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<string, Chunk>;
const files = new Set<string>();
const visit = (key: string) => {
  const chunk = manifest[key];
  if (!chunk || files.has(chunk.file)) return;
  files.add(chunk.file);
  for (const css of chunk.css ?? []) files.add(css);
  for (const dep of chunk.imports ?? []) visit(dep);
};
visit('index.html');
if (manifest[HOME_VIEW]) visit(HOME_VIEW);

const sizes = { js: { raw: 0, gz: 0 }, css: { raw: 0, gz: 0 } };
for (const file of [...files].sort()) {
  const bytes = readFileSync(join(outDir, file));
  const gz = gzipSync(bytes, { level: 9 }).length;
  const kind = file.endsWith('.css') ? 'css' : 'js';
  sizes[kind].raw += bytes.length;
  sizes[kind].gz += gz;
  console.log(`${file.padEnd(48)} ${(bytes.length / 1024).toFixed(1).padStart(8)} KB  ${(gz / 1024).toFixed(1).padStart(7)} KB gzip`);
}
const kb = (n: number) => (n / 1024).toFixed(1);
console.log(`js:  ${kb(sizes.js.raw)} KB raw, ${kb(sizes.js.gz)} KB gzip`);
console.log(`css: ${kb(sizes.css.raw)} KB raw, ${kb(sizes.css.gz)} KB gzip`);
console.log(`total: ${kb(sizes.js.raw + sizes.css.raw)} KB raw (budget 150 KB gzip)`);
console.log(`first screen: ${kb(sizes.js.gz + sizes.css.gz)} KB gzip (js ${kb(sizes.js.gz)}, css ${kb(sizes.css.gz)})`);
// The entry as the service sends it: the build's brotli copy, at the strongest setting.
const entry = manifest['index.html'].file;
const entryBytes = readFileSync(join(outDir, entry));
const entryBr = brotliCompressSync(entryBytes, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY } }).length;
console.log(`entry: ${entry} ${kb(entryBytes.length)} KB raw, ${kb(entryBr)} KB brotli`);
const sent = firstScreenBytes(outDir).reduce((n, f) => n + f.bytes, 0);
const over = sent > FIRST_SCREEN_MAX_BYTES;
console.log(
  `first screen as sent: ${sent} bytes, ${kb(sent)} KB brotli (page, entry, style sheet; budget ${FIRST_SCREEN_MAX_BYTES} bytes)${over ? ' OVER BUDGET' : ''}`,
);
if (over) process.exitCode = 1;
