import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { ARTIFACTS, launchBrowser, phoneContext, startService, type RunningService } from './harness.ts';

let service: RunningService;
let browser: Browser;

beforeAll(async () => {
  [service, browser] = await Promise.all([startService(), launchBrowser()]);
  mkdirSync(ARTIFACTS, { recursive: true });
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

/** The fields of the form requests sent to one endpoint, as the page sends them. */
function recordRequests(page: Page, name: string): Array<Record<string, string>> {
  const sent: Array<Record<string, string>> = [];
  page.on('request', (req) => {
    if (req.url().endsWith(`/api/v1/${name}`)) sent.push(Object.fromEntries(new URLSearchParams(req.postData() ?? '')));
  });
  return sent;
}

const visibleRoute = (page: Page) => page.locator('.page-frame:visible').getAttribute('data-route');

async function homeLoaded(page: Page) {
  const home = page.locator('.page-frame[data-route="/pages/home/index/index"]');
  await home.locator('.house-item').first().waitFor({ timeout: 30000 });
  return home;
}

describe('the home screen in a browser', () => {
  it('shows the demo city, asks for consent once, opens a shortcut and the notices, and changes the city', async () => {
    // No position is granted: the service settles on its default city.
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const homeAsks = recordRequests(page, 'houseIndex');
    const listAsks = recordRequests(page, 'houseList');
    const privacyAsks = recordRequests(page, 'privacy');

    await page.goto(`${service.url}/`);
    const home = await homeLoaded(page);
    await expect.poll(() => home.locator('.home__header .city-picker__label').innerText()).toBe('泉州市');
    // Without a position the page's own home data is the answer: houseIndex is not asked.
    expect(homeAsks).toEqual([]);
    await expect.poll(() => home.locator('.home__banner .van-swipe-item').count()).toBeGreaterThan(0);
    await expect.poll(() => home.locator('.home__notice-item').count()).toBeGreaterThan(0);
    expect(await home.locator('.home__menu-title').allInnerTexts()).toEqual(['整租', '合租', '二手房', '新房']);
    await expect.poll(() => home.locator('.home__card').count()).toBeGreaterThan(0);
    expect(await home.locator('.house-item__address').first().innerText()).toMatch(/^泉州市·/);

    // The consent overlay covers the screen until "确定".
    const consent = page.locator('.home__privacy-box');
    await consent.waitFor({ timeout: 10000 });
    await expect.poll(() => consent.locator('.home__privacy-text').innerText()).not.toBe('');
    await page.waitForTimeout(400); // the overlay fades in
    await page.screenshot({ path: join(ARTIFACTS, 'home-consent.png') });
    await consent.getByText('确定', { exact: true }).click();
    await expect.poll(() => consent.count()).toBe(0);
    await page.screenshot({ path: join(ARTIFACTS, 'home.png') });
    await home.locator('.home__section').first().screenshot({ path: join(ARTIFACTS, 'home-nearby.png') });
    await home.locator('.page-frame__body').evaluate((body) => body.scrollTo(0, body.scrollHeight));
    await page.screenshot({ path: join(ARTIFACTS, 'home-lists.png') });
    await home.locator('.page-frame__body').evaluate((body) => body.scrollTo(0, 0));

    // Started again, the app asks no more.
    await page.reload();
    await homeLoaded(page);
    await page.waitForTimeout(500);
    expect(privacyAsks).toHaveLength(1);
    expect(await page.locator('.home__privacy-box').count()).toBe(0);

    // A shortcut opens its listing.
    await home.locator('.home__menu-item', { hasText: '合租' }).click();
    await expect.poll(() => visibleRoute(page)).toBe('/pages/home/rent/index');
    await page.goBack();
    await expect.poll(() => visibleRoute(page)).toBe('/pages/home/index/index');

    // Any notice slide leads to the notice list, a row there to its notice.
    await page.waitForTimeout(1600); // the screen's tap guard drops a tap within 1500 ms of the last one
    await home.locator('.home__notice').click();
    await expect.poll(() => visibleRoute(page)).toBe('/pages/home/noticList/index');
    const notices = page.locator('.page-frame:visible .notic-list .tm-list-item');
    await expect.poll(() => notices.count()).toBeGreaterThan(0);
    const firstTitle = await notices.first().locator('.tm-list-item__text').innerText();
    expect(firstTitle).not.toBe('');
    await page.screenshot({ path: join(ARTIFACTS, 'notice-list.png') });
    await notices.first().click();
    await expect.poll(() => visibleRoute(page)).toBe('/pages/home/noticDetail/index');
    await expect.poll(() => page.locator('.page-frame:visible .notic-detail').innerText()).not.toBe('');
    await page.screenshot({ path: join(ARTIFACTS, 'notice-detail.png') });
    await page.goBack();
    await page.goBack();
    await expect.poll(() => visibleRoute(page)).toBe('/pages/home/index/index');

    // The city picker: its wheels are the host's bottom picker.
    const asked = listAsks.length;
    await home.locator('.home__header .city-picker').click();
    const wheels = page.locator('.van-popup--bottom:visible .van-picker-column');
    await expect.poll(() => wheels.count()).toBe(2);
    await wheels.nth(0).getByText('广东省', { exact: true }).click();
    await expect
      .poll(() => wheels.evaluateAll((cols) => cols.map((c) => c.querySelector('.van-picker-column__item--selected')?.textContent?.trim())))
      .toEqual(['广东省', '广州市']);
    await page.locator('.van-picker__confirm:visible').click();
    await expect.poll(() => home.locator('.home__header .city-picker__label').innerText()).toBe('广州市');
    await expect.poll(() => listAsks.slice(asked)).toEqual([{ type: 'new', city: '广州市' }]);
    await expect.poll(() => homeAsks.at(-1)).toEqual({ city: '广州市' });
    await expect.poll(() => page.locator('.van-popup--bottom:visible').count()).toBe(0);
    await page.screenshot({ path: join(ARTIFACTS, 'home-city-changed.png') });

    expect(errors).toEqual([]);
    await context.close();
  });

  it('asks with the position when the device gives one', async () => {
    const context = await phoneContext(browser, { permissions: ['geolocation'], geolocation: { latitude: 24.874, longitude: 118.676 } });
    const page = await context.newPage();
    const homeAsks = recordRequests(page, 'houseIndex');
    await page.goto(`${service.url}/`);
    const home = await homeLoaded(page);
    expect(homeAsks[0]).toEqual({ lat: '24.874', lng: '118.676' });
    await expect.poll(() => home.locator('.home__header .city-picker__label').innerText()).toBe('泉州市');
    await context.close();
  });
});
