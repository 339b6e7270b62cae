/*
 * Follows one notice from the back-office editor to the phone app, both served by a single running
 * service. The operations account writes and saves it, it starts out unpublished, and a separate
 * confirmed step publishes it. After that a phone context opens the notice list and taps through
 * to the detail. The generated title ties the two halves together: it finds the notice in the
 * staff table and again on the phone. Page errors are gathered on both sides and must be empty at
 * the end.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_STAFF, phoneContext, serviceAndBrowser, signedInStaff, visibleRoute } from './harness.ts';

const run = serviceAndBrowser();

const NOTICE_LIST = '/pages/home/noticList/index';
const NOTICE_DETAIL = '/pages/home/noticDetail/index';

describe('content in the back-office', () => {
  it('publishes a notice written in the editor, and the phone shows it in its notice list and detail', { timeout: 120_000 }, async () => {
    // Up to five digits of the clock set this title apart from other notices, since later steps
    // find the notice by its title: a clock ending in 04217 gives 停水通知4217.
    const title = `停水通知${Date.now() % 100000}`;
    const { context, page, errors } = await signedInStaff(run, DEMO_STAFF.operations.login, DEMO_STAFF.operations.password);
    const menu = page.locator('.admin-layout__menu');
    await menu.locator('.el-sub-menu__title', { hasText: '内容' }).click();
    await menu.locator('.el-menu-item', { hasText: '公告' }).click();
    await expect.poll(() => page.url()).toMatch(/\/admin\/notices$/);

    await page.getByRole('button', { name: '新增公告' }).click();
    const dialog = page.locator('.el-dialog', { hasText: '新增公告' });
    await dialog.locator('.el-form-item', { hasText: '标题' }).locator('input').fill(title);
    const editor = dialog.locator('.rich-text-editor__area');
    await editor.waitFor();
    await editor.click();
    await page.keyboard.type('明日八点至十二点停水');
    await page.keyboard.press('Enter');
    // Bold is switched on with nothing selected, so it applies to what is typed next: 请提前储水
    // becomes bold and the line above stays plain.
    await dialog.getByRole('button', { name: '加粗' }).click();
    await page.keyboard.type('请提前储水');
    // A script pasted into the HTML is dropped by the service, the rest kept.
    await dialog.getByRole('button', { name: 'HTML' }).click();
    const html = dialog.locator('.rich-text-editor__html textarea');
    // `fill` replaces the whole field, so the editor's own HTML is read first and put back in
    // front; the phone checks both typed lines later.
    await html.fill(`${await html.inputValue()}<img src="x" onerror="document.title='hacked'"><script>document.title='hacked'</script>`);
    await dialog.getByRole('button', { name: 'HTML' }).click();
    await dialog.getByRole('button', { name: '保存' }).click();
    await page.locator('.el-message--success', { hasText: '保存成功' }).waitFor();

    const row = page.locator('.el-table__row', { hasText: title });
    await expect.poll(() => row.textContent()).toContain('未发布');
    await row.getByRole('button', { name: '发布' }).click();
    await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click();
    await page.locator('.el-message--success', { hasText: '已发布' }).waitFor();
    await expect.poll(() => row.textContent()).toContain('已发布');

    const phone = await phoneContext(run.browser);
    await phone.addInitScript("localStorage.setItem('privacy', 'true')");
    const app = await phone.newPage();
    const appErrors: string[] = [];
    app.on('pageerror', (e) => appErrors.push(e.message));
    await app.goto(`${run.service.url}/?link=${encodeURIComponent(`hlht:/${NOTICE_LIST}`)}`);
    await expect.poll(() => visibleRoute(app), { timeout: 30000 }).toBe(NOTICE_LIST);
    const item = app.locator('.page-frame:visible .notic-list .tm-list-item', { hasText: title });
    await item.waitFor({ timeout: 15000 });
    await item.click();
    await expect.poll(() => visibleRoute(app)).toBe(NOTICE_DETAIL);
    const detail = app.locator('.page-frame:visible .notic-detail');
    await expect.poll(() => detail.innerText()).toContain('明日八点至十二点停水');
    expect(await detail.locator('strong, b').first().innerText()).toContain('请提前储水');
    expect(await detail.innerHTML()).not.toMatch(/onerror|<script/);
    // Checks by effect as well as by markup: both pasted scripts would set this title if they ran.
    expect(await app.title()).not.toBe('hacked');

    expect(errors).toEqual([]);
    expect(appErrors).toEqual([]);
    await context.close();
    await phone.close();
  });
});
