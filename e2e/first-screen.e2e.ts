import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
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
    // The terms accepted and the 长辈版 offer answered: nothing covers the city picker.
    await context.addInitScript("localStorage.setItem('privacy', 'true'); localStorage.setItem('elder_mode', '0')");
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

/** Adds up, in the page, the layout shifts not caused by input, naming what moved. */
const SHIFT_PROBE = `
  window.__shift = { total: 0, moved: [] };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.hadRecentInput) continue;
      window.__shift.total += e.value;
      for (const s of e.sources || []) window.__shift.moved.push(s.node ? s.node.className || s.node.nodeName : '?');
    }
  }).observe({ type: 'layout-shift', buffered: true });
`;

/** A phone of the benchmark's size that has accepted the terms, its shifts recorded. */
async function aPhone(): Promise<BrowserContext> {
  const context = await phoneContext(run.browser, { viewport: { width: 375, height: 812 } });
  await context.addInitScript("localStorage.setItem('privacy', 'true')");
  await context.addInitScript(SHIFT_PROBE);
  return context;
}

/** Opens the home screen and waits for its blocks to be filled: banner, nearby houses and rows. */
async function openHome(page: Page): Promise<{ total: number; moved: string[] }> {
  await page.goto(`${run.service.url}/`, { waitUntil: 'networkidle' });
  const home = page.locator('.page-frame[data-route="/pages/home/index/index"]');
  await home.locator('.house-item').first().waitFor({ timeout: 30000 });
  await home.locator('.home__card').first().waitFor();
  await page.waitForLoadState('networkidle');
  return page.evaluate<{ total: number; moved: string[] }>('window.__shift');
}

describe('the first screen as it loads', () => {
  it("comes with the page's home data: its banner is asked for before any answer, houseIndex never, and nothing moves", async () => {
    const context = await aPhone();
    const page = await context.newPage();
    const asked = requests(page);
    const shift = await openHome(page);

    expect(asked.some((url) => url.includes('/api/v1/houseIndex'))).toBe(false);
    const banner = asked.findIndex((url) => /\/uploads\/demo\/banner01[0-9a-f]{12}-(?:360|720|1080)\.webp$/.test(url));
    const firstAnswer = asked.findIndex((url) => url.includes('/api/'));
    expect(banner).toBeGreaterThan(-1);
    expect(banner).toBeLessThan(firstAnswer);
    // The page's JPEG is left to browsers without srcset.
    expect(asked.filter((url) => /\/uploads\/demo\/banner\d+[0-9a-f]{12}\.jpg$/.test(url))).toEqual([]);
    expect(shift.total, shift.moved.join(', ')).toBeLessThanOrEqual(0.02);
    await context.close();
  });

  it('keeps every block in its place while a plain page waits for a slow houseIndex', async () => {
    const context = await aPhone();
    const page = await context.newPage();
    // The page as built, as the service worker keeps it: the screen asks for its data itself.
    await page.route(`${run.service.url}/`, async (route) => route.fulfill({ response: await route.fetch({ url: `${run.service.url}/index.html` }) }));
    await page.route('**/api/v1/houseIndex', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 800));
      await route.continue();
    });
    const asked = requests(page);
    const shift = await openHome(page);

    expect(asked.filter((url) => url.includes('/api/v1/houseIndex'))).toHaveLength(1);
    expect(shift.total, shift.moved.join(', ')).toBeLessThanOrEqual(0.02);
    await context.close();
  });
});
