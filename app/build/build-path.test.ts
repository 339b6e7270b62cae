// @vitest-environment node
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { promisify } from 'node:util';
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
});
