import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { ARTIFACTS, REPO, launchBrowser, phoneContext } from './harness.ts';

const SHOTS = join(ARTIFACTS, 'gallery');

/** The widget sections and an element each must draw. */
const WIDGETS: Record<string, string> = {
  Customnav: '.customnav__title',
  KzSearch: '.kz-search__icon',
  LoadMore: '.load-more .van-loading__spinner',
  Sidebar: '.sidebar__item--current',
  TmProductItem: '.tm-product-item__price',
  KzPopup: '.kz-popup__box',
  ListItem: '.tm-list-item__time',
  KzCoupon: '.kz-coupon__status',
  TmSwiper: '.tm-swiper__page',
  KzMenuBar: '.kz-menu-bar__item',
  KzTabs: '.van-tab--active',
  TmUploadPic: '.tm-upload-pic__thumb',
  ContactusPage: '.contactus-page__row',
  MapView: '.map-view__label',
};

let server: ViteDevServer;
let browser: Browser;
let url: string;

beforeAll(async () => {
  // The gallery exists only in development builds, so it is served by Vite's dev server.
  server = await createServer({
    root: join(REPO, 'app'),
    configFile: join(REPO, 'app', 'vite.config.ts'),
    server: { host: '127.0.0.1', port: 0, hmr: false },
    logLevel: 'warn',
    clearScreen: false,
  });
  await server.listen();
  url = server.resolvedUrls?.local[0] ?? '';
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('the widget gallery', () => {
  it('draws every section and keeps a screenshot of each', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));

    await page.goto(`${url}#/dev/gallery`);
    await page.locator('[data-section]').first().waitFor({ timeout: 30000 });
    await page.waitForLoadState('networkidle');

    const names = await page.locator('[data-section]').evaluateAll((els) => els.map((e) => e.getAttribute('data-section') ?? ''));
    expect(names).toEqual(expect.arrayContaining(Object.keys(WIDGETS)));

    mkdirSync(SHOTS, { recursive: true });
    for (const name of names) {
      const section = page.locator(`[data-section="${name}"]`);
      const box = await section.boundingBox();
      expect(box?.height, name).toBeGreaterThan(0);
      expect((await section.innerText()).trim(), name).not.toBe('');
      const mark = WIDGETS[name];
      if (mark) await expect(section.locator(mark).first().isVisible(), `${name} draws ${mark}`).resolves.toBe(true);
      await section.screenshot({ path: join(SHOTS, `${name}.png`), animations: 'disabled' });
    }
    expect(errors).toEqual([]);
    await context.close();
  });

  it('turns the region wheels, cascades and confirms; cancel keeps the label', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(`${url}#/dev/gallery`);
    const section = page.locator('[data-section="RegionPickers"]');
    await section.waitFor({ timeout: 30000 });
    const wheels = page.locator('.van-popup--bottom:visible .van-picker-column');
    const selected = () =>
      wheels.evaluateAll((cols) => cols.map((c) => c.querySelector('.van-picker-column__item--selected')?.textContent?.trim() ?? ''));

    // cityPicker in the home header: 广东省 on the province wheel brings its cities, 广州市 first.
    await section.getByText('深圳市', { exact: true }).first().click();
    await expect.poll(() => wheels.count()).toBe(2);
    await wheels.nth(0).getByText('广东省', { exact: true }).click();
    await expect.poll(selected).toEqual(['广东省', '广州市']);
    await page.locator('.van-picker__confirm:visible').click();
    await expect.poll(() => section.locator('.region-pickers__event').first().innerText()).toBe('change: ["广东省","广州市"]');
    await expect(section.getByText('广州市', { exact: true }).first().isVisible()).resolves.toBe(true);

    // cityPicker2 opens on its default region; a cancel after turning the wheels changes nothing.
    await section.getByText('广东省深圳市', { exact: true }).click();
    await expect.poll(() => wheels.count()).toBe(3);
    await expect.poll(selected).toEqual(['广东省', '深圳市', '罗湖区']);
    await wheels.nth(0).getByText('重庆', { exact: true }).click();
    await expect.poll(selected).toEqual(['重庆', '重庆市', expect.any(String)]);
    await page.waitForTimeout(1200); // let the wheels settle for the picture
    await page.screenshot({ path: join(SHOTS, 'RegionPickers-wheels.png') });
    await page.locator('.van-picker__cancel:visible').click();
    await expect(section.getByText('广东省深圳市', { exact: true }).isVisible()).resolves.toBe(true);
    await context.close();
  });
});
