/*
 * Takes a commission from being earned to being paid out, across the service's database, the team
 * command, the phone app and the back-office. A paid order is inserted straight into the database
 * and completed by the command, which credits the demo member. The member opens the bill, asks for
 * 12.34 on the withdrawal screen, and finance staff record the transfer; the bill is then opened
 * again to see the result. The order of steps matters: the commission has to be credited, then
 * settled by opening the bill, before it can be withdrawn.
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { ORDER_STATE } from '@hl/contract';
import { DEMO_MEMBER, DEMO_STAFF, REPO, frame, serviceAndBrowser, signedInPhone, signedInStaff } from './harness.ts';

// Commission is withdrawable as soon as it is credited.
const SETTINGS = { COMMISSION_SETTLE_DAYS: '0', WITHDRAW_MIN_YUAN: '0.01' };
const run = serviceAndBrowser(SETTINGS);

/**
 * A dispatched order of one of the demo member's team, completed through the team command: the
 * member's first-level commission is credited as the business's own step does it.
 */
async function creditTheDemoMember(): Promise<void> {
  // Opens the database file in the service's own data directory, which the command is also pointed
  // at, so all three work on the same order.
  const db = new Database(join(run.service.dataDir, 'hl.sqlite'));
  const orderNo = `E2EFIN${Date.now()}`;
  try {
    // The buyer has to be someone the demo member invited, as the commission goes to the inviter.
    // If there is none, `get` gives undefined and reading `buyer.id` throws, which fails the test
    // here.
    const buyer = db.prepare('SELECT u.id FROM user u JOIN user m ON m.id = u.inviter_id WHERE m.mobile = ? LIMIT 1').get(DEMO_MEMBER) as { id: number };
    const store = db.prepare('SELECT id FROM store LIMIT 1').get() as { id: number };
    const now = Date.now();
    // State `toReceive` with paid 1 leaves completion as the step still to do. Delivery type 2 is
    // pick-up and the fee is 0, so pay_price equals goods_amount.
    db.prepare(
      'INSERT INTO mall_order (order_no, user_id, store_id, state, paid, delivery_type, total_num, goods_amount, delivery_fee, pay_price, created_at, paid_at, updated_at) VALUES (?, ?, ?, ?, 1, 2, 1, 100000, 0, 100000, ?, ?, ?)',
    ).run(orderNo, buyer.id, store.id, ORDER_STATE.toReceive, now, now, now);
  } finally {
    // Runs even when a lookup or the insert throws, and before the command opens the file from
    // another process.
    db.close();
  }
  // Awaited, so the order is completed before the phone signs in; a non-zero exit rejects and
  // fails the test. SETTINGS is spread last so that it wins over inherited values and the command
  // works under the same rules as the service.
  await promisify(execFile)('npm', ['run', 'team', '-w', 'server', '--', 'complete', orderNo], {
    cwd: REPO,
    env: { ...process.env, DATA_DIR: run.service.dataDir, DATABASE_URL: '', ...SETTINGS },
  });
}

/** Starts the phone app afresh at `route` (a change of the hash alone leaves the running app where it is). */
async function openScreen(page: Page, route: string) {
  await page.goto(`${run.service.url}/#${route}`);
  await page.reload();
  return frame(page, route);
}

describe('withdrawals in the back-office', () => {
  it('pays out a withdrawal asked for in the app, and the app\'s bill shows it paid', { timeout: 180_000 }, async () => {
    await creditTheDemoMember();

    const phone = await signedInPhone(run, DEMO_MEMBER);
    // The bill settles what is due, so the commission is withdrawable from here on.
    const credited = await openScreen(phone.page, '/pages/mine/myAccount/index');
    await credited.locator('.my-account__line').first().waitFor({ timeout: 15000 });
    const cash = await openScreen(phone.page, '/pages/mine/takeCash/index');
    // The figure is read again until it covers the 12.34 asked for below. Text that is not yet a
    // number becomes NaN, fails the comparison and is retried.
    await expect.poll(async () => Number(await cash.locator('.take-cash__withdrawable').innerText()), { timeout: 15000 }).toBeGreaterThanOrEqual(12.34);
    await cash.getByPlaceholder('请输入提现金额').fill('12.34');
    await cash.getByPlaceholder('请输入提现微信号').fill('demo_wx_fin');
    await cash.getByPlaceholder('请输入提现手机号').fill(DEMO_MEMBER);
    await cash.locator('.take-cash__submit').click();
    // The emptied amount field is taken as the sign that the request went through, so the
    // back-office is not opened before it.
    await expect.poll(() => cash.getByPlaceholder('请输入提现金额').inputValue(), { timeout: 10000 }).toBe('');

    const office = await signedInStaff(run, DEMO_STAFF.finance.login, DEMO_STAFF.finance.password);
    const { page } = office;
    await page.locator('.admin-layout__menu .el-sub-menu__title', { hasText: '财务' }).click();
    await page.locator('.admin-layout__menu .el-menu-item', { hasText: '提现' }).click();
    // Found by the WeChat id typed on the phone, which stays the same when the state changes, so
    // this locator serves before and after the payout.
    const row = page.locator('.withdrawals__list .el-table__row', { hasText: 'demo_wx_fin' });
    await row.waitFor({ timeout: 15000 });
    expect(await row.textContent()).toContain('待处理');

    // The user's account beside the selected withdrawal, as the bill adds it up.
    await row.locator('td').first().click();
    const ledger = page.locator('.ledger');
    await expect.poll(() => ledger.locator('.el-descriptions').textContent(), { timeout: 10000 }).toContain('12.34');
    await expect.poll(() => ledger.locator('.ledger__lines').textContent()).toContain('提现到微信（处理中）');

    await row.getByRole('button', { name: '打款' }).click();
    const dialog = page.locator('.el-dialog', { hasText: '记录打款' });
    await dialog.locator('.el-form-item', { hasText: '转账单号' }).locator('input').fill('   ');
    await dialog.getByRole('button', { name: '确认已打款' }).click();
    // Blank text is the service's refusal, shown on the field.
    await expect.poll(() => dialog.locator('.el-form-item.is-error').textContent(), { timeout: 10000 }).toContain('请填写转账单号');
    // The refusal leaves the dialog open, so the number is entered in place; `fill` replaces the
    // spaces instead of adding to them.
    await dialog.locator('.el-form-item', { hasText: '转账单号' }).locator('input').fill('BANK-E2E-0001');
    await dialog.getByRole('button', { name: '确认已打款' }).click();
    await dialog.waitFor({ state: 'hidden' });
    await expect.poll(() => row.textContent(), { timeout: 10000 }).toContain('已打款');
    expect(await row.textContent()).toContain('BANK-E2E-0001');
    // The ledger has to refresh without the row being selected again: its line read 提现到微信（处理中）
    // before and now loses the suffix.
    await expect.poll(() => ledger.locator('.ledger__lines').textContent()).not.toContain('处理中');

    const bill = await openScreen(phone.page, '/pages/mine/myAccount/index');
    await bill.locator('.my-account__line').first().waitFor({ timeout: 15000 });
    // An exact match, so the pending suffix must be gone on the phone too. The withdrawal is
    // expected as the first line, with its amount negative.
    expect(await bill.locator('.commission-row__title').first().innerText()).toBe('提现到微信');
    expect(await bill.locator('.my-account__number').first().innerText()).toBe('-12.34');

    expect(office.errors).toEqual([]);
    expect(phone.errors).toEqual([]);
    await office.context.close();
    await phone.context.close();
  });
});
