/*
 * The buttons that create or move money, stock or records act once: two taps before the first
 * request has answered send one request and change the service once, and a tap whose request
 * was lost on the way leaves the button working, so that the next tap acts, once.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import type { Locator, Page, Request } from 'playwright-core';
import { DEMO_MEMBER, DEMO_PASSWORD, frame, phoneContext, serviceAndBrowser, visibleRoute } from './harness.ts';

const run = serviceAndBrowser({ LOG_LEVEL: 'info' });

/** Where the demo stores are. */
const DEMO_POSITION = { latitude: 24.874, longitude: 118.676 };
const LOGIN = '/pages/common/login/index';
const SUBMIT = '/pages/shoppingMall/goodsSumbit/index';

/** A phone signed in as one account, on a page of its own. */
interface Phone {
  page: Page;
  token: string;
  userId: number;
  mobile: string;
  /** A name this case alone uses, for what it types. */
  tag: string;
}

interface Row {
  button: string;
  /** The endpoint the tap sends, whose POSTs are counted. */
  endpoint: string;
  /** Who taps, by mobile. */
  as: string;
  /** Makes what the screen needs, brings the phone to it and gives the button, ready for a tap. */
  reach(phone: Phone): Promise<Locator>;
  /** What the service holds that one tap changes, counted. */
  held(phone: Phone): Promise<number>;
  /** How much one tap changes it. */
  change: number;
  /** What the screen and the service show once the tap has acted; `sent` are the endpoint's POST bodies. */
  after?(phone: Phone, sent: URLSearchParams[]): Promise<void>;
  /** Whether a tap whose request was lost leaves the button on the screen to be tapped again. */
  retries: boolean;
}

/** One count read from the service's database, opened read-only. */
function count(sql: string, ...params: unknown[]): number {
  const db = new Database(join(run.service.dataDir, 'hl.sqlite'), { readonly: true });
  try {
    return Number(Object.values(db.prepare(sql).get(...params) as Record<string, unknown>)[0] ?? 0);
  } finally {
    db.close();
  }
}

/** Changes made to the database directly: what the business or the provider would have done. */
function change(sql: string, ...params: unknown[]): void {
  const db = new Database(join(run.service.dataDir, 'hl.sqlite'));
  try {
    db.prepare(sql).run(...params);
  } finally {
    db.close();
  }
}

async function call<T = unknown>(name: string, fields: Record<string, string>, token?: string): Promise<{ code: number; msg: string; data: T }> {
  const res = await fetch(`${run.service.url}/api/v1/${name}`, { method: 'POST', headers: token ? { token } : {}, body: new URLSearchParams(fields) });
  return (await res.json()) as { code: number; msg: string; data: T };
}

/** Opens the app afresh at `route`, as a launch link does. */
async function launch(page: Page, route: string): Promise<Locator> {
  await page.goto(`${run.service.url}/?link=${encodeURIComponent(`hlht:/${route}`)}`);
  await expect.poll(() => visibleRoute(page), { timeout: 30000 }).toBe(route.split('?')[0]);
  return frame(page, route.split('?')[0]!);
}

