import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { ARTIFACTS, phoneContext, serviceAndBrowser } from './harness.ts';

const run = serviceAndBrowser();

const MALL = '/pages/shoppingMall/index/index';
const SORT = '/pages/shoppingMall/goodsSort/index';
const DETAIL = '/pages/shoppingMall/goodsDetail/index';
const SUBMIT = '/pages/shoppingMall/goodsSumbit/index';
/** Where the demo stores are. */
const DEMO_POSITION = { latitude: 24.874, longitude: 118.676 };

const visibleRoute = (page: Page) => page.locator('.page-frame:visible').getAttribute('data-route');

/** Signs the demo member in through the service, as the login screen does, and gives its token. */
async function demoToken(base: string): Promise<string> {
  const res = await fetch(`${base}/api/v1/toLogin`, { method: 'POST', body: new URLSearchParams({ mobile: '13800000000', pwd: 'demo123456' }) });
  const reply = (await res.json()) as { code: number; msg: string; data: { token: string } };
  if (reply.code !== 200) throw new Error(`demo sign-in refused: ${reply.msg}`);
  return reply.data.token;
}

/**
 * The demo stores keep day hours of China time, and a closed store sells nothing: here every
 * store trades around the clock, so the test does not depend on the hour it runs at.
 */
function openAllDay(dataDir: string): void {
  const db = new Database(join(dataDir, 'hl.sqlite'));
  try {
    db.prepare("UPDATE store SET open_time = '00:00', close_time = '00:00'").run();
  } finally {
    db.close();
  }
}

/** The cart rows of the latest cart list the screen was given. */
function recordCart(page: Page): { ids: number[] } {
  const cart = { ids: [] as number[] };
  page.on('response', async (res) => {
    if (!res.url().endsWith('/api/v1/cartList')) return;
    const reply = (await res.json().catch(() => null)) as { code: number; data: { result: Array<{ id: number }> } } | null;
    if (reply?.code === 200) cart.ids = reply.data.result.map((r) => r.id);
  });
  return cart;
}

describe('the mall in a browser', () => {
  it('finds the nearest store, fills its cart from a category and the goods detail, and reaches 立即购买', { timeout: 120_000 }, async () => {
    openAllDay(run.service.dataDir);
    const token = await demoToken(run.service.url);
    const context = await phoneContext(run.browser, { geolocation: DEMO_POSITION, permissions: ['geolocation'] });
    await context.addInitScript(`localStorage.setItem('privacy', 'true'); localStorage.setItem('token', ${JSON.stringify(token)})`);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const cart = recordCart(page);
    const goodsAsked: string[] = [];
    page.on('request', (req) => {
      if (req.url().endsWith('/api/v1/storeProduct')) goodsAsked.push(new URLSearchParams(req.postData() ?? '').get('sid') ?? '');
    });
    mkdirSync(ARTIFACTS, { recursive: true });

    // The mall tab: the store for the position and its goods.
    await page.goto(`${run.service.url}/`);
    await page.locator('[data-tab="便利"]').click();
    await expect.poll(() => visibleRoute(page), { timeout: 30000 }).toBe(MALL);
    const mall = page.locator(`.page-frame[data-route="${MALL}"]`);
    await mall.locator('.mall-home__store-name').waitFor({ timeout: 15000 });
    await mall.locator('.tm-product-item').first().waitFor({ timeout: 15000 });
    await page.screenshot({ path: join(ARTIFACTS, 'mall-home.png') });

    // The store's category screen, its cart emptied first so the figures below are its own.
    await fetch(`${run.service.url}/api/v1/cartAllDel`, { method: 'POST', headers: { token }, body: new URLSearchParams({ sid: goodsAsked[0]! }) });
    await mall.locator('.mall-home__store-name').click();
    await expect.poll(() => visibleRoute(page)).toBe(SORT);
    const sort = page.locator(`.page-frame[data-route="${SORT}"]`);
    await sort.locator('.goods-sort__row').nth(1).waitFor({ timeout: 15000 });
    const categories = sort.locator('.sidebar__item');
    if ((await categories.count()) > 1) {
      await categories.nth(1).click();
      await expect.poll(() => sort.locator('.sidebar__item--current').innerText()).toBe(await categories.nth(1).innerText());
    }
    await sort.locator('.goods-sort__row').nth(1).waitFor();
    await sort.locator('.goods-sort__row').nth(0).locator('.goods-sort__step--plus').click();
    await expect.poll(() => sort.locator('.goods-sort__row').nth(0).locator('.goods-sort__num').innerText()).toBe('1');
    await sort.locator('.goods-sort__row').nth(1).locator('.goods-sort__step--plus').click();
    await expect.poll(() => sort.locator('.goods-sort__cart .van-badge').innerText()).toBe('2');
    await expect.poll(() => sort.locator('.goods-sort__delivery').innerText()).toMatch(/^另需配送费￥/);
    expect(await sort.locator('.goods-sort__buy--ready').count()).toBe(1);
    await page.screenshot({ path: join(ARTIFACTS, 'mall-sort.png') });

    // The goods detail of the first row, its cart panel holding both rows.
    await sort.locator('.goods-sort__name').first().click();
    await expect.poll(() => visibleRoute(page)).toBe(DETAIL);
    const detail = page.locator(`.page-frame[data-route="${DETAIL}"]`);
    await detail.locator('.goods-detail__name').waitFor({ timeout: 15000 });
    await expect.poll(() => detail.locator('.goods-detail__cart .van-badge').innerText()).toBe('2');
    await detail.locator('.goods-detail__cart').click();
    const rows = detail.locator('.goods-detail__row');
    await expect.poll(() => rows.count()).toBe(2);
    await rows.nth(0).locator('.van-stepper__plus').click();
    await expect.poll(() => detail.locator('.goods-detail__cart .van-badge').innerText()).toBe('3');
    await expect.poll(() => rows.nth(0).locator('.van-stepper__input').inputValue()).toBe('2');
    await page.screenshot({ path: join(ARTIFACTS, 'mall-cart.png') });

    await rows.nth(1).locator('.goods-detail__delete').click();
    await expect.poll(() => rows.count()).toBe(1);
    await expect.poll(() => cart.ids.length).toBe(1);
    const [kept] = cart.ids;

    // The panel closes from the dimmed layer; 立即购买 opens the order submission with the rows left.
    await detail.locator('.goods-detail__mask').click({ position: { x: 10, y: 10 } });
    await expect.poll(() => detail.locator('.goods-detail__mask').count()).toBe(0);
    await detail.getByText('立即购买', { exact: true }).click();
    await expect.poll(() => visibleRoute(page)).toBe(SUBMIT);
    expect(new URL(page.url()).hash).toBe(`#${SUBMIT}?cart_ids=${kept}`);
    expect(errors).toEqual([]);
    await context.close();
  });
});
