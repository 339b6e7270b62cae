import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { DEMO_MEMBER, DEMO_STAFF, frame, serviceAndBrowser, signedInPhone, signedInStaff, visibleRoute } from './harness.ts';

const run = serviceAndBrowser();

const SUBMIT = '/pages/shoppingMall/goodsSumbit/index';
const LIST = '/pages/mine/order_list/index';
const DETAIL = '/pages/mine/orderDetail/index';
/** The order list's tabs by index: all, to pay, to ship, to receive, done. */
const TAB = { toShip: 2, toReceive: 3, done: 4 };

async function call<T>(name: string, fields: Record<string, string>, token: string): Promise<{ code: number; msg: string; data: T }> {
  const res = await fetch(`${run.service.url}/api/v1/${name}`, { method: 'POST', headers: { token }, body: new URLSearchParams(fields) });
  return (await res.json()) as { code: number; msg: string; data: T };
}

/** Every store trades around the clock; gives the first store, the one the demo 门店 member works for. */
function firstStore(): number {
  const db = new Database(join(run.service.dataDir, 'hl.sqlite'));
  try {
    db.prepare("UPDATE store SET open_time = '00:00', close_time = '00:00'").run();
    return (db.prepare('SELECT id FROM store ORDER BY id LIMIT 1').get() as { id: number }).id;
  } finally {
    db.close();
  }
}

/** The demo member's cart of that store holding one of its goods, and an address to deliver to; gives the cart rows. */
async function readyToOrder(token: string, sid: number): Promise<string> {
  const store = await call<{ cate: Array<{ id: number }> }>('storeIndex', { id: String(sid) }, token);
  const goods = await call<{ product: Array<{ id: number }> }>('storeProduct', { sid: String(sid), store_cate: String(store.data.cate[0]!.id), page: '1', size: '10' }, token);
  await call('cartAllDel', { sid: String(sid) }, token);
  await call('addCart', { product_id: String(goods.data.product[0]!.id) }, token);
  const cart = await call<{ result: Array<{ id: number }> }>('cartList', { sid: String(sid) }, token);
  const address = { id: '', real_name: '林小姐', phone: '13800000001', province: '福建省', city: '泉州市', district: '丰泽区', detail: '东海大街1号', is_default: '1', type: 'add', lat: '24.874', lng: '118.676' };
  expect((await call('changeAddress', address, token)).code).toBe(200);
  return cart.data.result.map((r) => r.id).join(',');
}

/** Starts the phone app afresh at the order list's tab (a change of the hash alone leaves the running app where it is). */
async function openTab(page: Page, index: number) {
  await page.goto(`${run.service.url}/#${LIST}?index=${index}`);
  await page.reload();
  return frame(page, LIST);
}

describe('orders in the back-office', () => {
  it('dispatches and completes an order paid in the app, which moves from tab to tab in the app', { timeout: 180_000 }, async () => {
    const sid = firstStore();
    const phone = await signedInPhone(run, DEMO_MEMBER);
    // The order's screen prices delivery from where the phone is.
    await phone.context.grantPermissions(['geolocation']);
    await phone.context.setGeolocation({ latitude: 24.874, longitude: 118.676 });
    const token = (await phone.page.evaluate("localStorage.getItem('token')")) as string;
    const cartIds = await readyToOrder(token, sid);

    // Placed and paid in the sandbox through the app's own screens.
    await phone.page.goto(`${run.service.url}/#${SUBMIT}?cart_ids=${cartIds}`);
    await phone.page.reload();
    const submit = frame(phone.page, SUBMIT);
    await submit.locator('.goods-submit__goods').waitFor({ timeout: 15000 });
    await submit.getByText('结算', { exact: true }).click();
    await phone.page.getByText('支付', { exact: true }).click({ timeout: 15000 });
    await expect.poll(() => visibleRoute(phone.page), { timeout: 15000 }).toBe(DETAIL);
    await phone.page.locator('.van-dialog__confirm').click();

    const toShip = await openTab(phone.page, TAB.toShip);
    const card = toShip.locator('.order-list__card:visible').first();
    await card.waitFor({ timeout: 15000 });
    const orderNo = /订单编号：(\d+)/.exec(await card.locator('.order-list__head').innerText())![1];

    // The store finds it by the buyer's mobile and sends it with a courier.
    const office = await signedInStaff(run, DEMO_STAFF.store.login, DEMO_STAFF.store.password);
    await office.page.goto(`${run.service.url}/admin/orders`);
    await office.page.getByPlaceholder('订单号或买家手机号').fill(orderNo);
    await office.page.getByRole('button', { name: '查询' }).click();
    await office.page.getByRole('link', { name: orderNo }).first().click();
    const state = office.page.locator('[data-test="order-state"]');
    await expect.poll(() => state.innerText(), { timeout: 15000 }).toBe('待发货');

    await office.page.getByRole('button', { name: '发货' }).click();
    const dialog = office.page.locator('.el-dialog:visible');
    const [courier, courierPhone] = [dialog.locator('input').nth(0), dialog.locator('input').nth(1)];
    await courier.fill('李师傅');
    await courierPhone.fill('1390000111');
    await dialog.getByRole('button', { name: '确认发货' }).click();
    // A phone number that is no mainland mobile is refused on its field, and nothing is sent.
    await expect.poll(() => dialog.locator('.el-form-item__error').innerText(), { timeout: 10000 }).toContain('手机号');
    await expect.poll(() => state.innerText()).toBe('待发货');
    await courierPhone.fill('13900001111');
    await dialog.getByRole('button', { name: '确认发货' }).click();
    await expect.poll(() => state.innerText(), { timeout: 15000 }).toBe('待收货');

    const toReceive = await openTab(phone.page, TAB.toReceive);
    await toReceive.locator('.order-list__card:visible', { hasText: orderNo }).waitFor({ timeout: 15000 });

    await office.page.getByRole('button', { name: '确认收货' }).click();
    await office.page.locator('.el-message-box').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => state.innerText(), { timeout: 15000 }).toBe('待评价');
    await expect.poll(() => office.page.locator('.el-timeline').innerText()).toContain('确认收货');

    const done = await openTab(phone.page, TAB.done);
    await done.locator('.order-list__card:visible', { hasText: orderNo }).waitFor({ timeout: 15000 });

    expect(office.errors).toEqual([]);
    expect(phone.errors).toEqual([]);
    await office.context.close();
    await phone.context.close();
  });
});
