import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Locator, Page, Response } from 'playwright-core';
import { ARTIFACTS, DEMO_AGENT, DEMO_MEMBER, frame, serviceAndBrowser, signedInPhone, visibleRoute } from './harness.ts';

const run = serviceAndBrowser();

const AGENT = DEMO_AGENT;
const MEMBER = DEMO_MEMBER;

/** A 1×1 PNG: the photos and the floor plan uploaded. */
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
const picture = (name: string) => ({ name, mimeType: 'image/png', buffer: PIXEL });

const HOME = '/pages/home/index/index';
const PUBLISH = '/pages/mine/editPublish/index';
const EDIT_RENT = '/pages/home/editRent/index';
const DETAIL = '/pages/common/houseDetail/index';
const RENT = '/pages/home/rent/index';

const answerOf = (page: Page, name: string) => page.waitForResponse((r) => r.url().endsWith(`/api/v1/${name}`));
const envelope = async <T>(r: Promise<Response>) => (await (await r).json()) as { code: number; msg: string; data: T };

/** Signed in through the login screen, with the screenshots' folder at hand. */
async function signedIn(mobile: string) {
  mkdirSync(ARTIFACTS, { recursive: true });
  return signedInPhone(run, mobile);
}

/** Opens the picker of `row` and confirms the entry it opens on (the first). */
async function confirmFirst(page: Page, row: Locator): Promise<void> {
  await row.click();
  await page.locator('.van-popup--bottom:visible .van-picker-column').first().waitFor();
  await page.locator('.van-popup--bottom:visible .van-picker__confirm').click();
  await page.locator('.van-popup--bottom:visible').waitFor({ state: 'hidden' });
}

/** Confirms the first entry of a cascade row and waits for the lookup of the level below. */
async function confirmFirstThen<T>(page: Page, row: Locator, lookup: string): Promise<T> {
  const answer = answerOf(page, lookup);
  await confirmFirst(page, row);
  const reply = await envelope<T>(answer);
  expect(reply.code).toBe(200);
  return reply.data;
}

/** Starts the app with the launch link of `route` and its query. */
async function openByLink(page: Page, route: string, query = ''): Promise<void> {
  await page.goto(`${run.service.url}/?link=${encodeURIComponent(`hlht:/${route}${query}`)}`);
  await expect.poll(() => visibleRoute(page), { timeout: 30000 }).toBe(route);
}

