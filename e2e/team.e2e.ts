import { execFile } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { ORDER_STATE, type Catalogue, type DataOf, type EndpointName } from '@hl/contract';
import { ARTIFACTS, REPO, phoneContext, serviceAndBrowser } from './harness.ts';

// Commission is withdrawable as soon as it is credited; the SMS codes are read from the log.
const SETTINGS = { LOG_LEVEL: 'info', COMMISSION_SETTLE_DAYS: '0', WITHDRAW_MIN_YUAN: '0.01' };
const run = serviceAndBrowser(SETTINGS);

const DEMO = { mobile: '13800000000', pwd: 'demo123456' };
const INVITEE = { mobile: '13712340001', pwd: 'invited88' };
const DEMO_POSITION = { lat: '24.874', lng: '118.676' };

const frame = (page: Page, route: string) => page.locator(`.page-frame[data-route="${route}"]`);

/** One endpoint, answered as the contract has it. */
async function call<N extends EndpointName>(name: N, fields: Record<string, string>, token?: string): Promise<{ code: number; msg: string; data: DataOf<Catalogue[N]> }> {
  const res = await fetch(`${run.service.url}/api/v1/${name}`, { method: 'POST', headers: token ? { token } : {}, body: new URLSearchParams(fields) });
  return (await res.json()) as { code: number; msg: string; data: DataOf<Catalogue[N]> };
}

const signIn = async (who: { mobile: string; pwd: string }) => (await call('toLogin', who)).data.token;

/** A browser signed in as `who`, as the login page leaves it. */
async function signedInPage(browser: Browser, who: { mobile: string; pwd: string }): Promise<Page> {
  const context = await phoneContext(browser);
  const token = await signIn(who);
  // Also run on the blank page between two screens, which has no storage.
  await context.addInitScript(`if (location.protocol === 'http:') { localStorage.setItem('privacy', 'true'); localStorage.setItem('token', ${JSON.stringify(token)}); }`);
  return context.newPage();
}

/** Starts the app afresh at `route` (a change of the hash alone leaves the running app where it is). */
async function openScreen(page: Page, route: string) {
  await page.goto('about:blank');
  await page.goto(`${run.service.url}/#${route}`);
  return frame(page, route);
}

/** The code the service logged last, once it has logged one after `seen` codes. */
async function loggedCode(seen: number): Promise<string> {
  let codes: string[] = [];
  await expect.poll(() => (codes = [...run.service.output().matchAll(/"devSmsCode":"(\d+)"/g)].map((m) => m[1]!)).length, { timeout: 10000 }).toBeGreaterThan(seen);
  return codes.at(-1)!;
}

/**
 * One pick-up order of the invitee, placed through the service and then taken to "on its way" in
 * the database: the payment and the dispatch are the provider's and the business's. Gives its number.
 */
async function dispatchedOrder(token: string): Promise<string> {
  const db = new Database(join(run.service.dataDir, 'hl.sqlite'));
  try {
    db.prepare("UPDATE store SET open_time = '00:00', close_time = '00:00'").run();
    const home = await call('shopIndex', DEMO_POSITION, token);
    const sid = String(home.data.info.id);
    const store = await call('storeIndex', { id: sid }, token);
    const goods = await call('storeProduct', { sid, store_cate: String(store.data.cate[0]!.id), page: '1', size: '10' }, token);
    await call('addCart', { product_id: String(goods.data.product[0]!.id) }, token);
    const cart = await call('cartList', { sid }, token);
    const confirm = await call('orderConfirm', { cart_ids: cart.data.result.map((r) => r.id).join(','), ...DEMO_POSITION, delivery_type: '2' }, token);
    const tomorrow = new Date(Date.now() + 86_400_000).toISOString().slice(0, 10);
    const paid = await call('orderPay', { orderKey: confirm.data.orderKey, pay_type: '1', take_time: `${tomorrow} 10:00`, user_phone: INVITEE.mobile, address_id: '' }, token);
    expect(paid.code, paid.msg).toBe(200);
    const order = db
      .prepare("SELECT o.id, o.order_no FROM mall_order o JOIN user u ON u.id = o.user_id WHERE u.mobile = ? ORDER BY o.id DESC")
      .get(INVITEE.mobile) as { id: number; order_no: string };
    db.prepare('UPDATE mall_order SET state = ? WHERE id = ?').run(ORDER_STATE.toReceive, order.id);
    return order.order_no;
  } finally {
    db.close();
  }
}

