/*
 * Checks that taking a house down in the back-office removes it from the phone's rental listing.
 * The phone opens the listing first, and its captured responses supply the id of a house that is
 * on show. The admin account finds that house, takes it down and waits for its new state. The
 * phone then opens the listing afresh, and the pages fetched from that point on must not contain
 * the id.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_STAFF, phoneContext, serviceAndBrowser, signedInStaff, visibleRoute } from './harness.ts';

const run = serviceAndBrowser();

const RENT = '/pages/home/rent/index';

/** The ids of the houses in each listing page the phone has fetched, newest last. */
function listedPages(page: Page): number[][] {
  // The array is returned at once and keeps filling as responses arrive, so callers poll its
  // length. The listener must be attached before the first navigation, or the first page is
  // missed.
  const pages: number[][] = [];
  page.on('response', async (res) => {
    if (!res.url().endsWith('/api/v1/houseSearchList')) return;
    const body = (await res.json()) as { data: { result: { id: number }[] } };
    pages.push(body.data.result.map((house) => house.id));
  });
  return pages;
}

async function openRentListing(page: Page, base: string) {
  // The whole link is encoded so that its own `?type=整租` stays part of the `link` value.
  await page.goto(`${base}/?link=${encodeURIComponent('hlht://pages/home/rent/index?type=整租')}`);
  await expect.poll(() => visibleRoute(page), { timeout: 30000 }).toBe(RENT);
  await page.locator(`.page-frame[data-route="${RENT}"] .house-item`).first().waitFor({ timeout: 15000 });
}

describe('houses in the back-office', () => {
  it('takes a house down as 管理员 and the phone listing no longer shows it', { timeout: 120_000 }, async () => {
    const phone = await phoneContext(run.browser);
    await phone.addInitScript("localStorage.setItem('privacy', 'true')");
    const app = await phone.newPage();
    const fetched = listedPages(app);
    await openRentListing(app, run.service.url);
    // The body is parsed separately from the page drawing its rows, so a visible row does not yet
    // mean that an entry has been recorded.
    await expect.poll(() => fetched.length).toBeGreaterThan(0);
    // The first row on screen is the first of the first page (more pages may follow while the screen has room).
    const [houseId] = fetched[0];
    const firstTitle = app.locator(`.page-frame[data-route="${RENT}"] .house-item__title`).first();
    const title = await firstTitle.innerText();

    const { context, page, errors } = await signedInStaff(run, DEMO_STAFF.admin.login, DEMO_STAFF.admin.password);
    const menu = page.locator('.admin-layout__menu');
    await menu.locator('.el-sub-menu__title', { hasText: '房源' }).click();
    await menu.locator('.el-menu-item', { hasText: '房源管理' }).click();
    await expect.poll(() => page.url()).toMatch(/\/admin\/houses$/);
    await page.locator('.el-form-item', { hasText: '编号' }).locator('input').fill(String(houseId));
    await page.locator('.el-form-item', { hasText: '关键词' }).locator('input').fill(title);
    await page.getByRole('button', { name: '查询' }).click();
    // The id must be the full text of a cell. A plain text filter for 12 would also match a row
    // with 112 or 1200 in it.
    const row = page.locator('.el-table__row').filter({ has: page.locator('td .cell').getByText(String(houseId), { exact: true }) });
    await row.waitFor();
    await expect.poll(() => row.textContent()).toContain('已上架');

    await row.getByRole('button', { name: '下架' }).click();
    await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click();
    await page.locator('.el-message--success', { hasText: '已下架' }).waitFor();
    await expect.poll(() => row.textContent()).toContain('已下架');
    // The button turning into 上架 shows that the row now offers the opposite action.
    await row.getByRole('button', { name: '上架' }).waitFor();

    // The phone's listing, opened again, is without it.
    const before = fetched.length;
    await openRentListing(app, run.service.url);
    await expect.poll(() => fetched.length).toBeGreaterThan(before);
    // The listing on top shows the pages fetched since (it loads on while the screen has room), none with the house.
    const since = () => fetched.slice(before).flat();
    const listing = app.locator('.page-frame:visible').last();
    // Waits until the rows drawn equal the ids fetched, so the check below covers a settled
    // listing. Requiring more than zero keeps an empty screen with nothing fetched from passing as
    // 0 = 0.
    await expect.poll(async () => (await listing.locator('.house-item').count()) === since().length && since().length > 0).toBe(true);
    expect(since()).not.toContain(houseId);

    expect(errors).toEqual([]);
    await context.close();
    await phone.close();
  });
});
