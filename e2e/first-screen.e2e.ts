import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { REPO, phoneContext, serviceAndBrowser } from './harness.ts';

const run = serviceAndBrowser();

/** The built file of a source module, from the build's manifest. */
function builtFile(source: string): string {
  const manifest = JSON.parse(readFileSync(join(REPO, 'app', 'dist', '.vite', 'manifest.json'), 'utf8')) as Record<string, { file: string }>;
  const entry = manifest[source];
  if (!entry) throw new Error(`${source} is not in the build`);
  return entry.file;
}

/** Every address the page asks for, in order. */
function requests(page: Page): string[] {
  const urls: string[] = [];
  page.on('request', (req) => urls.push(req.url()));
  return urls;
}

describe('the first screen in a browser', () => {
  it('leaves the region table until a picker opens, and asks no other origin for anything', async () => {
    const regions = builtFile('../contract/src/regions/index.ts');
    const context = await phoneContext(run.browser);
    await context.addInitScript("localStorage.setItem('privacy', 'true')");
    const page = await context.newPage();
    const asked = requests(page);

    await page.goto(`${run.service.url}/`, { waitUntil: 'networkidle' });
    const home = page.locator('.page-frame[data-route="/pages/home/index/index"]');
    await home.locator('.house-item').first().waitFor({ timeout: 30000 });
    await expect.poll(() => home.locator('.home__banner img').count()).toBeGreaterThan(0);
    expect(asked.filter((url) => url.endsWith(regions))).toEqual([]);
    const origin = new URL(run.service.url).origin;
    expect(asked.filter((url) => !url.startsWith(origin) && !url.startsWith('data:') && !url.startsWith('blob:'))).toEqual([]);

    await home.locator('.home__header .city-picker').click();
    await expect.poll(() => page.locator('.van-popup--bottom:visible .van-picker-column').count()).toBe(2);
    expect(asked.filter((url) => url.endsWith(regions))).toHaveLength(1);
    await context.close();
  });
});
