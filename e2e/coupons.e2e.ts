import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { apiCall, ARTIFACTS, DEMO_MEMBER, DEMO_STAFF, frame, serviceAndBrowser, signedInPhone, signedInStaff, visibleRoute, withServiceDatabase } from './harness.ts';

const run = serviceAndBrowser();

const STORE_PAGE = '/pages/shoppingMall/storeHomepage/index';
const CENTRE = '/pages/shoppingMall/couponCenter/index';
const SUBMIT = '/pages/shoppingMall/goodsSumbit/index';
const DETAIL = '/pages/mine/orderDetail/index';
const MY_COUPONS = '/pages/mine/coupons/index';
const DEMO_POSITION = { latitude: 24.874, longitude: 118.676 };
const COUPON = '满30减5';

/** Every store trades around the clock; gives the first store, whose demo coupon is 满30减5. */
function firstStore(): number {
  return withServiceDatabase(run.service, (db) => {
    db.prepare("UPDATE store SET open_time = '00:00', close_time = '00:00'").run();
    return (db.prepare('SELECT id FROM store ORDER BY id LIMIT 1').get() as { id: number }).id;
  });
}

/** The member's cart of the store holding goods worth 30 yuan or more, and an address to deliver to; gives the cart rows. */
async function cartOverThirty(token: string, sid: number): Promise<string> {
  const call = <T>(name: string, fields: Record<string, string>) => apiCall<T>(run.service, name, fields, token);
  const store = await call<{ cate: Array<{ id: number }> }>('storeIndex', { id: String(sid) });
  const goods = await call<{ product: Array<{ id: number; price: string }> }>('storeProduct', { sid: String(sid), store_cate: String(store.data.cate[0]!.id), page: '1', size: '10' });
  const item = goods.data.product[0]!;
  await call('cartAllDel', { sid: String(sid) });
  await call('addCart', { product_id: String(item.id) });
  const cart = await call<{ result: Array<{ id: number }> }>('cartList', { sid: String(sid) });
  const row = cart.data.result[0]!.id;
  expect((await call('changeCart', { id: String(row), cart_num: String(Math.ceil(30 / Number(item.price))) })).code).toBe(200);
  const address = { id: '', real_name: '林小姐', phone: '13800000001', province: '福建省', city: '泉州市', district: '丰泽区', detail: '东海大街1号', is_default: '1', type: 'add', lat: '24.874', lng: '118.676' };
  expect((await call('changeAddress', address)).code).toBe(200);
  return String(row);
}

/** Opens the app afresh at a route, as a link would. */
async function openAt(page: Page, route: string): Promise<void> {
  await page.goto(`${run.service.url}/#${route}`);
  await page.reload();
}

/** The 满30减5 row of the back-office's coupon list: its claimed and used counts. */
async function officeCounts(page: Page): Promise<{ claimed: number; used: number }> {
  await page.goto(`${run.service.url}/admin/coupons`);
  const row = page.locator('.el-table__body tr', { hasText: COUPON }).first();
  await row.waitFor({ timeout: 15000 });
  return { claimed: Number(await row.locator('[data-test="claimed"]').innerText()), used: Number(await row.locator('[data-test="used"]').innerText()) };
}

