import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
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

const RENT = '/pages/home/rent/index';
const DETAIL = '/pages/common/houseDetail/index';
const visibleRoute = (page: Page) => page.locator('.page-frame:visible').getAttribute('data-route');

function recordSearches(page: Page): Array<Record<string, string>> {
  const sent: Array<Record<string, string>> = [];
  page.on('request', (req) => {
    if (req.url().endsWith('/api/v1/houseSearchList')) sent.push(Object.fromEntries(new URLSearchParams(req.postData() ?? '')));
  });
  return sent;
}

/** The district with the most whole rentals in the demo city, so that its list runs over more than one page. */
async function busiestDistrict(base: string): Promise<string> {
  const post = async (name: string, data: Record<string, string>) => {
    const res = await fetch(`${base}/api/v1/${name}`, { method: 'POST', body: new URLSearchParams(data) });
    return (await res.json()) as { data: Record<string, unknown> };
  };
  const tab = await post('searchTab', { city: '泉州市', type: 'rent' });
  let best = { name: '', count: -1 };
  for (const { name } of tab.data.district as Array<{ name: string }>) {
    const list = await post('houseSearchList', { city: '泉州市', district: name, type: 'rent', selected: '0', rent_type: '1', page: '1', size: '50' });
    const count = (list.data.result as unknown[]).length;
    if (count > best.count) best = { name, count };
  }
  return best.name;
}

