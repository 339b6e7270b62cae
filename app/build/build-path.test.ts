// @vitest-environment node
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { promisify } from 'node:util';
import { build, type Rolldown } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';

const appRoot = join(import.meta.dirname, '..');
const viteBin = join(createRequire(import.meta.url).resolve('vite/package.json'), '..', 'bin', 'vite.js');
const outRoot = mkdtempSync(join(tmpdir(), 'hl-app-build-'));

/** The files `vite build` writes for the app when started in `cwd`, as `npm run build` (cwd: app) and the benchmarks (cwd: bench) start it. */
async function filesBuiltFrom(cwd: string, name: string): Promise<string[]> {
  const outDir = join(outRoot, name);
  await promisify(execFile)(process.execPath, [viteBin, 'build', relative(cwd, appRoot) || '.', '--outDir', outDir, '--logLevel', 'error'], { cwd });
  return readdirSync(outDir, { recursive: true, encoding: 'utf8' }).sort();
}

describe('the build of the app', () => {
  afterAll(() => rmSync(outRoot, { recursive: true, force: true }));

  it('writes the same files whichever folder it is started from', async () => {
    // One after the other: Vite refuses a second build of the same project while one runs.
    const fromApp = await filesBuiltFrom(appRoot, 'app');
    expect(fromApp).toContain('index.html');
    expect(await filesBuiltFrom(join(appRoot, '..', 'bench'), 'bench')).toEqual(fromApp);
  }, 120_000);

  it('preloads only style sheets for what the entry loads later, and a screen\'s scripts with the screen', async () => {
    const { output } = (await build({ root: appRoot, configFile: join(appRoot, 'vite.config.ts'), mode: 'production', logLevel: 'silent', build: { write: false } })) as Rolldown.RolldownOutput;
    const chunks = output.filter((o): o is Rolldown.OutputChunk => o.type === 'chunk');
    // The table of files a chunk's dynamic imports preload, as Vite writes it.
    const preloads = (chunk: Rolldown.OutputChunk | undefined) => JSON.parse(/m\.f=(\[[^\]]*\])/.exec(chunk?.code ?? '')?.[1] ?? '[]') as string[];
    const entry = preloads(chunks.find((c) => c.isEntry));
    expect(entry).not.toEqual([]);
    expect(entry.filter((file) => !file.endsWith('.css'))).toEqual([]);
    expect(preloads(chunks.find((c) => c.name === 'page-table')).some((file) => file.endsWith('.js'))).toBe(true);
  }, 60_000);
});
