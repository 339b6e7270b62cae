/*
 * Checks that the mortgage calculator takes over the price of the house it was opened from, and
 * that its result changes with the repayment method and the down payment. The price comes from the
 * service's own detail answer, caught while the house opens, so no amount is fixed in the test.
 * The steps build on each other: the figures of the default method are checked before the switch,
 * and the invalid down payment comes last because it removes them.
 */
import { join } from 'node:path';
import { mkdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ARTIFACTS, phoneContext, serviceAndBrowser } from './harness.ts';

const run = serviceAndBrowser();

const LISTING = '/pages/home/sechandHouse/index';
const DETAIL = '/pages/common/houseDetail/index';
const MORTGAGE = '/pages/common/mortgage/index';

const frame = (page: Page, route: string) => page.locator(`.page-frame[data-route="${route}"]`);
/**
 * Reading an attribute fails when a locator matches several elements, so last() picks one frame if
 * more than one is visible.
 */
const visibleRoute = (page: Page) => page.locator('.page-frame:visible').last().getAttribute('data-route');

describe('the mortgage calculator in a browser', () => {
  it('opens from a second-hand house with its price, shows the monthly payment, and the schedule of equal principal', { timeout: 90_000 }, async () => {
    mkdirSync(ARTIFACTS, { recursive: true });
    const context = await phoneContext(run.browser);
    await context.addInitScript("localStorage.setItem('privacy', 'true')");
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));

    await page.goto(`${run.service.url}/?link=${encodeURIComponent(`hlht:/${LISTING}`)}`);
    await expect.poll(() => visibleRoute(page), { timeout: 30000 }).toBe(LISTING);
    const rows = frame(page, LISTING).locator('.house-item');
    await rows.first().waitFor({ timeout: 15000 });
    // Waiting starts before the click; an answer that came before the wait would be missed.
    const answer = page.waitForResponse((r) => r.url().endsWith('/api/v1/houseDetail'));
    await rows.first().click();
    const house = ((await (await answer).json()) as { data: { result: { price: string; unit: string } } }).data.result;
    expect(house.unit).toBe('万');
    await expect.poll(() => visibleRoute(page)).toBe(DETAIL);

    await frame(page, DETAIL).locator('.house-detail__mortgage').click();
    await expect.poll(() => visibleRoute(page)).toBe(MORTGAGE);
    const calc = frame(page, MORTGAGE);
    // Number drops trailing zeros, so a price of "120.50" is expected in the field as "120.5".
    expect(await calc.locator('.mortgage__price').inputValue()).toBe(String(Number(house.price)));
    await expect.poll(() => calc.locator('.mortgage__monthly').innerText()).toMatch(/^[\d,]+\.\d\d$/);
    expect(await calc.locator('.mortgage__decrease').count()).toBe(0);

    await calc.getByRole('button', { name: '等额本金', exact: true }).click();
    await expect.poll(() => calc.locator('.mortgage__decrease').innerText()).toMatch(/^每月递减 [\d,]+\.\d\d 元$/);
    // The decrease line has appeared by now, so the rows are counted without polling.
    const schedule = calc.locator('.mortgage__schedule tbody tr');
    expect(await schedule.count()).toBe(360);
    expect(await schedule.last().locator('td').last().innerText()).toBe('0.00');
    await page.screenshot({ path: join(ARTIFACTS, 'mortgage.png') });

    // A 100 % down payment: a message in place of the figures.
    await calc.locator('.mortgage__down').fill('100');
    await expect.poll(() => calc.getByRole('alert').innerText()).toContain('首付比例');
    expect(await calc.locator('.mortgage__monthly').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