const two = (n: number) => String(n).padStart(2, '0');
/** A day from now, as the date picker gives it. */
function tomorrow(): string {
  const d = new Date(Date.now() + 86_400_000);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** The nearest store's first goods, its cart emptied. */
async function emptyCart(token: string): Promise<{ sid: number; goodsId: number }> {
  const home = await call<{ info: { id: number } }>('shopIndex', { lat: String(DEMO_POSITION.latitude), lng: String(DEMO_POSITION.longitude) }, token);
  const sid = home.data.info.id;
  const store = await call<{ cate: Array<{ id: number }> }>('storeIndex', { id: String(sid) }, token);
  const goods = await call<{ product: Array<{ id: number }> }>('storeProduct', { sid: String(sid), store_cate: String(store.data.cate[0]!.id), page: '1', size: '10' }, token);
  await call('cartAllDel', { sid: String(sid) }, token);
  return { sid, goodsId: goods.data.product[0]!.id };
}

let cases = 0;

const ROWS: Row[] = [
  {
    button: '退出登录',
    endpoint: 'logout',
    as: DEMO_MEMBER,
    retries: false,
    reach: async ({ page }) => (await launch(page, '/pages/mine/settings/index')).locator('.settings__logout'),
    held: async ({ userId }) => count('SELECT count(*) FROM session WHERE user_id = ?', userId),
    change: -1,
    async after({ page, token }) {
      await expect.poll(() => visibleRoute(page), { timeout: 10000 }).toBe(LOGIN);
      expect((await call('userInfo', {}, token)).code).toBe(-1);
    },
  },
  {
    button: '保存 (个人资料)',
    endpoint: 'changeUserInfo',
    as: DEMO_MEMBER,
    retries: true,
    async reach({ page, tag }) {
      const profile = await launch(page, '/pages/mine/userInfo/index');
      await expect.poll(() => profile.locator('.user-info__nickname').inputValue(), { timeout: 10000 }).not.toBe('');
      await profile.locator('.user-info__nickname').fill(tag);
      return profile.locator('.user-info__save');
    },
    held: async ({ tag }) => count('SELECT count(*) FROM user WHERE nickname = ?', tag),
    change: 1,
    async after({ page, token }) {
      await page.getByText('保存成功', { exact: true }).waitFor({ timeout: 10000 });
      const { introduce } = (await call<{ userInfo: { introduce: string } }>('userInfo', {}, token)).data.userInfo;
      expect(introduce).not.toBe('');
    },
  },
  {
    button: '取消预约',
    endpoint: 'cancelOrderSee',
    as: DEMO_MEMBER,
    retries: true,
    async reach({ page, token, mobile }) {
      const house = count("SELECT id FROM house WHERE kind = 'rent' AND status = 1 AND bookable = 1 ORDER BY id");
      for (const time of ['09:00', '09:30']) {
        const booked = await call('houseSee', { see_date: tomorrow(), see_time: `${two(9 + cases)}:${time.slice(3)}`, phone: mobile, house_id: String(house), house_type: 'rent' }, token);
        expect(booked.code, booked.msg).toBe(200);
      }
      const list = await launch(page, '/pages/mine/myOrder/index');
      await list.locator('.my-order__card').nth(1).waitFor({ timeout: 15000 });
      return list.locator('.my-order__button--cancel').first();
    },
    held: async ({ userId }) => count('SELECT count(*) FROM viewing WHERE user_id = ? AND status = 1', userId),
    change: -1,
    async after({ page, userId }, sent) {
      const first = count('SELECT id FROM viewing WHERE user_id = ? AND status <> 1 ORDER BY updated_at DESC, id DESC', userId);
      expect(sent.map((s) => s.get('id'))).toContain(String(first));
      const list = frame(page, '/pages/mine/myOrder/index');
      await expect.poll(() => list.locator('.my-order__card').count()).toBe(count('SELECT count(*) FROM viewing WHERE user_id = ? AND status = 1', userId));
    },
  },
  {
    button: '立即购买',
    endpoint: 'addCart',
    as: DEMO_MEMBER,
    retries: true,
    async reach({ page, token }) {
      const { sid, goodsId } = await emptyCart(token);
      const loaded = page.waitForResponse((r) => r.url().endsWith('/api/v1/cartList'), { timeout: 30000 });
      const detail = await launch(page, `/pages/shoppingMall/goodsDetail/index?id=${goodsId}&store_id=${sid}`);
      await detail.locator('.goods-detail__name').waitFor({ timeout: 15000 });
      await loaded;
      return detail.locator('.goods-detail__buy');
    },
    held: async ({ userId }) => count('SELECT coalesce(sum(i.cart_num), 0) FROM cart_item i JOIN cart c ON c.id = i.cart_id WHERE c.user_id = ?', userId),
    change: 1,
    async after({ page }) {
      await expect.poll(() => visibleRoute(page), { timeout: 10000 }).toBe(SUBMIT);
      const submit = frame(page, SUBMIT);
      await submit.locator('.goods-submit__goods').waitFor({ timeout: 15000 });
      expect(new URL(page.url()).hash).toMatch(new RegExp(`^#${SUBMIT}\\?cart_ids=\\d+$`));
    },
  },
  {
    button: '结算',
    endpoint: 'orderPay',
    as: DEMO_MEMBER,
    retries: true,
    async reach({ page, token }) {
      const { sid, goodsId } = await emptyCart(token);
      await call('addCart', { product_id: String(goodsId) }, token);
      const cart = await call<{ result: Array<{ id: number }> }>('cartList', { sid: String(sid) }, token);
      const submit = await launch(page, `${SUBMIT}?cart_ids=${cart.data.result.map((r) => r.id).join(',')}`);
      await submit.locator('.goods-submit__goods').waitFor({ timeout: 15000 });
      await expect.poll(() => submit.locator('.goods-submit__address-text').innerText(), { timeout: 15000 }).not.toBe('');
      return submit.locator('.goods-submit__submit');
    },
    held: async ({ userId }) => count('SELECT count(*) FROM mall_order WHERE user_id = ?', userId),
    change: 1,
    async after({ page }) {
      // The provider's payment page is open.
      await page.getByText('支付', { exact: true }).waitFor({ timeout: 15000 });
    },
  },
  {
    button: '提现 (提交)',
    endpoint: 'withdraw',
    as: DEMO_MEMBER,
    retries: true,
    async reach({ page, userId, mobile }) {
      // Ten yuan of settled commission, as a completed order would have credited.
      change('UPDATE user SET money = money + 1000, withdrawable = withdrawable + 1000 WHERE id = ?', userId);
      const cash = await launch(page, '/pages/mine/takeCash/index');
      await expect.poll(async () => Number(await cash.locator('.take-cash__withdrawable').innerText()), { timeout: 15000 }).toBeGreaterThanOrEqual(10);
      await cash.getByPlaceholder('请输入提现金额').fill('0.01');
      await cash.getByPlaceholder('请输入提现微信号').fill('demo_wx');
      await cash.getByPlaceholder('请输入提现手机号').fill(mobile);
      return cash.locator('.take-cash__submit');
    },
    held: async ({ userId }) => count('SELECT count(*) FROM withdrawal WHERE user_id = ?', userId),
    change: 1,
    async after({ page, token }) {
      const cash = frame(page, '/pages/mine/takeCash/index');
      await expect.poll(() => cash.getByPlaceholder('请输入提现金额').inputValue(), { timeout: 10000 }).toBe('');
      const { money } = (await call<{ userInfo: { money: string } }>('userInfo', {}, token)).data.userInfo;
      await expect.poll(() => cash.locator('.take-cash__balance').innerText()).toBe(money);
    },
  },
];

/** A new phone context signed in as `mobile` through the service, as the login page leaves it. */
async function phoneOf(mobile: string): Promise<Phone> {
  const signedIn = await call<{ token: string }>('toLogin', { mobile, pwd: DEMO_PASSWORD });
  expect(signedIn.code, signedIn.msg).toBe(200);
  const { token } = signedIn.data;
  const context = await phoneContext(run.browser, { geolocation: DEMO_POSITION, permissions: ['geolocation'] });
  // Also run on the blank page between two screens, which has no storage.
  await context.addInitScript(`if (location.protocol === 'http:' && !sessionStorage.getItem('started')) { sessionStorage.setItem('started', '1'); localStorage.setItem('privacy', 'true'); localStorage.setItem('token', ${JSON.stringify(token)}); }`);
  const userId = count('SELECT id FROM user WHERE mobile = ?', mobile);
  return { page: await context.newPage(), token, userId, mobile, tag: `一次${++cases}号` };
}

const MODES = ['two taps before the answer', 'a lost request, then a tap again'] as const;
const CASES = ROWS.flatMap((row) => MODES.filter((mode) => row.retries || mode === MODES[0]).map((mode) => ({ ...row, mode })));

describe('buttons that act once', () => {
  it.each(CASES)('$button ($endpoint): $mode', { timeout: 90_000 }, async (row) => {
    // The demo stores keep day hours of China time: here every store trades around the clock.
    change("UPDATE store SET open_time = '00:00', close_time = '00:00'");
    const phone = await phoneOf(row.as);
    const { page } = phone;
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const sent: Request[] = [];
    page.on('request', (req) => {
      if (req.method() === 'POST' && new URL(req.url()).pathname === `/api/v1/${row.endpoint}`) sent.push(req);
    });
    const button = await row.reach(phone);
    const before = await row.held(phone);
    expect(sent).toEqual([]);

    if (row.mode === MODES[0]) {
      // The first request is held on its way until both taps have landed on the button.
      let release = () => {};
      const held = new Promise<void>((r) => (release = r));
      await page.route(`**/api/v1/${row.endpoint}`, async (route) => {
        await held;
        await route.continue();
      });
      await button.evaluate((el: HTMLElement) => {
        el.click();
        el.click();
      });
      await expect.poll(() => sent.length).toBe(1);
      release();
    } else {
      await page.route(`**/api/v1/${row.endpoint}`, (route) => route.abort('failed'), { times: 1 });
      const failed = page.waitForEvent('requestfailed', (req) => new URL(req.url()).pathname === `/api/v1/${row.endpoint}`);
      await button.click();
      await failed;
      expect(await row.held(phone)).toBe(before);
      await button.click();
    }

    await expect.poll(() => row.held(phone), { timeout: 15000 }).toBe(before + row.change);
    await row.after?.(phone, sent.map((r) => new URLSearchParams(r.postData() ?? '')));
    expect(sent.length).toBe(row.mode === MODES[0] ? 1 : 2);
    expect(await row.held(phone)).toBe(before + row.change);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
