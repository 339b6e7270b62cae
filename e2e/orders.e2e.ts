import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { phoneContext, serviceAndBrowser } from './harness.ts';

const run = serviceAndBrowser();

const LOGIN = '/pages/common/login/index';
const SUBMIT = '/pages/shoppingMall/goodsSumbit/index';
const LIST = '/pages/mine/order_list/index';
const DETAIL = '/pages/mine/orderDetail/index';
const DEMO_POSITION = { latitude: 24.874, longitude: 118.676 };

const visibleRoute = (page: Page) => page.locator('.page-frame:visible').getAttribute('data-route');
const frame = (page: Page, route: string) => page.locator(`.page-frame[data-route="${route}"]`);
/** Opens the app afresh at `url`, as a link would: a change of the fragment alone starts nothing. */
async function openAt(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.reload();
}

async function call<T>(base: string, name: string, fields: Record<string, string>, token?: string): Promise<{ code: number; msg: string; data: T }> {
  const res = await fetch(`${base}/api/v1/${name}`, { method: 'POST', headers: token ? { token } : {}, body: new URLSearchParams(fields) });
  return (await res.json()) as { code: number; msg: string; data: T };
}

/** The demo stores keep day hours of China time: here every store trades around the clock. */
function prepare(dataDir: string): void {
  const db = new Database(join(dataDir, 'hl.sqlite'));
  try {
    db.prepare("UPDATE store SET open_time = '00:00', close_time = '00:00'").run();
  } finally {
    db.close();
  }
}

/** Fills the nearest store's cart with one of its first goods and gives the cart row ids and the goods' stock. */
async function fillCart(base: string, token: string): Promise<{ cartIds: string; productId: number; stock: () => Promise<number> }> {
  const home = await call<{ info: { id: number } }>(base, 'shopIndex', { lat: String(DEMO_POSITION.latitude), lng: String(DEMO_POSITION.longitude) }, token);
  const sid = home.data.info.id;
  const store = await call<{ cate: Array<{ id: number }> }>(base, 'storeIndex', { id: String(sid) }, token);
  const goods = await call<{ product: Array<{ id: number }> }>(base, 'storeProduct', { sid: String(sid), store_cate: String(store.data.cate[0]!.id), page: '1', size: '10' }, token);
  const productId = goods.data.product[0]!.id;
  await call(base, 'cartAllDel', { sid: String(sid) }, token);
  await call(base, 'addCart', { product_id: String(productId) }, token);
  const cart = await call<{ result: Array<{ id: number }> }>(base, 'cartList', { sid: String(sid) }, token);
  const stock = async () => (await call<{ result: { stock: number } }>(base, 'productDetail', { id: String(productId) }, token)).data.result.stock;
  return { cartIds: cart.data.result.map((r) => r.id).join(','), productId, stock };
}