describe('coupons in a browser', () => {
  it('claims 满30减5 in a store’s coupon centre, has it proposed at checkout, pays 5 yuan less in the sandbox, finds it used, and has it back after a refund', { timeout: 180_000 }, async () => {
    const sid = firstStore();
    const office = await signedInStaff(run, DEMO_STAFF.store.login, DEMO_STAFF.store.password);
    const before = await officeCounts(office.page);

    const phone = await signedInPhone(run, DEMO_MEMBER, { geolocation: DEMO_POSITION, permissions: ['geolocation'] });
    const { page } = phone;
    const token = (await page.evaluate("localStorage.getItem('token')")) as string;

    // The store's page leads to its coupon centre, where 领取 becomes 已领取 at the limit of one.
    await openAt(page, `${STORE_PAGE}?store_id=${sid}`);
    await frame(page, STORE_PAGE).getByRole('button', { name: /领券中心/ }).click();
    await expect.poll(() => visibleRoute(page)).toBe(CENTRE);
    const card = frame(page, CENTRE).locator('.coupon-center__item', { hasText: COUPON });
    await card.getByRole('button', { name: `领取：${COUPON}` }).click({ timeout: 15000 });
    await expect.poll(() => card.locator('.coupon-center__button').innerText(), { timeout: 10000 }).toBe('已领取');
    await expect.poll(() => card.locator('.coupon-center__button').isDisabled()).toBe(true);
    mkdirSync(ARTIFACTS, { recursive: true });
    await page.screenshot({ path: join(ARTIFACTS, 'coupon-centre.png') });

    // At checkout the coupon is proposed and the total shown is 5 yuan less than the confirmation's.
    const cartIds = await cartOverThirty(token, sid);
    const confirmation = await apiCall<{ total_rice: string; coupon_id: number | null }>(
      run.service,
      'orderConfirm',
      { cart_ids: cartIds, lat: String(DEMO_POSITION.latitude), lng: String(DEMO_POSITION.longitude), delivery_type: '1' },
      token,
    );
    const reduced = (Math.round(Number(confirmation.data.total_rice) * 100) - 500) / 100;
    await openAt(page, `${SUBMIT}?cart_ids=${cartIds}`);
    const submit = frame(page, SUBMIT);
    await submit.locator('.goods-submit__goods').waitFor({ timeout: 15000 });
    await expect.poll(() => submit.locator('.goods-submit__coupon').innerText()).toContain('-￥5.00');
    expect(await submit.locator('.goods-submit__total').innerText()).toBe(`￥${reduced.toFixed(2)}`);

    // The sheet lists it chosen; it stays chosen.
    await submit.locator('.goods-submit__coupon').click();
    const sheet = page.locator('.coupon-sheet');
    await expect.poll(() => sheet.locator('[role="radio"][aria-checked="true"]').innerText()).toContain(COUPON);
    await sheet.locator('[role="radio"][aria-checked="true"]').click();
    await sheet.waitFor({ state: 'hidden' });

    // The sandbox asks for the amount the service priced with the coupon.
    await submit.getByText('结算', { exact: true }).click();
    await expect.poll(() => page.locator('.amount').innerText(), { timeout: 15000 }).toBe(`￥${reduced.toFixed(2)}`);
    await page.getByText('支付', { exact: true }).click();
    await expect.poll(() => visibleRoute(page), { timeout: 15000 }).toBe(DETAIL);
    await expect.poll(() => frame(page, DETAIL).locator('.order-detail__amounts').innerText(), { timeout: 15000 }).toMatch(/优惠券\s*-￥5\.00/);
    await page.locator('.van-dialog__confirm').click();

    // 我的优惠券: under 已使用, no longer under 未使用.
    await openAt(page, MY_COUPONS);
    const mine = frame(page, MY_COUPONS);
    await mine.locator('.my-coupons__page').waitFor({ timeout: 15000 });
    await mine.getByRole('tab', { name: '已使用' }).click();
    const used = mine.locator('.my-coupons__item', { hasText: COUPON });
    await used.first().waitFor({ timeout: 15000 });
    expect(await used.first().locator('.kz-coupon__status').innerText()).toBe('已使用');
    await page.screenshot({ path: join(ARTIFACTS, 'my-coupons-used.png') });

    // The back-office counts one more claimed and one more used.
    expect(await officeCounts(office.page)).toEqual({ claimed: before.claimed + 1, used: before.used + 1 });

    // Finance refunds the order, whose detail names the coupon; within its window the coupon comes back to 未使用.
    const orderId = withServiceDatabase(run.service, (db) => (db.prepare('SELECT o.id FROM mall_order o JOIN user u ON u.id = o.user_id WHERE u.mobile = ? ORDER BY o.id DESC').get(DEMO_MEMBER) as { id: number }).id);
    const finance = await signedInStaff(run, DEMO_STAFF.finance.login, DEMO_STAFF.finance.password);
    await finance.page.goto(`${run.service.url}/admin/orders/${orderId}`);
    await expect.poll(() => finance.page.locator('.el-descriptions').first().innerText(), { timeout: 15000 }).toMatch(/优惠券\s*-5\.00（满30减5）/);
    await finance.page.getByRole('button', { name: '退款' }).click();
    const refund = finance.page.locator('.el-dialog:visible');
    await refund.locator('textarea').fill('顾客取消');
    await refund.getByRole('button', { name: '确认退款' }).click();
    const unused = async () => (await apiCall<Array<{ title: string }>>(run.service, 'myCoupons', { status: 'unused', page: '1', size: '50' }, token)).data.map((c) => c.title);
    await expect.poll(unused, { timeout: 15000 }).toContain(COUPON);
    await openAt(page, MY_COUPONS);
    await mine.locator('.my-coupons__item', { hasText: COUPON }).first().waitFor({ timeout: 15000 });

    expect(phone.errors).toEqual([]);
    expect(office.errors).toEqual([]);
    expect(finance.errors).toEqual([]);
    await phone.context.close();
    await office.context.close();
    await finance.context.close();
  });
});
