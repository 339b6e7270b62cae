import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_STAFF, desktopContext, serviceAndBrowser, signedInStaff, signInStaff } from './harness.ts';

const run = serviceAndBrowser();

const menu = (page: Page) => page.locator('.admin-layout__menu');
/** Opens a menu entry, unfolding its submenu first. */
async function openMenu(page: Page, group: string, entry: string) {
  await menu(page).locator('.el-sub-menu__title', { hasText: group }).click();
  await menu(page).locator('.el-menu-item', { hasText: entry }).click();
}

describe('the back-office in a browser', () => {
  it('adds a 运营 member as 管理员 and finds the change in the audit log', async () => {
    const { context, page, errors } = await signedInStaff(run, DEMO_STAFF.admin.login, DEMO_STAFF.admin.password);
    await expect.poll(() => page.locator('.admin-layout__staff').textContent()).toContain('管理员');

    await openMenu(page, '系统', '员工');
    await expect.poll(() => page.url()).toMatch(/\/admin\/staff$/);
    await page.locator('.el-table__row', { hasText: 'finance' }).waitFor();

    await page.getByRole('button', { name: '新增员工' }).click();
    const dialog = page.locator('.el-dialog', { hasText: '新增员工' });
    await dialog.locator('.el-form-item', { hasText: '账号' }).locator('input').fill('ops-e2e');
    await dialog.locator('.el-form-item', { hasText: '姓名' }).locator('input').fill('运营小王');
    // 运营 is the role a new member starts with.
    await expect.poll(() => dialog.locator('.el-form-item', { hasText: '角色' }).textContent()).toContain('运营');
    await dialog.locator('.el-form-item', { hasText: '密码' }).locator('input').fill('short');
    await dialog.getByRole('button', { name: '保存' }).click();
    // The service's refusal lands on the field at fault.
    await expect.poll(() => dialog.locator('.el-form-item.is-error', { hasText: '密码' }).textContent()).toContain('密码应为8至64位');

    await dialog.locator('.el-form-item', { hasText: '密码' }).locator('input').fill('welcome2025');
    await dialog.getByRole('button', { name: '保存' }).click();
    await page.locator('.el-message--success').waitFor();
    await dialog.waitFor({ state: 'hidden' });
    await page.locator('.el-table__row', { hasText: 'ops-e2e' }).waitFor();

    await menu(page).locator('.el-menu-item', { hasText: '操作日志' }).click();
    const entry = page.locator('.el-table__row', { hasText: 'adminStaffSave' }).first();
    await entry.waitFor();
    await entry.locator('.el-table__expand-icon').click();
    const changes = page.locator('.audit-changes').first();
    await expect.poll(() => changes.textContent()).toContain('ops-e2e');
    await expect.poll(() => changes.textContent()).toContain('运营小王');

    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows the service\'s message for a wrong password and stays on the sign-in page', async () => {
    const context = await desktopContext(run.browser);
    const page = await context.newPage();
    await page.goto(`${run.service.url}/admin/staff`);
    // Signed out, a screen of the back-office opens the sign-in page, which remembers it.
    await page.locator('.sign-in').waitFor({ timeout: 30000 });
    expect(new URL(page.url()).searchParams.get('redirect')).toBe('/staff');

    await signInStaff(page, DEMO_STAFF.admin.login, 'wrong-password');
    const message = page.locator('.el-message--error');
    await message.waitFor();
    expect((await message.textContent())?.trim()).toBe('账号或密码错误');
    expect(await page.locator('.admin-layout').count()).toBe(0);

    // The right password goes on to the remembered screen.
    await signInStaff(page, DEMO_STAFF.admin.login, DEMO_STAFF.admin.password);
    await expect.poll(() => page.url()).toMatch(/\/admin\/staff$/);
    await context.close();
  });

  it('keeps 员工 from 财务: not in the menu, and its address goes back to 首页', async () => {
    const { context, page, errors } = await signedInStaff(run, DEMO_STAFF.finance.login, DEMO_STAFF.finance.password);
    await expect.poll(() => page.locator('.admin-layout__staff').textContent()).toContain('财务');
    await menu(page).locator('.el-sub-menu__title', { hasText: '系统' }).click();
    await menu(page).locator('.el-menu-item', { hasText: '操作日志' }).waitFor();
    expect(await menu(page).locator('.el-menu-item', { hasText: '员工' }).count()).toBe(0);

    await page.goto(`${run.service.url}/admin/staff`);
    await page.locator('.el-message--error', { hasText: '无权访问' }).waitFor();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/admin/');

    await page.locator('.admin-layout__staff').click();
    await page.locator('.el-dropdown-menu__item', { hasText: '退出登录' }).click();
    await page.locator('.sign-in').waitFor();
    // Signed out, the session is gone on the service too.
    await page.goto(`${run.service.url}/admin/audit-log`);
    await page.locator('.sign-in').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('sends a member whose session ended to sign in, and back to the screen they were on', async () => {
    const { context, page, errors } = await signedInStaff(run, DEMO_STAFF.operations.login, DEMO_STAFF.operations.password);
    await openMenu(page, '系统', '操作日志');
    await expect.poll(() => page.url()).toMatch(/\/admin\/audit-log$/);

    // The session ends behind the page's back (signed out in another tab).
    const csrf = await page.evaluate<string | null>("localStorage.getItem('hl-admin-csrf')");
    const ended = await page.request.post(`${run.service.url}/admin/api/adminSignOut`, { data: {}, headers: { 'x-csrf-token': csrf ?? '' } });
    expect((await ended.json()).code).toBe(200);

    await page.getByRole('button', { name: '查询' }).click();
    await page.locator('.sign-in').waitFor();
    expect(new URL(page.url()).searchParams.get('redirect')).toBe('/audit-log');
    await signInStaff(page, DEMO_STAFF.operations.login, DEMO_STAFF.operations.password);
    await expect.poll(() => page.url()).toMatch(/\/admin\/audit-log$/);
    expect(errors).toEqual([]);
    await context.close();
  });
});
