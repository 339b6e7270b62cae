/*
 * The buttons that create or move money, stock or records act once: two taps before the first
 * request has answered send one request and change the service once, and a tap whose request
 * was lost on the way leaves the button working, so that the next tap acts, once.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import type { Locator, Page, Request } from 'playwright-core';
import { DEMO_AGENT, DEMO_MEMBER, DEMO_PASSWORD, frame, phoneContext, serviceAndBrowser, visibleRoute } from './harness.ts';

// The SMS codes are read from the log; a cent may be withdrawn.
const run = serviceAndBrowser({ LOG_LEVEL: 'info', WITHDRAW_MIN_YUAN: '0.01' });

/** Where the demo stores are. */
const DEMO_POSITION = { latitude: 24.874, longitude: 118.676 };
const LOGIN = '/pages/common/login/index';
const SUBMIT = '/pages/shoppingMall/goodsSumbit/index';
const INTRODUCTION = '爱看房，周末有空';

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
  /** Who taps, by mobile; nobody signed in for ''. */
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
/** `days` from now, as the date picker gives it. */
function dayFromNow(days = 1): string {
  const d = new Date(Date.now() + days * 86_400_000);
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

/** Opens the picker of `row` and confirms the entry it opens on (the first). */
async function confirmFirst(page: Page, row: Locator): Promise<void> {
  await row.click();
  await page.locator('.van-popup--bottom:visible .van-picker-column').first().waitFor();
  await page.locator('.van-popup--bottom:visible .van-picker__confirm').click();
  await page.locator('.van-popup--bottom:visible').waitFor({ state: 'hidden' });
}

/** Turns a wheel of the open picker to the option with this text. */
async function turnTo(column: Locator, text: string): Promise<void> {
  await column.locator('.van-picker-column__item', { hasText: new RegExp(`^${text}$`) }).click();
  await expect.poll(() => column.locator('.van-picker-column__item--selected').innerText()).toBe(text);
}

/** The first rental that takes bookings. */
const bookableHouse = () => count("SELECT id FROM house WHERE kind = 'rent' AND status = 1 AND bookable = 1 ORDER BY id");

/** A 1×1 PNG, the pictures uploaded. */
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
const picture = (name: string) => ({ name, mimeType: 'image/png', buffer: PIXEL });

/** The code the service logged last, once it has logged one after `seen` codes. */
async function loggedCode(seen: number): Promise<string> {
  let codes: string[] = [];
  await expect.poll(() => (codes = [...run.service.output().matchAll(/"devSmsCode":"(\d+)"/g)].map((m) => m[1]!)).length, { timeout: 10000 }).toBeGreaterThan(seen);
  return codes.at(-1)!;
}

/** A mobile no account has, made of this case's number. */
const newMobile = (tag: string) => `1376${String(Date.now()).slice(-5)}${two(Number(/\d+/.exec(tag)![0]))}`;

let cases = 0;
let bookings = 0;

const ROWS: Row[] = [
  {
    button: '退出登录',
    endpoint: 'logout',
    as: DEMO_MEMBER,
    // The app signs out whether or not the service could be told, so no button is left to tap again.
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
    async reach({ page, tag, token }) {
      const { userInfo } = (await call<{ userInfo: Record<string, string> }>('userInfo', {}, token)).data;
      await call('changeUserInfo', { avatar: userInfo.avatar!, mobile: userInfo.mobile!, nickname: userInfo.nickname || '小林', introduce: INTRODUCTION }, token);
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
      expect(introduce).toBe(INTRODUCTION);
      expect(await frame(page, '/pages/mine/userInfo/index').locator('.user-info__introduce').inputValue()).toBe(INTRODUCTION);
    },
  },
  {
    button: '取消预约',
    endpoint: 'cancelOrderSee',
    as: DEMO_MEMBER,
    // A tap within a moment of the one before is not taken, a tap after a lost cancel included.
    retries: false,
    async reach({ page, token, mobile }) {
      const house = count("SELECT id FROM house WHERE kind = 'rent' AND status = 1 AND bookable = 1 ORDER BY id");
      for (const time of ['15', '45']) {
        const booked = await call('houseSee', { see_date: dayFromNow(), see_time: `${two(cases)}:${time}`, phone: mobile, house_id: String(house), house_type: 'rent' }, token);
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
  {
    button: '立即预约',
    endpoint: 'houseSee',
    as: DEMO_MEMBER,
    retries: true,
    async reach({ page, mobile }) {
      const detail = await launch(page, `/pages/common/houseDetail/index?id=${bookableHouse()}&type=rent`);
      await detail.locator('.house-detail__title').waitFor({ timeout: 15000 });
      await detail.locator('.house-detail__bar').getByText('预约看房', { exact: true }).click();
      const order = frame(page, '/pages/home/orderHouse/index');
      await expect.poll(() => visibleRoute(page)).toBe('/pages/home/orderHouse/index');
      // A day of its own for each booking, so that none is one made before; the time the wheels start at.
      const [y, m, d] = dayFromNow(1 + ++bookings).split('-') as [string, string, string];
      await order.getByText('请选择日期', { exact: true }).click();
      const wheels = page.locator('.van-popup--bottom:visible .van-picker-column');
      await wheels.first().waitFor();
      await turnTo(wheels.nth(0), y);
      await turnTo(wheels.nth(1), m);
      await turnTo(wheels.nth(2), d);
      await page.locator('.van-popup--bottom:visible .van-picker__confirm').click();
      await expect.poll(() => page.locator('.van-popup--bottom:visible').count()).toBe(0);
      await order.getByText('请选择时间', { exact: true }).click();
      await wheels.first().waitFor();
      await page.locator('.van-popup--bottom:visible .van-picker__confirm').click();
      await expect.poll(() => page.locator('.van-popup--bottom:visible').count()).toBe(0);
      await order.locator('.order-house__input').fill(mobile);
      return order.locator('.order-house__submit');
    },
    held: async ({ userId }) => count('SELECT count(*) FROM viewing WHERE user_id = ? AND status = 1', userId),
    change: 1,
    async after({ page, userId }) {
      await frame(page, '/pages/home/orderHouse/index').getByText('成功预约', { exact: true }).waitFor({ timeout: 10000 });
      expect(count('SELECT count(*) FROM viewing WHERE user_id = ? AND see_date = ?', userId, dayFromNow(1 + bookings))).toBe(1);
    },
  },
  {
    button: '保存地址',
    endpoint: 'changeAddress',
    as: DEMO_MEMBER,
    retries: true,
    async reach({ page, tag, mobile }) {
      const editor = await launch(page, '/pages/mine/add_address/index');
      await editor.getByPlaceholder('请输入名称').fill('林小姐');
      await editor.getByPlaceholder('请输入手机号').fill(mobile);
      await editor.getByPlaceholder('街道，楼牌号').fill(tag);
      await confirmFirst(page, editor.locator('.add-address__row[role="button"]'));
      await expect.poll(() => editor.locator('.add-address__row[role="button"]').innerText()).not.toContain('请选择所在地区');
      await editor.locator('.add-address__locate').click();
      await editor.getByText('已选择，点击地图可调整').waitFor({ timeout: 15000 });
      return editor.locator('.add-address__save');
    },
    held: async ({ tag }) => count('SELECT count(*) FROM address WHERE detail = ?', tag),
    change: 1,
    async after({ page }) {
      await page.getByText('保存成功', { exact: true }).waitFor({ timeout: 10000 });
    },
  },
  {
    button: '提交申请',
    endpoint: 'rentApply',
    as: DEMO_MEMBER,
    retries: true,
    async reach({ page, tag, mobile }) {
      // From the home banner, which gives the form its city.
      const home = await launch(page, '/pages/home/index/index');
      await home.locator('.home__rent-banner').click();
      await expect.poll(() => visibleRoute(page)).toBe('/pages/home/editRent/index');
      const rent = frame(page, '/pages/home/editRent/index');
      await confirmFirst(page, rent.locator('.edit-rent__type'));
      await rent.locator('.edit-rent__name').fill(tag);
      await rent.locator('.edit-rent__mobile').fill(mobile);
      const communities = page.waitForResponse((r) => r.url().endsWith('/api/v1/community'));
      await confirmFirst(page, rent.locator('.edit-rent__area .city-picker2'));
      await communities;
      await confirmFirst(page, rent.locator('.edit-rent__community'));
      await rent.locator('.edit-rent__price').fill('2200');
      return rent.locator('.edit-rent__submit');
    },
    held: async ({ tag }) => count('SELECT count(*) FROM rent_application WHERE user_name = ?', tag),
    change: 1,
    async after({ page }) {
      await expect.poll(() => visibleRoute(page), { timeout: 10000 }).toBe('/pages/home/index/index');
    },
  },
  {
    button: '注册',
    endpoint: 'toRegister',
    as: '',
    retries: true,
    async reach(phone) {
      phone.mobile = newMobile(phone.tag);
      const register = await launch(phone.page, '/pages/common/register/index');
      const codes = [...run.service.output().matchAll(/"devSmsCode"/g)].length;
      await register.locator('.register__mobile input').fill(phone.mobile);
      await register.locator('.register__password input').fill('join2me88');
      await register.locator('.register__send').click();
      await register.locator('.register__code input').fill(await loggedCode(codes));
      await register.locator('.register__tick').click();
      return register.locator('.register__submit');
    },
    held: async ({ mobile }) => count('SELECT count(*) FROM user WHERE mobile = ?', mobile),
    change: 1,
    async after({ page, mobile }) {
      await page.getByText('注册成功').waitFor({ timeout: 10000 });
      expect((await call('toLogin', { mobile, pwd: 'join2me88' })).code).toBe(200);
    },
  },
  {
    button: '发布',
    endpoint: 'publish',
    as: DEMO_AGENT,
    retries: true,
    async reach({ page, tag, mobile }) {
      const options = page.waitForResponse((r) => r.url().endsWith('/api/v1/publishInfo'), { timeout: 30000 });
      const form = await launch(page, '/pages/mine/editPublish/index');
      await options;
      await confirmFirst(page, form.locator('.edit-publish__kind'));
      for (const [row, lookup] of [['circle', 'getCommunity'], ['community', 'getBuilding'], ['building', 'getUnits']] as const) {
        const answer = page.waitForResponse((r) => r.url().endsWith(`/api/v1/${lookup}`));
        await confirmFirst(page, form.locator(`.edit-publish__${row}`));
        const units = (await (await answer).json()) as { data: { number?: unknown[] } };
        if (lookup === 'getUnits' && units.data.number?.length === 0) {
          const rooms = page.waitForResponse((r) => r.url().endsWith('/api/v1/getRoom'));
          await confirmFirst(page, form.locator('.edit-publish__unit'));
          await rooms;
        }
      }
      await confirmFirst(page, form.locator('.edit-publish__room'));
      await form.locator('.edit-publish__title').fill(`${tag} 南北通透两房`);
      const chooser = page.waitForEvent('filechooser');
      await form.locator('.edit-publish__photos .tm-upload-pic__add').click();
      await (await chooser).setFiles([picture('room-1.png')]);
      await expect.poll(() => form.locator('.edit-publish__photos .tm-upload-pic__thumb').count()).toBe(1);
      await form.locator('.edit-publish__price input').fill('2600');
      await form.locator('.edit-publish__mobile input').fill(mobile);
      await form.locator('.edit-publish__area input').fill('88');
      await confirmFirst(page, form.locator('.edit-publish__direction'));
      await confirmFirst(page, form.locator('.edit-publish__floor'));
      await form.locator('.edit-publish__brokers input[type="checkbox"]').first().check();
      return form.locator('.edit-publish__submit');
    },
    held: async ({ tag }) => count('SELECT count(*) FROM house WHERE title = ?', `${tag} 南北通透两房`),
    change: 1,
    async after({ page, tag }) {
      await expect.poll(() => visibleRoute(page), { timeout: 10000 }).toBe('/pages/common/houseDetail/index');
      await expect.poll(() => frame(page, '/pages/common/houseDetail/index').locator('.house-detail__title').innerText(), { timeout: 10000 }).toBe(`${tag} 南北通透两房`);
    },
  },
];

/** A new phone context, signed in as `mobile` through the service as the login page leaves it; signed out for ''. */
async function phoneOf(mobile: string): Promise<Phone> {
  let token = '';
  if (mobile) {
    const signedIn = await call<{ token: string }>('toLogin', { mobile, pwd: DEMO_PASSWORD });
    expect(signedIn.code, signedIn.msg).toBe(200);
    token = signedIn.data.token;
  }
  const context = await phoneContext(run.browser, { geolocation: DEMO_POSITION, permissions: ['geolocation'] });
  // Once for the tab: a sign-out that starts the app again finds no token.
  await context.addInitScript(
    `if (location.protocol === 'http:' && !sessionStorage.getItem('started')) { sessionStorage.setItem('started', '1'); localStorage.setItem('privacy', 'true'); localStorage.setItem('token', ${JSON.stringify(token)}); }`,
  );
  const page = await context.newPage();
  const userId = mobile ? count('SELECT id FROM user WHERE mobile = ?', mobile) : 0;
  return { page, token, userId, mobile, tag: `一次${++cases}号` };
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
      await button.evaluate((el) => {
        (el as unknown as { click(): void }).click();
        (el as unknown as { click(): void }).click();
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
