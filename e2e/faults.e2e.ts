import { describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { phoneContext, serviceAndBrowser } from './harness.ts';

const run = serviceAndBrowser();

const HOME = '/pages/home/index/index';
const RENT = '/pages/home/rent/index';
const DETAIL = '/pages/common/houseDetail/index';
const NOTICES = '/pages/home/noticList/index';
/** The home screen's tap guard drops a tap within 1500 ms of its last one. */
const HOME_TAP_GUARD_MS = 1600;

const visibleRoute = (page: Page) => page.locator('.page-frame:visible').getAttribute('data-route');

/** A phone with the privacy terms accepted, so that the consent overlay leaves the screen free. */
async function phone(options: Parameters<typeof phoneContext>[1] = {}): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await phoneContext(run.browser, options);
  await context.addInitScript("localStorage.setItem('privacy', 'true')");
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return { context, page, errors };
}

async function openHome(page: Page): Promise<Locator> {
  await page.goto(`${run.service.url}/`);
  const home = page.locator(`.page-frame[data-route="${HOME}"]`);
  await home.locator('.house-item').first().waitFor({ timeout: 30000 });
  return home;
}

async function centre(locator: Locator): Promise<{ x: number; y: number }> {
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

describe('the phone host in a phone-sized browser', () => {
  it('opens one screen for a double tap: the pushed page ignores taps while it enters', async () => {
    const { context, page, errors } = await phone();
    const home = await openHome(page);
    const shortcut = home.locator('.home__menu-item', { hasText: '整租' });
    // Once opened, the listing's code is at hand and its rows come fast, as on a phone in use.
    await shortcut.click();
    await expect.poll(() => visibleRoute(page)).toBe(RENT);
    await page.goBack();
    await expect.poll(() => visibleRoute(page)).toBe(HOME);
    await page.waitForTimeout(HOME_TAP_GUARD_MS);

    const at = await centre(shortcut);
    await page.touchscreen.tap(at.x, at.y);
    const firstRow = page.locator(`.page-frame[data-route="${RENT}"] .house-item`).first();
    await firstRow.waitFor({ timeout: 5000 });
    const row = await centre(firstRow);
    await page.touchscreen.tap(row.x, row.y);
    await page.mouse.click(row.x, row.y);
    await page.waitForTimeout(600);
    expect(await visibleRoute(page)).toBe(RENT);

    // Once it has entered, the page takes taps as ever.
    await firstRow.click();
    await expect.poll(() => visibleRoute(page)).toBe(DETAIL);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('says so when a screen cannot be fetched, keeps the screen below and fetches it on the next tap', async () => {
    const { context, page, errors } = await phone();
    const home = await openHome(page);
    await page.waitForTimeout(HOME_TAP_GUARD_MS);
    // Everything the home screen needs is loaded: any further code is the next screen's.
    await page.route('**/assets/**', (route) => route.abort('internetdisconnected'));
    await home.locator('.home__notice').click();
    await expect.poll(() => page.locator('.van-toast:visible').innerText()).toBe('网络错误或服务器繁忙');
    await expect.poll(() => visibleRoute(page)).toBe(HOME);
    expect(await page.locator('.page-frame').count()).toBe(1);
    await expect(page.locator('.app-shell__tabbar').isVisible()).resolves.toBe(true);

    await page.unroute('**/assets/**');
    await page.waitForTimeout(HOME_TAP_GUARD_MS);
    await home.locator('.home__notice').click();
    await expect.poll(() => visibleRoute(page)).toBe(NOTICES);
    await expect.poll(() => page.locator('.page-frame:visible .notic-list .tm-list-item').count()).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('holds the list still under a filter popup, where it was, and there again when the popup reopens', async () => {
    const { context, page, errors } = await phone();
    await page.goto(`${run.service.url}/?link=${encodeURIComponent('hlht://pages/home/rent/index?type=整租')}`);
    const screen = page.locator(`.page-frame[data-route="${RENT}"]`);
    await screen.locator('.house-item').nth(3).waitFor({ timeout: 30000 });
    // A page just pushed takes no taps until it has entered.
    await page.locator(`.page-frame--entering[data-route="${RENT}"]`).waitFor({ state: 'detached' });
    const body = screen.locator('.page-frame__body');
    await body.evaluate((el) => el.scrollTo(0, 200));
    const scrolled = () => body.evaluate((el) => el.scrollTop);
    const before = await scrolled();
    expect(before).toBeGreaterThan(100);

    const cdp = await context.newCDPSession(page);
    const swipe = async (on: Locator) => {
      const from = await centre(on);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from.x, y: from.y }] });
      for (let dy = 20; dy <= 200; dy += 20) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from.x, y: from.y - dy }] });
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };

    await screen.locator('[data-tab="area"]').click();
    const mask = screen.locator('.house-listing__mask');
    await mask.waitFor();
    await swipe(mask);
    await page.mouse.wheel(0, 400);
    await page.waitForTimeout(300);
    expect(await scrolled()).toBe(before);

    await mask.click({ position: { x: 20, y: 400 } });
    await expect.poll(() => mask.count()).toBe(0);
    await screen.locator('[data-tab="area"]').click();
    await mask.waitFor();
    expect(await scrolled()).toBe(before);
    await mask.click({ position: { x: 20, y: 400 } });
    // With the popup gone the list scrolls again.
    await body.evaluate((el) => el.scrollBy(0, 100));
    expect(await scrolled()).toBeGreaterThan(before);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows the numbers and indent of a list in a notice', async () => {
    const { context, page, errors } = await phone();
    await page.route('**/api/v1/messageDetail', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ code: 200, msg: '', data: { result: { content: '<p>看房须知</p><ol><li>带身份证</li><li>提前预约</li></ol><ul><li>免费</li></ul>' } } }),
      }),
    );
    await page.goto(`${run.service.url}/?link=${encodeURIComponent('hlht://pages/home/noticDetail/index?id=1')}`);
    const list = page.locator('.page-frame:visible .notic-detail ol');
    await list.waitFor({ timeout: 30000 });
    const style = (l: Locator) =>
      l.evaluate((el) => {
        const css = el.ownerDocument.defaultView!.getComputedStyle(el);
        return { marker: css.listStyleType, indent: parseFloat(css.paddingLeft) };
      });
    const ol = await style(list);
    expect(ol.marker).toBe('decimal');
    expect(ol.indent).toBeGreaterThan(10);
    expect((await style(page.locator('.page-frame:visible .notic-detail ul'))).marker).toBe('disc');
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([320, 375, 414])('shows only whole feature tags in a house row %i px wide', async (width) => {
    const { context, page } = await phone({ viewport: { width, height: 700 } });
    const home = await openHome(page);
    const rows = home.locator('.house-item');
    await expect.poll(() => rows.count()).toBeGreaterThan(0);
    const cut = await rows.evaluateAll((items) =>
      items.flatMap((item) =>
        [...item.querySelectorAll('.house-item__features, .house-item__facilities')].flatMap((line) => {
          const box = line.getBoundingClientRect();
          return [...line.children].flatMap((tag) => {
            const r = tag.getBoundingClientRect();
            const hidden = r.top >= box.bottom - 0.5 || r.left >= box.right - 0.5;
            const whole = r.right <= box.right + 0.5 && r.bottom <= box.bottom + 0.5;
            return hidden || whole ? [] : [tag.textContent ?? ''];
          });
        }),
      ),
    );
    expect(cut).toEqual([]);
    await context.close();
  });

  it.each([320, 375, 414])('shows every new-house price preset whole %i px wide', async (width) => {
    const { context, page } = await phone({ viewport: { width, height: 700 } });
    const home = await openHome(page);
    await home.locator('.home__menu-item', { hasText: '新房' }).click();
    const listing = page.locator('.page-frame[data-route="/pages/home/newHouse/index"]');
    await listing.locator('.house-item').first().waitFor({ timeout: 10000 });
    await listing.locator('[data-tab="price"]').click();
    const boxes = listing.locator('.house-listing__presets .house-listing__box');
    await expect.poll(() => boxes.count()).toBeGreaterThan(1);
    const cut = await boxes.evaluateAll((items) =>
      items.filter((box) => box.scrollWidth > box.clientWidth + 0.5 || box.scrollHeight > box.clientHeight + 0.5).map((box) => box.textContent),
    );
    expect(cut).toEqual([]);
    await context.close();
  });
});
