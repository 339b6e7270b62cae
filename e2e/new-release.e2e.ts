import { cpSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { REPO, frame, phoneContext, serviceAndBrowser } from './harness.ts';

const NOTICES = '/pages/home/noticList/index';
const RENT = '/pages/home/rent/index';
/** A build's hashed name: the hash is the eight characters before the extension. */
const HASHED = /^(.+-[\w-]{8})(\.\w+)$/;

// The service serves a copy of the build, which the test replaces with the next release.
const folder = mkdtempSync(join(tmpdir(), 'hl-release-'));
const live = join(folder, 'live');
const next = join(folder, 'next');

/**
 * The next release of a build, without building again: every hashed file under a new name, every
 * file that names one rewritten, and a new worker. The precompressed copies would name the old
 * files, so they are left out; the service sends the files as they are.
 */
function nextRelease(from: string, to: string): void {
  cpSync(from, to, { recursive: true });
  const assets = join(to, 'assets');
  const files = [...readdirSync(to).map((f) => join(to, f)), ...readdirSync(assets).map((f) => join(assets, f))];
  for (const path of files.filter((p) => /\.(?:br|gz)$/.test(p))) rmSync(path);
  const renamed = new Map<string, string>();
  for (const name of readdirSync(assets)) {
    const m = HASHED.exec(name);
    if (!m) continue;
    renamed.set(name, `${m[1]}n${m[2]}`);
    renameSync(join(assets, name), join(assets, `${m[1]}n${m[2]}`));
  }
  const byLength = [...renamed].sort(([a], [b]) => b.length - a.length);
  for (const dir of [to, assets]) {
    for (const name of readdirSync(dir).filter((f) => /\.(?:js|css|html)$/.test(f))) {
      const path = join(dir, name);
      let text = readFileSync(path, 'utf8');
      for (const [old, now] of byLength) text = text.replaceAll(old, now);
      // The worker's cache is named after its release.
      if (name === 'sw.js') text = text.replace(/hl-shell-([0-9a-f]{12})/g, (_, v: string) => `hl-shell-${[...v].reverse().join('')}`);
      writeFileSync(path, text);
    }
  }
}

/** Puts the next release where the service serves the app from, as a deploy does. */
function deployNext(): void {
  for (const name of readdirSync(live)) rmSync(join(live, name), { recursive: true });
  cpSync(next, live, { recursive: true });
}

const entryOf = (page: Page) => page.locator('script[type="module"]').getAttribute('src');

beforeAll(() => {
  cpSync(join(REPO, 'app', 'dist'), live, { recursive: true });
  nextRelease(live, next);
});
const run = serviceAndBrowser({ APP_DIST: live });
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe('a new release under the open app', () => {
  it('opens the screens the open tab had not opened, and a link in a new tab, in the new release', async () => {
    const context = await phoneContext(run.browser);
    await context.addInitScript("localStorage.setItem('privacy', 'true')");
    const page = await context.newPage();
    const home = frame(page, '/pages/home/index/index');
    await page.goto(`${run.service.url}/`);
    await home.locator('.house-item').first().waitFor({ timeout: 30000 });
    // The worker is registered once the first screen has had its data, and active once it has kept the shell.
    await page.waitForFunction('navigator.serviceWorker.ready.then(() => true)', undefined, { timeout: 30000 });
    await expect.poll(() => page.evaluate('navigator.serviceWorker.controller !== null'), { timeout: 10000 }).toBe(true);
    const oldEntry = await entryOf(page);

    deployNext();
    // The first visit after the deploy: a link opened in a new tab, answered by the previous
    // release's worker from its cache while the browser installs the new one.
    const tab = await context.newPage();
    await tab.goto(`${run.service.url}/#${NOTICES}`);
    await frame(tab, NOTICES).locator('.notic-list .tm-list-item').first().waitFor({ timeout: 10000 });
    expect(await entryOf(tab)).toBe(oldEntry?.replace(/\.js$/, 'n.js'));

    // The open tab still runs the previous release; a screen it has not opened comes in the new one.
    let loads = 0;
    page.on('load', () => loads++);
    await home.locator('.home__menu-item', { hasText: '合租' }).click();
    await frame(page, RENT).locator('.house-item').first().waitFor({ timeout: 10000 });
    expect(loads).toBeLessThanOrEqual(1);
    await context.close();
  });
});