describe('mall orders in a browser', () => {
  it('orders with a new address, pays in the sandbox, cancels a second order from the list and pays a third again from its detail', { timeout: 180_000 }, async () => {
    prepare(run.service.dataDir);
    const base = run.service.url;
    const context = await phoneContext(run.browser, { geolocation: DEMO_POSITION, permissions: ['geolocation'] });
    await context.addInitScript("localStorage.setItem('privacy', 'true')");
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));

    // Sign in through the login screen.
    await page.goto(`${base}/#${LOGIN}`);
    const login = frame(page, LOGIN);
    await login.locator('.login__mobile input').fill('13800000000');
    await login.locator('.login__password input').fill('demo123456');
    await login.locator('.login__submit').click();
    await expect.poll(() => page.evaluate("localStorage.getItem('token')"), { timeout: 15000 }).toBeTruthy();
    const token = (await page.evaluate("localStorage.getItem('token')")) as string;

    // The first order: a new address from the address list, paid in the sandbox.
    const first = await fillCart(base, token);
    await openAt(page, `${base}/#${SUBMIT}?cart_ids=${first.cartIds}`);
    const submit = frame(page, SUBMIT);
    await submit.locator('.goods-submit__goods').waitFor({ timeout: 15000 });
    await submit.locator('.goods-submit__address').click();
    await expect.poll(() => visibleRoute(page)).toBe('/pages/mine/addressManage/index');
    await page.getByText('+添加新地址').click();
    const editor = frame(page, '/pages/mine/add_address/index');
    await editor.getByPlaceholder('请输入名称').fill('林小姐');
    await editor.getByPlaceholder('请输入手机号').fill('13800000001');
    await editor.getByPlaceholder('街道，楼牌号').fill('东海大街1号');
    // The region is picked, never taken from the wheels unseen, and the position is the phone's.
    const region = editor.locator('.add-address__row[role="button"]');
    await region.click();
    await page.locator('.van-popup--bottom:visible .van-picker-column').first().waitFor();
    await page.locator('.van-popup--bottom:visible .van-picker__confirm').click();
    await page.locator('.van-popup--bottom:visible').waitFor({ state: 'hidden' });
    await expect.poll(() => region.innerText()).not.toContain('请选择所在地区');
    await editor.locator('.add-address__locate').click();
    await editor.getByText('已选择，点击地图可调整').waitFor({ timeout: 15000 });
    await editor.getByText('保存地址').click();
    const list = frame(page, '/pages/mine/addressManage/index');
    // The demo member has addresses of its own: the new one is the card with its street.
    const added = list.locator('.address-manage__main', { hasText: '东海大街1号' });
    await added.waitFor({ timeout: 15000 });
    await added.click();
    await expect.poll(() => visibleRoute(page)).toBe(SUBMIT);
    await expect.poll(() => submit.locator('.goods-submit__address-text').innerText()).toContain('东海大街1号');
    await submit.getByText('结算', { exact: true }).click();
    await page.getByText('支付', { exact: true }).click({ timeout: 15000 });
    await expect.poll(() => visibleRoute(page), { timeout: 15000 }).toBe(DETAIL);
    await page.locator('.van-dialog__confirm').click();
    await expect.poll(() => visibleRoute(page)).toBe(LIST);
    const orders = frame(page, LIST);
    await expect.poll(() => orders.locator('.van-tab--active').innerText()).toBe('待发货');
    // The tabs keep their lists side by side: only the open one's cards are shown.
    const shown = orders.locator('.order-list__card:visible');
    await shown.first().waitFor();
    await shown.first().getByText('查看订单').click();
    await expect.poll(() => visibleRoute(page)).toBe(DETAIL);
    await expect.poll(() => frame(page, DETAIL).locator('.order-detail__title').innerText()).toBe('等待送达');

    // A second order, left unpaid and cancelled from the list: its stock comes back.
    const second = await fillCart(base, token);
    const before = await second.stock();
    const placed = await call<{ orderKey: string; address: { id: number } }>(base, 'orderConfirm', { cart_ids: second.cartIds, lat: String(DEMO_POSITION.latitude), lng: String(DEMO_POSITION.longitude), delivery_type: '1' }, token);
    await call(base, 'orderPay', { orderKey: placed.data.orderKey, pay_type: '2', take_time: '', user_phone: '', address_id: String(placed.data.address.id) }, token);
    expect(await second.stock()).toBe(before - 1);
    await openAt(page, `${base}/#${LIST}?index=1`);
    await expect.poll(() => orders.locator('.van-tab--active').innerText(), { timeout: 15000 }).toBe('待付款');
    await shown.first().waitFor({ timeout: 15000 });
    await shown.first().getByText('删除订单').click();
    await page.locator('.van-dialog__confirm').click();
    await expect.poll(() => second.stock(), { timeout: 15000 }).toBe(before);

    // A third order whose payment is cancelled in the sandbox, then paid again from its detail.
    const third = await fillCart(base, token);
    await openAt(page, `${base}/#${SUBMIT}?cart_ids=${third.cartIds}`);
    await submit.locator('.goods-submit__goods').waitFor({ timeout: 15000 });
    await submit.getByText('结算', { exact: true }).click();
    await page.getByText('取消', { exact: true }).click({ timeout: 15000 });
    await expect.poll(() => visibleRoute(page), { timeout: 15000 }).toBe(DETAIL);
    const detail = frame(page, DETAIL);
    await expect.poll(() => detail.locator('.order-detail__title').innerText()).toBe('待付款');
    await detail.getByText('立即付款').click();
    await page.getByText('支付宝支付').click();
    await page.getByText('支付', { exact: true }).click({ timeout: 15000 });
    await expect.poll(() => visibleRoute(page), { timeout: 15000 }).toBe(DETAIL);
    await expect.poll(() => detail.locator('.order-detail__title').innerText()).toBe('等待送达');
    expect(errors).toEqual([]);
  });
});
