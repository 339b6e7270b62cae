import { describe, expect, it } from 'vitest';
import type Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { apiCall, DEMO_AGENT, DEMO_MEMBER, DEMO_STAFF, frame, serviceAndBrowser, signedInPhone, signedInStaff, visibleRoute, withServiceDatabase } from './harness.ts';

const run = serviceAndBrowser();

const DETAIL = '/pages/common/houseDetail/index';
const MINE = '/pages/mine/index/index';
const LIST = '/pages/mine/chatList/index';
const CHAT = '/pages/mine/chat/index';

const call = <T>(name: string, fields: Record<string, string>, token: string) => apiCall<T>(run.service, name, fields, token);
const withDatabase = <T>(use: (db: Database.Database) => T): T => withServiceDatabase(run.service, use);

/** Opens a page of the app as a launch link does. */
async function openLink(page: Page, route: string): Promise<void> {
  await page.goto(`${run.service.url}/?link=${encodeURIComponent(`hlht:/${route}`)}`);
  await expect.poll(() => visibleRoute(page), { timeout: 30000 }).toBe(route.split('?')[0]);
}

const DEMO_POSITION = { lat: '24.874', lng: '118.676' };

const token = (page: Page) => page.evaluate("localStorage.getItem('token')") as Promise<string>;