async function centre(locator: Locator): Promise<{ x: number; y: number }> {
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

describe('the rent listing in a browser', () => {
  it('filters by district, slider, more filters and sort, pages to the end and opens a house', { timeout: 120_000 }, async () => {
    const context = await phoneContext(browser);
    // The home screen underneath would otherwise ask for consent over everything.
    await context.addInitScript("localStorage.setItem('privacy', 'true')");
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const searches = recordSearches(page);
    mkdirSync(ARTIFACTS, { recursive: true });

    await page.goto(`${service.url}/?link=${encodeURIComponent(`hlht://pages/home/rent/index?type=整租`)}`);
    await expect.poll(() => visibleRoute(page), { timeout: 30000 }).toBe(RENT);
    const screen = page.locator(`.page-frame[data-route="${RENT}"]`);
    await expect.poll(() => screen.locator('.van-nav-bar__title').innerText()).toBe('整租');
    await screen.locator('.house-item').first().waitFor({ timeout: 15000 });
    expect(searches[0]).toMatchObject({ city: '泉州市', type: 'rent', selected: '0', rent_type: '1', page: '1', size: '10', sort: 'asc' });
    await page.screenshot({ path: join(ARTIFACTS, 'listing-rent.png') });

    // A district, confirmed.
    const district = await busiestDistrict(service.url);
    await screen.locator('[data-tab="area"]').click();
    await screen.locator('.house-listing__area-item', { hasText: district }).click();
    await page.screenshot({ path: join(ARTIFACTS, 'listing-area.png') });
    await screen.locator('.house-listing__area').getByText('确定', { exact: true }).click();
    await expect.poll(() => screen.locator('[data-tab="area"]').innerText()).toBe(district);
    await expect.poll(() => searches.at(-1)?.district).toBe(district);

    // Both thumbs: the lower one with the mouse, the upper one with a finger.
    await screen.locator('[data-tab="price"]').click();
    const lower = screen.locator('.price-slider__thumb--lower');
    const upper = screen.locator('.price-slider__thumb--upper');
    await lower.waitFor();
    await page.waitForTimeout(200);
    const from = await centre(lower);
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    for (let dx = 2; dx <= 10; dx += 2) await page.mouse.move(from.x + dx, from.y);
    await page.mouse.up();
    await expect.poll(() => screen.locator('[data-tab="price"]').innerText()).toMatch(/^\d+元以上$/);

    const cdp = await context.newCDPSession(page);
    const start = await centre(upper);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: start.x, y: start.y }] });
    for (let dx = 5; dx <= 30; dx += 5) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: start.x - dx, y: start.y }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(() => screen.locator('[data-tab="price"]').innerText()).toMatch(/^\d+-\d+元$/);
    const price = await screen.locator('[data-tab="price"]').innerText();
    const [low, high] = price.replace('元', '').split('-').map(Number);
    expect(low).toBeGreaterThan(0);
    expect(high).toBeLessThan(5000);
    expect(low).toBeLessThan(high!);
    // The thumbs are drawn where they were let go.
    expect((await centre(lower)).x).toBeGreaterThan(from.x + 5);
    expect((await centre(upper)).x).toBeLessThan(start.x - 5);
    await expect.poll(() => searches.at(-1)?.price).toBe(price);
    await page.screenshot({ path: join(ARTIFACTS, 'listing-price.png') });
    await screen.locator('.house-listing__prices').getByText('确定', { exact: true }).click();
    await expect.poll(() => screen.locator('.house-listing__prices').count()).toBe(0);

    // More filters, confirmed as they stand.
    await screen.locator('[data-tab="more"]').click();
    const panel = screen.locator('.house-listing__more-panel');
    await panel.locator('.house-listing__group').first().waitFor();
    expect(await panel.locator('.house-listing__group-title').allInnerTexts()).toEqual(['房源亮点', '户型', '朝向', '楼层']);
    await page.screenshot({ path: join(ARTIFACTS, 'listing-more.png') });
    const beforeConfirm = searches.length;
    await panel.getByText('确定', { exact: true }).click();
    await expect.poll(() => searches.length).toBe(beforeConfirm + 1);
    expect(searches.at(-1)).toMatchObject({ district, price, feature: '-1', direction: '-1', floor: '-1', page: '1' });

    await screen.locator('[data-tab="sort"]').click();
    await expect.poll(() => searches.at(-1)?.sort).toBe('desc');
    await screen.locator('.house-item').first().waitFor();

    // Down to the end of the list.
    const end = screen.locator('.house-listing__end');
    const body = screen.locator('.page-frame__body');
    for (let i = 0; i < 30 && (await end.count()) === 0; i++) {
      await body.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await page.waitForTimeout(300);
      await body.evaluate((el) => el.scrollTo(0, Math.max(0, el.scrollHeight - el.clientHeight - 200)));
      await page.waitForTimeout(100);
    }
    await expect.poll(() => end.innerText()).toBe('—— 已到底了 ——');
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.screenshot({ path: join(ARTIFACTS, 'listing-end.png') });
    expect(searches.filter((s) => s.sort === 'desc').map((s) => s.page).at(-1)).not.toBe('1');

    // A house opens its detail.
    await screen.locator('.house-item').first().click();
    await expect.poll(() => visibleRoute(page)).toBe(DETAIL);
    expect(page.url()).toContain('type=rent');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('lists the featured rentals and changes their rent mode from the kind popup', async () => {
    const context = await phoneContext(browser);
    await context.addInitScript("localStorage.setItem('privacy', 'true')");
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const searches = recordSearches(page);

    await page.goto(`${service.url}/`);
    await page.locator('[data-tab="精选"]').click();
    const screen = page.locator('.page-frame[data-route="/pages/boutique/index/index"]');
    await screen.locator('.house-item').first().waitFor({ timeout: 15000 });
    expect(searches.at(-1)).toMatchObject({ type: 'rent', selected: '1', rent_type: '1' });

    await screen.locator('[data-tab="kind"]').click();
    await screen.locator('.house-listing__kind', { hasText: '合租' }).click();
    await expect.poll(() => searches.at(-1)?.rent_type).toBe('2');
    await expect.poll(() => screen.locator('[data-tab="kind"]').innerText()).toBe('合租');
    await screen.locator('.house-item').first().waitFor();
    await page.screenshot({ path: join(ARTIFACTS, 'listing-featured.png') });
    expect(errors).toEqual([]);
    await context.close();
  });
});
