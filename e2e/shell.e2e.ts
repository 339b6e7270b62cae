import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { ARTIFACTS, launchBrowser, phoneContext, startService, type RunningService } from './harness.ts';

let service: RunningService;
let browser: Browser;

beforeAll(async () => {
  [service, browser] = await Promise.all([startService(), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

describe('the app shell in a browser', () => {
  it('shows the four tabs, switches tabs, pushes a page and goes back with the browser', async () => {
    const context = await phoneContext(browser);
    // Consent given before: the first-start privacy overlay would cover the tab bar.
    await context.addInitScript("localStorage.setItem('privacy', 'true')");
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));

    await page.goto(`${service.url}/`);
    const tabs = page.locator('.app-shell__tabbar .van-tabbar-item');
    await expect.poll(() => tabs.allInnerTexts()).toEqual(['首页', '精选', '便利', '我的']);

    await page.locator('[data-tab="便利"]').click();
    await expect.poll(() => page.locator('.page-frame:visible').getAttribute('data-route')).toBe('/pages/shoppingMall/index/index');
    // Signed out, the personal centre's profile is refused and the login page comes up above it.
    await page.locator('[data-tab="我的"]').click();
    await expect.poll(() => page.locator('.page-frame:visible').getAttribute('data-route')).toBe('/pages/common/login/index');

    // A launch link pushes its page above the one showing.
    await page.goto(`${service.url}/?link=hlht://pages/home/noticList/index`);
    await expect.poll(() => page.locator('.page-frame:visible').getAttribute('data-route')).toBe('/pages/home/noticList/index');
    await expect(page.locator('.page-frame:visible .van-nav-bar__title').innerText()).resolves.toBe('公告列表');
    await expect(page.locator('.app-shell__tabbar').isVisible()).resolves.toBe(false);

    mkdirSync(ARTIFACTS, { recursive: true });
    await page.screenshot({ path: join(ARTIFACTS, 'shell-pushed-page.png') });

    await page.goBack();
    await expect.poll(() => page.locator('.page-frame:visible').getAttribute('data-route')).toBe('/pages/home/index/index');
    await expect(page.locator('.app-shell__tabbar').isVisible()).resolves.toBe(true);
    await page.screenshot({ path: join(ARTIFACTS, 'shell-home.png') });
    expect(errors).toEqual([]);
    await context.close();
  });
});
