import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { ARTIFACTS, DEMO_MEMBER, frame, serviceAndBrowser, signedInPhone, visibleRoute } from './harness.ts';

const run = serviceAndBrowser();


const RENT = '/pages/home/rent/index';
const DETAIL = '/pages/common/houseDetail/index';
const ORDER = '/pages/home/orderHouse/index';
const MY_ORDER = '/pages/mine/myOrder/index';
const COLLECTION = '/pages/mine/collection/index';
const BROWSE = '/pages/mine/browse/index';


/** Turns a wheel of the open picker to the option with this text. */
async function turnTo(column: Locator, text: string): Promise<void> {
  await column.locator('.van-picker-column__item', { hasText: new RegExp(`^${text}$`) }).click();
  await expect.poll(() => column.locator('.van-picker-column__item--selected').innerText()).toBe(text);
}

describe('one house in a browser', () => {
  it('is opened from a listing, favourited, booked, cancelled, found in the favourites and the history, and shared', { timeout: 120_000 }, async () => {
    mkdirSync(ARTIFACTS, { recursive: true });
    // Signed in as the demo member through the login screen.
    const { context, page, errors } = await signedInPhone(run, DEMO_MEMBER, { permissions: ['clipboard-read', 'clipboard-write'] });

    // From the rent listing, the first house that takes bookings.
    await page.goto(`${run.service.url}/?link=${encodeURIComponent('hlht://pages/home/rent/index?type=整租')}`);
    await expect.poll(() => visibleRoute(page), { timeout: 30000 }).toBe(RENT);
    const rows = frame(page, RENT).locator('.house-item');
    await rows.first().waitFor({ timeout: 15000 });
    const detail = frame(page, DETAIL);
    let house: { id: number; title: string } | null = null;
    for (let i = 0; i < (await rows.count()) && !house; i++) {
      const answer = page.waitForResponse((r) => r.url().endsWith('/api/v1/houseDetail'));
      await rows.nth(i).click();
      const body = (await (await answer).json()) as { data: { result: { id: number; title: string; is_appointment: boolean } } };
      await expect.poll(() => visibleRoute(page)).toBe(DETAIL);
      if (body.data.result.is_appointment) house = body.data.result;
      else {
        await detail.locator('.float-back__button').click();
        await expect.poll(() => visibleRoute(page)).toBe(RENT);
      }
    }
    expect(house).not.toBeNull();
    const { id, title } = house!;
    await expect.poll(() => detail.locator('.house-detail__title').innerText()).toBe(title);
    await expect.poll(() => detail.locator('.map-view__label').innerText()).not.toBe('');
    await page.screenshot({ path: join(ARTIFACTS, 'house-detail.png') });

    // Favourited: the mark turns on at once and stays once the service agrees.
    const collected = page.waitForResponse((r) => r.url().endsWith('/api/v1/houseCollect'));
    await detail.locator('.house-detail__collect').click();
    expect(await detail.locator('.house-detail__collect--on').count()).toBe(1);
    expect(((await (await collected).json()) as { code: number }).code).toBe(200);
    expect(await detail.locator('.house-detail__collect--on').count()).toBe(1);

    // A viewing tomorrow.
    await detail.locator('.house-detail__bar').getByText('预约看房', { exact: true }).click();
    await expect.poll(() => visibleRoute(page)).toBe(ORDER);
    const order = frame(page, ORDER);
    await expect.poll(() => order.locator('.order-house__title').innerText()).toBe(title);
    const tomorrow = new Date(Date.now() + 86_400_000);
    const two = (n: number) => String(n).padStart(2, '0');
    const [y, m, d] = [String(tomorrow.getFullYear()), two(tomorrow.getMonth() + 1), two(tomorrow.getDate())];
    await order.getByText('请选择日期', { exact: true }).click();
    const wheels = page.locator('.van-popup--bottom:visible .van-picker-column');
    await wheels.first().waitFor();
    await turnTo(wheels.nth(0), y);
    await turnTo(wheels.nth(1), m);
    await turnTo(wheels.nth(2), d);
    await page.locator('.van-popup--bottom:visible .van-picker__confirm').click();
    await expect.poll(() => order.locator('.order-house__row').first().innerText()).toContain(`${y}-${m}-${d}`);
    await expect.poll(() => page.locator('.van-popup--bottom:visible').count()).toBe(0);
    await order.getByText('请选择时间', { exact: true }).click();
    await page.locator('.van-popup--bottom:visible .van-picker-column').first().waitFor();
    // Any time of tomorrow will do: the one the wheels start at.
    await page.locator('.van-popup--bottom:visible .van-picker__confirm').click();
    const time = await order.locator('.order-house__value').nth(1).innerText();
    expect(time).toMatch(/^\d{2}:\d{2}$/);
    await order.locator('.order-house__input').fill(DEMO_MEMBER);
    await order.locator('.order-house__submit').click();
    await order.getByText('成功预约', { exact: true }).waitFor({ timeout: 10000 });
    await page.screenshot({ path: join(ARTIFACTS, 'house-booked.png') });
    await order.getByText('我知道了', { exact: true }).click();
    expect(await order.getByText('请选择日期', { exact: true }).count()).toBe(1);

    // Found under "我的预约" and cancelled there.
    await page.goto(`${run.service.url}/?link=${encodeURIComponent('hlht://pages/mine/myOrder/index')}`);
    await expect.poll(() => visibleRoute(page), { timeout: 30000 }).toBe(MY_ORDER);
    const mine = frame(page, MY_ORDER);
    const booking = mine.locator('.my-order__card', { hasText: `${y}-${m}-${d} ${time}` }).filter({ hasText: title });
    await booking.waitFor({ timeout: 10000 });
    const before = await mine.locator('.my-order__card').count();
    await booking.getByText('取消预约', { exact: true }).click();
    await expect.poll(() => mine.locator('.my-order__card').count()).toBe(before - 1);

    // The house among the favourites and in the history, under its kind's tab.
    for (const route of [COLLECTION, BROWSE]) {
      await page.goto(`${run.service.url}/?link=${encodeURIComponent(`hlht:/${route}`)}`);
      await expect.poll(() => visibleRoute(page), { timeout: 30000 }).toBe(route);
      const screen = frame(page, route);
      await screen.locator('.tabbed-list__tab', { hasText: '租房' }).click();
      await screen.locator('.house-item', { hasText: title }).first().waitFor({ timeout: 10000 });
    }
    await page.screenshot({ path: join(ARTIFACTS, 'house-history.png') });

    // Shared: without a share sheet the link is copied, and it opens the service's page of the house.
    await page.goto(`${run.service.url}/?link=${encodeURIComponent(`hlht://pages/common/houseDetail/index?id=${id}&type=rent`)}`);
    await expect.poll(() => visibleRoute(page), { timeout: 30000 }).toBe(DETAIL);
    await expect.poll(() => detail.locator('.house-detail__title').innerText()).toBe(title);
    await detail.locator('.house-detail__share').click();
    await page.getByText('分享到微信', { exact: true }).click();
    await page.getByText('链接已复制，可粘贴到微信发送给好友').waitFor();
    const link = await page.evaluate('navigator.clipboard.readText()');
    expect(link).toBe(`${run.service.url}/admin/index/share_load?id=${id}&type=rent`);
    const shared = await context.newPage();
    const res = await shared.goto(String(link));
    expect(res?.status()).toBe(200);
    expect(await shared.content()).toContain(title);

    expect(errors).toEqual([]);
    await context.close();
  });
});