describe('team and commission in a browser', () => {
  it('invites through the poster, registers the invitee with the code, credits a completed order and withdraws part of it', { timeout: 180_000 }, async () => {
    mkdirSync(ARTIFACTS, { recursive: true });
    const errors: string[] = [];

    // The inviter's poster: the QR on its background, placed as the service lays it out.
    const inviter = await signedInPage(run.browser, DEMO);
    inviter.on('pageerror', (e) => errors.push(e.message));
    const poster = await openScreen(inviter, '/pages/mine/inviteQr/index');
    await poster.locator('.invite-qr__code').waitFor({ timeout: 30000 });
    await poster.locator('.invite-qr__background').waitFor();
    expect(await poster.locator('.invite-qr__block').getAttribute('style')).toMatch(/top: calc\(\d+(\.\d+)? \* var\(--rpx\)\)/);
    await inviter.screenshot({ path: join(ARTIFACTS, 'invite-qr.png') });
    const token = await signIn(DEMO);
    const invitation = (await call('invite', {}, token)).data;
    const inviteCode = (await call('userInfo', {}, token)).data.userInfo.invitecode;

    // The link opens the service's invitation page, which leads to registration with the code filled in.
    const inviteeContext = await phoneContext(run.browser);
    await inviteeContext.addInitScript("localStorage.setItem('privacy', 'true')");
    const invitee = await inviteeContext.newPage();
    invitee.on('pageerror', (e) => errors.push(e.message));
    await invitee.goto(invitation.url);
    await invitee.getByText('在网页上注册').click();
    const register = frame(invitee, '/pages/common/register/index');
    await register.locator('.register__submit').waitFor({ timeout: 30000 });
    expect(await register.locator('.register__invite input').inputValue()).toBe(inviteCode);

    const codes = [...run.service.output().matchAll(/"devSmsCode"/g)].length;
    await register.locator('.register__mobile input').fill(INVITEE.mobile);
    await register.locator('.register__password input').fill(INVITEE.pwd);
    await register.locator('.register__send').click();
    await register.locator('.register__code input').fill(await loggedCode(codes));
    await register.locator('.register__tick').click();
    await register.locator('.register__submit').click();
    await invitee.getByText('注册成功').waitFor({ timeout: 10000 });
    await expect.poll(async () => (await call('toLogin', INVITEE)).code).toBe(200);

    // The invitee is on the first level of the inviter's team.
    const team = await openScreen(inviter, '/pages/mine/myTeam/index');
    const members = (await call('myTeam', { type: 'first', page: '1', size: '15' }, token)).data.result;
    expect(members.length).toBeGreaterThan(0);
    // Less than a page: the list asks on by itself and reaches its end.
    await team.getByText('—— 已到底了 ——').waitFor({ timeout: 15000 });
    expect(await team.locator('.my-team__member').count()).toBe(members.length);
    await inviter.screenshot({ path: join(ARTIFACTS, 'my-team.png') });

    // The invitee's order completes through the business's command, crediting the inviter.
    const orderNo = await dispatchedOrder(await signIn(INVITEE));
    await promisify(execFile)('npm', ['run', 'team', '-w', 'server', '--', 'complete', orderNo], {
      cwd: REPO,
      env: { ...process.env, DATA_DIR: run.service.dataDir, DATABASE_URL: '', ...SETTINGS },
    });

    const bill = await openScreen(inviter, '/pages/mine/myAccount/index');
    await bill.locator('.my-account__line').first().waitFor({ timeout: 15000 });
    const credit = await bill.locator('.my-account__number').first().innerText();
    expect(await bill.locator('.commission-row__title').first().innerText()).toContain(INVITEE.mobile.slice(-4));
    expect(Number(credit)).toBeGreaterThan(0);
    await inviter.screenshot({ path: join(ARTIFACTS, 'my-account.png') });

    // Withdraw half of what may be withdrawn; the balance follows.
    const cash = await openScreen(inviter, '/pages/mine/takeCash/index');
    const withdrawable = cash.locator('.take-cash__withdrawable');
    const balance = cash.locator('.take-cash__balance');
    await expect.poll(async () => Number(await withdrawable.innerText()), { timeout: 15000 }).toBeGreaterThanOrEqual(Number(credit));
    const [money, can] = [Number(await balance.innerText()), Number(await withdrawable.innerText())];
    const amount = Math.floor((can * 100) / 2) / 100;
    await cash.getByPlaceholder('请输入提现金额').fill(amount.toFixed(2));
    await cash.getByPlaceholder('请输入提现微信号').fill('demo_wx');
    await cash.getByPlaceholder('请输入提现手机号').fill(DEMO.mobile);
    await inviter.screenshot({ path: join(ARTIFACTS, 'take-cash.png') });
    await cash.locator('.take-cash__submit').click();
    await expect.poll(() => cash.getByPlaceholder('请输入提现金额').inputValue(), { timeout: 10000 }).toBe('');
    await expect.poll(() => balance.innerText(), { timeout: 10000 }).toBe((money - amount).toFixed(2));
    expect(await withdrawable.innerText()).toBe((can - amount).toFixed(2));
    expect(errors).toEqual([]);
    await inviter.context().close();
    await inviteeContext.close();
  });
});