describe('chat in a browser', () => {
  it('a member asks about a house, the demo agent sees it with its badge and answers, and the member\'s open screen shows the answer', { timeout: 180_000 }, async () => {
    const house = withDatabase((db) =>
      db.prepare("SELECT house.id FROM house JOIN user ON user.id = house.publisher_id WHERE user.mobile = ? AND house.kind = 'rent' ORDER BY house.id LIMIT 1").get(DEMO_AGENT),
    ) as { id: number };
    const member = await signedInPhone(run, DEMO_MEMBER);
    const agent = await signedInPhone(run, DEMO_AGENT);

    // The member: 在线咨询 on the agent's house opens the conversation, whose first message is the house's card.
    await openLink(member.page, `${DETAIL}?id=${house.id}&type=rent`);
    await frame(member.page, DETAIL).getByRole('button', { name: '在线咨询' }).click();
    await expect.poll(() => visibleRoute(member.page), { timeout: 15000 }).toBe(CHAT);
    const talk = frame(member.page, CHAT);
    await talk.locator('.chat__card').first().waitFor({ timeout: 15000 });
    await talk.getByLabel('输入消息').fill('请问这套房还在吗？<b>周末</b>可以看房吗');
    await talk.getByRole('button', { name: '发送', exact: true }).click();
    const asked = talk.locator('.chat__row--me .chat__text', { hasText: '周末' });
    await asked.waitFor();
    // Shown as typed: the markup is text.
    expect(await asked.innerText()).toBe('请问这套房还在吗？<b>周末</b>可以看房吗');
    await expect.poll(() => talk.locator('.chat__row--me[data-message-id]').count(), { timeout: 15000 }).toBe(2);

    // The agent: the badge on 我的, then the conversation at the top of 消息 with its unread count.
    const tabBadge = agent.page.locator('[data-tab="我的"] .van-badge');
    await expect.poll(() => tabBadge.innerText(), { timeout: 20000 }).toBe('2');
    await agent.page.locator('[data-tab="我的"]').click();
    await frame(agent.page, MINE).getByText('消息', { exact: true }).click();
    await expect.poll(() => visibleRoute(agent.page)).toBe(LIST);
    const row = frame(agent.page, LIST).locator('.chat-list__row').first();
    await expect.poll(() => row.innerText(), { timeout: 15000 }).toContain('周末');
    expect(await row.locator('.van-badge').innerText()).toBe('2');
    await row.click();
    await expect.poll(() => visibleRoute(agent.page)).toBe(CHAT);
    const answer = frame(agent.page, CHAT);
    await answer.locator('.chat__row--other .chat__text', { hasText: '周末' }).waitFor({ timeout: 15000 });
    await answer.getByLabel('输入消息').fill('在的，周六上午可以');
    await answer.getByRole('button', { name: '发送', exact: true }).click();

    // The member's screen, never reloaded, shows the answer and the read marks of its own messages.
    await talk.locator('.chat__row--other .chat__text', { hasText: '周六上午可以' }).waitFor({ timeout: 15000 });
    await expect.poll(() => talk.locator('.chat__row--me .chat__read').count(), { timeout: 15000 }).toBe(2);
    await expect.poll(() => tabBadge.isVisible()).toBe(false);

    expect(member.errors).toEqual([]);
    expect(agent.errors).toEqual([]);
    await member.context.close();
    await agent.context.close();
  });

  it('the store\'s back-office rings on a new paid order: a badge on 订单 elsewhere, the row on top of the open list', { timeout: 180_000 }, async () => {
    const storeId = withDatabase((db) => {
      db.prepare("UPDATE store SET open_time = '00:00', close_time = '00:00'").run();
      return (db.prepare('SELECT store_id FROM staff WHERE login = ?').get(DEMO_STAFF.store.login) as { store_id: number }).store_id;
    });
    const desk = await signedInStaff(run, DEMO_STAFF.store.login, DEMO_STAFF.store.password);
    const rings = () => desk.page.evaluate(() => Number(document.documentElement.dataset.deskRings ?? 0));
    // A browser plays sound only after the person has used the page.
    await desk.page.mouse.click(640, 400);

    const member = await signedInPhone(run, DEMO_MEMBER);
    const memberToken = await token(member.page);

    /** An order of one of the store's goods, paid on the sandbox's page. */
    async function paidOrder(): Promise<string> {
      const store = await call<{ cate: Array<{ id: number }> }>('storeIndex', { id: String(storeId) }, memberToken);
      const goods = await call<{ product: Array<{ id: number }> }>('storeProduct', { sid: String(storeId), store_cate: String(store.data.cate[0]!.id), page: '1', size: '10' }, memberToken);
      await call('cartAllDel', { sid: String(storeId) }, memberToken);
      await call('addCart', { product_id: String(goods.data.product[0]!.id) }, memberToken);
      const cart = await call<{ result: Array<{ id: number }> }>('cartList', { sid: String(storeId) }, memberToken);
      const placed = await call<{ orderKey: string; take_time_start: string }>('orderConfirm', { cart_ids: cart.data.result.map((r) => r.id).join(','), delivery_type: '2', ...DEMO_POSITION }, memberToken);
      expect(placed.code).toBe(200);
      const fields = { orderKey: placed.data.orderKey, pay_type: '2', take_time: placed.data.take_time_start, user_phone: '13800000001', address_id: '' };
      const pay = await call<unknown>('orderPay', fields, memberToken);
      expect(pay).toMatchObject({ code: 200 });
      const url = /https?:\/\/[^"\s]*\/pay\/sandbox[^"\s]*/.exec(JSON.stringify(pay.data).replaceAll('\\u0026', '&'))![0];
      await member.page.goto(url);
      const orderNo = /"orderNo":"([^"]+)"/.exec(Buffer.from(new URL(url).searchParams.get('o')!, 'base64url').toString())![1]!;
      await member.page.getByText('支付', { exact: true }).click();
      await member.page.waitForURL((u) => !u.pathname.startsWith('/pay/sandbox'), { timeout: 15000 });
      return orderNo;
    }

    // On 首页: the desk rings and 订单 counts the order.
    const first = await paidOrder();
    await expect.poll(rings, { timeout: 15000 }).toBe(1);
    const badge = desk.page.locator('.admin-layout__badge');
    await expect.poll(() => badge.innerText(), { timeout: 5000 }).toContain('1');

    // The list, kept open: the next order comes to its top without a reload, marked new, and can be printed.
    const ordersEntry = desk.page.locator('.el-menu-item', { hasText: '订单' });
    if (!(await ordersEntry.isVisible())) await desk.page.locator('.el-sub-menu__title', { hasText: '商城' }).click();
    await ordersEntry.click();
    await desk.page.locator('.orders__no', { hasText: first }).waitFor({ timeout: 15000 });
    await expect.poll(() => badge.count()).toBe(0);
    await desk.page.evaluate(() => Object.assign(window, { keptOpen: true }));
    const second = await paidOrder();
    await expect.poll(rings, { timeout: 15000 }).toBe(2);
    const top = desk.page.locator('.el-table__body tr').first();
    await expect.poll(() => top.innerText(), { timeout: 15000 }).toContain(second);
    expect(await top.innerText()).toContain('新订单');
    expect(await desk.page.evaluate(() => (window as { keptOpen?: boolean }).keptOpen)).toBe(true);

    await desk.page.evaluate(() => Object.assign(window, { print: () => Object.assign(window, { printed: true }) }));
    await top.getByRole('button', { name: '小票' }).click();
    const ticket = desk.page.locator('.ticket');
    await ticket.waitFor({ timeout: 15000 });
    expect(await ticket.innerText()).toContain(second);
    await expect.poll(() => desk.page.evaluate(() => (window as { printed?: boolean }).printed)).toBe(true);
    await desk.page.emulateMedia({ media: 'print' });
    const width = await ticket.evaluate((el) => el.getBoundingClientRect().width);
    // 58 mm at the CSS 96 px per inch.
    expect(Math.round(width)).toBe(Math.round((58 / 25.4) * 96));

    expect(desk.errors).toEqual([]);
    await desk.context.close();
    await member.context.close();
  });
});
