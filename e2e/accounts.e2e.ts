import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ARTIFACTS, phoneContext, serviceAndBrowser } from './harness.ts';

// The log provider writes each SMS code to the service's log, which is read here.
const run = serviceAndBrowser({ LOG_LEVEL: 'info' });

/** A 1×1 PNG, the avatar uploaded. */
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

const MOBILE = '13712345678';
const PASSWORD = 'join2me88';

const frame = (page: Page, route: string) => page.locator(`.page-frame[data-route="${route}"]`);
const visibleRoute = (page: Page) => page.locator('.page-frame:visible').last().getAttribute('data-route');

/** The code the service logged last, once it has logged one after `seen` codes. */
async function loggedCode(seen: number): Promise<string> {
  let codes: string[] = [];
  await expect.poll(() => (codes = [...run.service.output().matchAll(/"devSmsCode":"(\d+)"/g)].map((m) => m[1]!)).length, { timeout: 10000 }).toBeGreaterThan(seen);
  return codes.at(-1)!;
}

describe('accounts in a browser', () => {
  it('joins, signs in, edits the profile and signs out', async () => {
    mkdirSync(ARTIFACTS, { recursive: true });
    const context = await phoneContext(run.browser);
    // The privacy notice of the home screen was accepted before.
    await context.addInitScript("localStorage.setItem('privacy', 'true')");
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(`${run.service.url}/`);

    // Signed out, the personal centre brings up the login page.
    await page.locator('[data-tab="我的"]').click();
    const login = frame(page, '/pages/common/login/index');
    await login.locator('.login__submit').waitFor({ timeout: 30000 });
    await login.getByText('注册', { exact: true }).click();

    const register = frame(page, '/pages/common/register/index');
    await register.locator('.register__submit').waitFor();
    const codes = [...run.service.output().matchAll(/"devSmsCode"/g)].length;
    await register.locator('.register__mobile input').fill(MOBILE);
    await register.locator('.register__password input').fill(PASSWORD);
    await register.locator('.register__send').click();
    const code = await loggedCode(codes);
    await expect.poll(() => register.locator('.register__send').innerText()).toMatch(/^\d+秒$/);
    await register.locator('.register__code input').fill(code);
    // Without the agreement nothing is sent.
    await register.locator('.register__submit').click();
    await page.getByText('请同意用户协议和隐私政策才能注册').waitFor();
    await register.locator('.register__tick').click();
    await page.screenshot({ path: join(ARTIFACTS, 'register.png') });
    await register.locator('.register__submit').click();
    await expect.poll(() => visibleRoute(page), { timeout: 10000 }).toBe('/pages/common/login/index');

    await login.locator('.login__mobile input').fill(MOBILE);
    await login.locator('.login__password input').fill(PASSWORD);
    await login.locator('.login__submit').click();
    await expect.poll(() => visibleRoute(page), { timeout: 10000 }).toBe('/pages/home/index/index');
    expect(await page.evaluate("[localStorage.getItem('token').length > 0, localStorage.getItem('account')]")).toEqual([true, MOBILE]);

    // The card of a new member: no nickname yet, an invitation code of its own, three housing shortcuts.
    await page.locator('[data-tab="我的"]').click();
    const mine = frame(page, '/pages/mine/index/index');
    await expect.poll(() => mine.locator('.mine__invite').innerText(), { timeout: 10000 }).toMatch(/^邀请码 \S+$/);
    expect(await mine.locator('.mine__nickname').innerText()).toBe('未设置');
    expect(await mine.locator('.mine__housing .van-grid-item').count()).toBe(3);
    await page.screenshot({ path: join(ARTIFACTS, 'mine.png') });

    // A new avatar and nickname, saved and shown on return.
    await mine.getByText('个人资料', { exact: true }).click();
    const profile = frame(page, '/pages/mine/userInfo/index');
    await expect.poll(() => profile.locator('.user-info__row').nth(2).innerText(), { timeout: 10000 }).toContain(MOBILE);
    const chooser = page.waitForEvent('filechooser');
    await profile.locator('.user-info__avatar').click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PIXEL });
    await expect.poll(() => profile.locator('.user-info__avatar').getAttribute('src')).toMatch(/^blob:/);
    await profile.locator('.user-info__nickname').fill('新邻居');
    await profile.locator('.user-info__save').click();
    const saved = page.getByText('保存成功', { exact: true });
    await saved.waitFor({ timeout: 10000 });
    // The toast holds the screen until it goes.
    await saved.waitFor({ state: 'hidden' });
    await page.goBack();
    await expect.poll(() => mine.locator('.mine__nickname').innerText(), { timeout: 10000 }).toBe('新邻居');
    await expect.poll(() => mine.locator('.mine__avatar').getAttribute('src')).toMatch(/^https?:\/\//);

    // Sign-out starts the app again at the login page, which offers the number.
    await mine.locator('.mine__settings').click();
    await frame(page, '/pages/mine/settings/index').locator('.settings__logout').click();
    await expect.poll(() => visibleRoute(page)).toBe('/pages/common/login/index');
    expect(await page.locator('.page-frame').count()).toBe(1);
    expect(await login.locator('.login__mobile input').inputValue()).toBe(MOBILE);
    expect(await page.evaluate("localStorage.getItem('token')")).toBe('');
    expect(errors).toEqual([]);
    await context.close();
  });
});