describe('publishing and letting in a browser', () => {
  it('lets the demo agent publish a rental with photos and a floor plan, which opens and is found in the rent listing', { timeout: 120_000 }, async () => {
    const { context, page, errors } = await signedIn(AGENT);

    // The agent's personal centre has the publishing shortcut.
    await page.locator('[data-tab="我的"]').click();
    const mine = frame(page, '/pages/mine/index/index');
    const options = answerOf(page, 'publishInfo');
    await mine.getByText('发布房源', { exact: true }).click({ timeout: 10000 });
    await expect.poll(() => visibleRoute(page)).toBe(PUBLISH);
    expect((await envelope(options)).code).toBe(200);
    const form = frame(page, PUBLISH);

    await confirmFirst(page, form.locator('.edit-publish__kind'));
    await expect.poll(() => form.locator('.edit-publish__kind').innerText()).toContain('整租');
    await expect.poll(() => form.locator('.edit-publish__price .edit-publish__unit-text').innerText()).toBe('元/月');

    // The place, level by level: a unit only where the building has units.
    await confirmFirstThen(page, form.locator('.edit-publish__circle'), 'getCommunity');
    await confirmFirstThen(page, form.locator('.edit-publish__community'), 'getBuilding');
    const units = await confirmFirstThen<{ units: unknown[]; number: unknown[] }>(page, form.locator('.edit-publish__building'), 'getUnits');
    if (units.number.length === 0) await confirmFirstThen(page, form.locator('.edit-publish__unit'), 'getRoom');
    await confirmFirst(page, form.locator('.edit-publish__room'));
    await expect.poll(() => form.locator('.edit-publish__room .edit-publish__value--empty').count()).toBe(0);

    const keyword = `晨光${Date.now() % 100000}`;
    const title = `${keyword} 南北通透两房`;
    await form.locator('.edit-publish__title').fill(title);
    let chooser = page.waitForEvent('filechooser');
    await form.locator('.edit-publish__photos .tm-upload-pic__add').click();
    await (await chooser).setFiles([picture('room-1.png'), picture('room-2.png')]);
    await expect.poll(() => form.locator('.edit-publish__photos .tm-upload-pic__thumb').count()).toBe(2);
    chooser = page.waitForEvent('filechooser');
    await form.locator('.edit-publish__plans .tm-upload-pic__add').click();
    await (await chooser).setFiles([picture('plan.png')]);
    await expect.poll(() => form.locator('.edit-publish__plans .tm-upload-pic__thumb').count()).toBe(1);

    await form.locator('.edit-publish__price input').fill('2600');
    await form.locator('.edit-publish__mobile input').fill(AGENT);
    await form.locator('.edit-publish__area input').fill('88');
    await confirmFirst(page, form.locator('.edit-publish__direction'));
    await confirmFirst(page, form.locator('.edit-publish__floor'));
    await form.locator('.edit-publish__brokers input[type="checkbox"]').first().check();
    await page.screenshot({ path: join(ARTIFACTS, 'publish.png'), fullPage: true });

    const uploads: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/v1/apiUpload')) uploads.push(r.url());
    });
    const published = answerOf(page, 'publish');
    await form.locator('.edit-publish__submit').click();
    const reply = await envelope<{ id: number; type: string }>(published);
    expect(reply, reply.msg).toMatchObject({ code: 200, data: { type: 'rent' } });
    expect(uploads).toHaveLength(3);
    await page.getByText('提交成功', { exact: true }).waitFor({ timeout: 10000 });

    // The publishing screen gives way to the new house's detail.
    await expect.poll(() => visibleRoute(page), { timeout: 10000 }).toBe(DETAIL);
    expect(await page.locator(`.page-frame[data-route="${PUBLISH}"]`).count()).toBe(0);
    const detail = frame(page, DETAIL);
    await expect.poll(() => detail.locator('.house-detail__title').innerText(), { timeout: 10000 }).toBe(title);
    expect(await page.evaluate("localStorage.getItem('ishomeinit')")).toBe('1');

    // Found in the rent listing by a word of its title.
    await openByLink(page, RENT, '?type=整租');
    const listing = frame(page, RENT);
    await listing.locator('.kz-search__input').fill(keyword);
    await listing.locator('.kz-search__input').press('Enter');
    await expect.poll(() => listing.locator('.house-item__title').allInnerTexts(), { timeout: 15000 }).toEqual([title]);
    await listing.locator('.house-item').first().click();
    await expect.poll(() => visibleRoute(page)).toBe(DETAIL);
    await expect.poll(() => frame(page, DETAIL).locator('.house-detail__title').innerText()).toBe(title);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('refuses a member who opens the publishing screen, and takes the member\'s rental application from the home banner', { timeout: 120_000 }, async () => {
    const { context, page, errors } = await signedIn(MEMBER);

    // The member's centre has no publishing shortcut; the screen opened by a link is refused.
    await page.locator('[data-tab="我的"]').click();
    const mine = frame(page, '/pages/mine/index/index');
    await expect.poll(() => mine.locator('.mine__housing .van-grid-item').count(), { timeout: 10000 }).toBe(3);
    const options = answerOf(page, 'publishInfo');
    await openByLink(page, PUBLISH);
    const refused = await envelope(options);
    expect(refused.code).not.toBe(200);
    await page.getByText(refused.msg, { exact: true }).waitFor();
    expect(await frame(page, PUBLISH).locator('.edit-publish__brokers input').count()).toBe(0);

    // The rental application, from the home screen's banner with its city.
    await page.goto(`${run.service.url}/`);
    await expect.poll(() => visibleRoute(page), { timeout: 30000 }).toBe(HOME);
    const home = frame(page, HOME);
    await home.locator('.home__rent-banner').click();
    await expect.poll(() => visibleRoute(page)).toBe(EDIT_RENT);
    const rent = frame(page, EDIT_RENT);
    const city = await home.locator('.home__header .city-picker__label').innerText();
    await expect.poll(() => rent.locator('.edit-rent__area .city-picker2__label').innerText()).toContain(city);

    // Not complete until a region is confirmed in the picker.
    await confirmFirst(page, rent.locator('.edit-rent__type'));
    await rent.locator('.edit-rent__name').fill('林女士');
    await rent.locator('.edit-rent__mobile').fill(MEMBER);
    await rent.locator('.edit-rent__submit').click();
    await page.getByText('请选择所属城市', { exact: true }).waitFor();

    const communities = answerOf(page, 'community');
    await confirmFirst(page, rent.locator('.edit-rent__area .city-picker2'));
    const listed = await envelope<{ community: Array<{ name: string }> }>(communities);
    expect(listed.code).toBe(200);
    expect(listed.data.community.length).toBeGreaterThan(0);
    await confirmFirst(page, rent.locator('.edit-rent__community'));
    await expect.poll(() => rent.locator('.edit-rent__community').innerText()).toContain(listed.data.community[0]!.name);
    await rent.locator('.edit-rent__price').fill('2200');
    await page.screenshot({ path: join(ARTIFACTS, 'edit-rent.png') });

    const applied = answerOf(page, 'rentApply');
    await rent.locator('.edit-rent__submit').click();
    const answer = await envelope(applied);
    expect(answer.code, answer.msg).toBe(200);
    expect(Object.fromEntries(new URLSearchParams((await applied).request().postData() ?? ''))).toMatchObject({ rent_type: '1', user_name: '林女士' });
    await page.getByText(answer.msg, { exact: true }).waitFor();
    await expect.poll(() => visibleRoute(page), { timeout: 5000 }).toBe(HOME);
    expect(errors).toEqual([]);
    await context.close();
  });
});
