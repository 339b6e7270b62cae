/// <reference lib="dom" />
/*
 * The app's screens as a phone opens them in the browser tests: the demo records behind the
 * screens that show one, the query each screen is opened with, and phones signed in or out.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import { ORDER_STATE } from '@hl/contract';
import { apiCall, DEMO_MEMBER, phoneContext, withServiceDatabase, type RunningService } from './harness.ts';

/** Screens seen signed out: the others are seen as the demo member. */
export const SIGNED_OUT = new Set(['/pages/common/login/index', '/pages/common/register/index', '/pages/common/resetPassword/index']);

/** The demo records the screens that need ids are opened with; filled before the scans. */
export interface DemoIds {
  houseId: number;
  noticeId: number;
  storeId: number;
  goodsId: number;
  orderId: number;
  cartIds: string;
  bookedHouse: string;
}

/** The query each screen that needs one is opened with. */
export function queryOf(route: string, ids: DemoIds): string {
  const queries: Record<string, string> = {
    '/pages/home/rent/index': 'type=整租',
    '/pages/common/houseDetail/index': `id=${ids.houseId}&type=rent`,
    '/pages/home/noticDetail/index': `id=${ids.noticeId}`,
    '/pages/home/orderHouse/index': `id=${ids.houseId}&type=rent&info=${encodeURIComponent(ids.bookedHouse)}`,
    '/pages/shoppingMall/goodsDetail/index': `id=${ids.goodsId}&store_id=${ids.storeId}`,
    '/pages/shoppingMall/goodsSort/index': `store_id=${ids.storeId}`,
    '/pages/shoppingMall/storeHomepage/index': `store_id=${ids.storeId}`,
    '/pages/shoppingMall/goodsSumbit/index': `cart_ids=${ids.cartIds}`,
    '/pages/mine/orderDetail/index': `order_id=${ids.orderId}`,
    '/pages/mine/orderReview/index': `id=${ids.orderId}`,
  };
  return queries[route] ?? '';
}

/** One call of the app's API to the running service. */
export function call<T>(run: { readonly service: RunningService }, name: string, fields: Record<string, string>, token?: string): Promise<{ code: number; msg: string; data: T }> {
  return apiCall<T>(run.service, name, fields, token);
}

/**
 * The demo member's records behind the screens that show one: a received order (placed and paid
 * in the sandbox, then taken to "received" as the store would), a cart to check out, and the
 * demo's first house, notice, store and goods.
 */
export async function demoIds(run: { readonly service: RunningService }, token: string): Promise<DemoIds> {
  const { houseId, noticeId, storeId } = withServiceDatabase(run.service, (db) => {
    db.prepare("UPDATE store SET open_time = '00:00', close_time = '00:00'").run();
    const first = (sql: string) => (db.prepare(sql).get() as { id: number }).id;
    return {
      houseId: first("SELECT id FROM house WHERE kind = 'rent' AND status = 1 ORDER BY id LIMIT 1"),
      noticeId: first('SELECT id FROM notice ORDER BY id LIMIT 1'),
      storeId: first('SELECT id FROM store ORDER BY id LIMIT 1'),
    };
  });
  const store = await call<{ cate: Array<{ id: number }> }>(run, 'storeIndex', { id: String(storeId) }, token);
  const goods = await call<{ product: Array<{ id: number }> }>(run, 'storeProduct', { sid: String(storeId), store_cate: String(store.data.cate[0]!.id), page: '1', size: '10' }, token);
  const goodsId = goods.data.product[0]!.id;
  const cart = async () => {
    await call(run, 'cartAllDel', { sid: String(storeId) }, token);
    await call(run, 'addCart', { product_id: String(goodsId) }, token);
    const rows = await call<{ result: Array<{ id: number }> }>(run, 'cartList', { sid: String(storeId) }, token);
    return rows.data.result.map((r) => r.id).join(',');
  };
  const confirm = await call<{ orderKey: string }>(run, 'orderConfirm', { cart_ids: await cart(), lat: '24.874', lng: '118.676', delivery_type: '2' }, token);
  const tomorrow = new Date(Date.now() + 86_400_000).toISOString().slice(0, 10);
  const paid = await call(run, 'orderPay', { orderKey: confirm.data.orderKey, pay_type: '1', take_time: `${tomorrow} 10:00`, user_phone: DEMO_MEMBER, address_id: '' }, token);
  expect(paid.code, paid.msg).toBe(200);
  const orderId = withServiceDatabase(run.service, (db) => {
    const order = db.prepare('SELECT o.id FROM mall_order o JOIN user u ON u.id = o.user_id WHERE u.mobile = ? ORDER BY o.id DESC').get(DEMO_MEMBER) as { id: number };
    db.prepare('UPDATE mall_order SET state = ? WHERE id = ?').run(ORDER_STATE.toReview, order.id);
    return order.id;
  });
  const house = await call<{ id: number; type: string; images: string[]; title: string; price: string; unit: string }>(run, 'houseDetail', { id: String(houseId), type: 'rent' }, token);
  const { id, type, images, title, price, unit } = house.data;
  return { houseId, noticeId, storeId, goodsId, orderId, cartIds: await cart(), bookedHouse: JSON.stringify({ id, type, images, title, price, unit }) };
}

/** A phone with the privacy terms accepted and, given a token, signed in. */
export async function phone(browser: Browser, token: string | null): Promise<BrowserContext> {
  const context = await phoneContext(browser, { bypassCSP: true });
  // Also run on the blank page between two screens, which has no storage.
  await context.addInitScript(
    `if (location.protocol === 'http:') { localStorage.setItem('privacy', 'true'); ${token ? `localStorage.setItem('token', ${JSON.stringify(token)});` : ''} }`,
  );
  return context;
}

/** Waits for the screen's requests and pictures, so the scan sees what a person sees. */
export async function settled(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

/** Opens a screen afresh: a change of the hash alone leaves the running app where it is. */
export async function openScreen(page: Page, run: { readonly service: RunningService }, route: string, query: string, search = ''): Promise<void> {
  await page.goto('about:blank');
  await page.goto(`${run.service.url}/${search}#${route}${query ? `?${query}` : ''}`);
  await expect.poll(() => page.locator('.page-frame:visible').last().getAttribute('data-route'), { timeout: 15000 }).toBe(route);
  await page.locator(`.page-frame[data-route="${route}"]`).waitFor();
  await settled(page);
}
