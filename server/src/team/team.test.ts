import { CODE_OK, CODE_REFUSED, ORDER_STATE } from '@hl/contract';
import jsQR from 'jsqr';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { dialects, form, post, testApp, type TestApp } from '../../test/helper.ts';
import { createUser } from '../account/queries.ts';
import { createSession } from '../account/session-queries.ts';
import { markOrderCompleted } from '../orders/lifecycle.ts';
import type { SmsMessage, SmsProvider } from '../providers/sms/index.ts';
import { creditOrderCommission, markWithdrawalPaid, refuseWithdrawal, reverseOrderCommission } from './ledger.ts';
import { listPendingWithdrawals } from './queries.ts';

/** What the app shows for the answers of a withdrawal. */
const SAYS = {
  withdrawRequested: '提现申请已提交，请等待审核',
  withdrawTooMuch: '提现金额超过可提现金额',
  withdrawTooLittle: '提现金额不能少于1.00元',
};

const DAY = 86_400_000;
const T0 = Date.UTC(2026, 11, 26, 9);
const RULES = { firstLevelBp: 500, secondLevelBp: 200, settleMs: 7 * DAY };

function outbox(): SmsProvider & { last(mobile: string): string } {
  const sent: SmsMessage[] = [];
  return {
    delivers: true,
    async send(message) {
      sent.push(message);
    },
    last: (mobile) => sent.filter((m) => m.mobile === mobile).at(-1)?.code ?? '',
  };
}

describe.each(dialects())('team and commission on $name', (dialect) => {
  let t: TestApp;
  const sms = outbox();
  let serial = 0;
  let storeId: number;

  beforeAll(async () => {
    t = await testApp(dialect, { sms });
    storeId = (
      await t.db
        .insertInto('store')
        .values({ store_name: '店', province: '福建省', city: '泉州市', district: '丰泽区', address: '1号', open_time: '00:00', close_time: '00:00', lat: 24.87, lng: 118.67, delivery_fee: 500, free_delivery_from: 3900, created_at: T0 })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  });
  afterAll(() => t.close());
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(T0);
  });

  /** A user made directly, with a session. */
  async function aUser(inviterId: number | null = null) {
    serial += 1;
    const user = await createUser(t.db, { mobile: `1370000${String(serial).padStart(4, '0')}`, password_hash: 'x', inviter_id: inviterId, nickname: `u${serial}` });
    const { token } = await createSession(t.db, user.id, { ttlMs: 30 * DAY });
    return { ...user, token };
  }

  /** Registers through the app's own steps, with an invitation code when given. */
  async function register(invite = '') {
    serial += 1;
    const mobile = `1360000${String(serial).padStart(4, '0')}`;
    const remoteAddress = `10.2.0.${serial % 250}`;
    const call = (name: string, fields: Record<string, string>) =>
      t.app.inject({ method: 'POST', url: `/api/v1/${name}`, remoteAddress, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: form(fields) });
    await call('smsCode', { mobile, type: 'register' });
    const res = await call('toRegister', { mobile, pwd: 'pw-Start-2026', sms_code: sms.last(mobile), invite });
    expect(res.json().code).toBe(CODE_OK);
    const user = await t.db.selectFrom('user').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow();
    await t.db.updateTable('user').set({ created_at: T0 + serial }).where('id', '=', user.id).execute();
    const { token } = await createSession(t.db, user.id, { ttlMs: 30 * DAY });
    return { ...user, token };
  }

  /** An order of `buyerId` on its way, `goods` cents of goods plus a 5.00 delivery fee. */
  async function anOrder(buyerId: number, goods = 10_000) {
    serial += 1;
    return t.db
      .insertInto('mall_order')
      .values({ order_no: `T${serial}`, user_id: buyerId, store_id: storeId, state: ORDER_STATE.toReceive, delivery_type: 1, total_num: 1, goods_amount: goods, delivery_fee: 500, pay_price: goods + 500, paid: 1, created_at: T0, updated_at: T0 })
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  const balances = async (id: number) => {
    const u = await t.db.selectFrom('user').select(['money', 'withdrawable']).where('id', '=', id).executeTakeFirstOrThrow();
    return { money: Number(u.money), withdrawable: Number(u.withdrawable) };
  };
  const bill = async (token: string, page = 1) => (await post(t.app, 'myBill', { page, size: 15 }, token)).body.data as { result: { title: string; number: string }[] };
  const team = async (token: string, type: string) =>
    ((await post(t.app, 'myTeam', { type, page: 1, size: 15 }, token)).body.data as { result: { avatar: string; nickname: string }[] }).result;

  it('lists both levels of a team built from registrations with invitation codes, newest first, and nobody else’s', async () => {
    const top = await register();
    const a = await register(top.invitation_code);
    const b = await register(top.invitation_code.toLowerCase());
    const a1 = await register(a.invitation_code);
    const stranger = await register();
    await register(stranger.invitation_code);
    await t.db.updateTable('user').set({ avatar: '/uploads/a.png', nickname: '阿一' }).where('id', '=', a.id).execute();

    const first = await team(top.token, 'first');
    // Registered without a nickname, a member is named by the mobile, as on the bill.
    expect(first.map((m) => m.nickname)).toEqual([`${b.mobile.slice(0, 3)}****${b.mobile.slice(-4)}`, '阿一']);
    expect(first[1].avatar).toMatch(/^http:\/\/localhost(:\d+)?\/uploads\/a\.png$/);
    expect(first[0].avatar).toBe('');
    expect((await team(top.token, 'second')).length).toBe(1);
    expect(await team(a.token, 'first')).toHaveLength(1);
    expect(await team(a1.token, 'first')).toEqual([]);
  });

  it('credits level one and two once per order however often it completes at once, and nothing for a cancelled order', async () => {
    const top = await aUser();
    const mid = await aUser(top.id);
    const buyer = await aUser(mid.id);
    const order = await anOrder(buyer.id);
    const outcomes = await Promise.all(Array.from({ length: 5 }, () => markOrderCompleted(t.db, order.id, { onCompleted: t.app.onOrderCompleted })));
    expect(outcomes.filter(Boolean)).toHaveLength(1);
    const completed = { ...order, state: ORDER_STATE.toReview };
    await Promise.all(Array.from({ length: 5 }, () => t.db.transaction().execute((tx) => creditOrderCommission(tx, completed, RULES))));
    expect(await balances(mid.id)).toEqual({ money: 500, withdrawable: 0 });
    expect(await balances(top.id)).toEqual({ money: 200, withdrawable: 0 });
    expect((await bill(mid.token)).result).toEqual([{ title: `一级成员 ${buyer.nickname} 消费返佣`, number: '+5.00' }]);
    expect((await bill(top.token)).result[0].number).toBe('+2.00');

    const cancelled = { ...(await anOrder(buyer.id)), state: ORDER_STATE.cancelled };
    await t.db.transaction().execute((tx) => creditOrderCommission(tx, cancelled, RULES));
    expect(await balances(mid.id)).toEqual({ money: 500, withdrawable: 0 });
  });

  it("names a buyer without a nickname on the inviter's bill by the mobile, its middle four digits hidden", async () => {
    const inviter = await aUser();
    const buyer = await createUser(t.db, { mobile: '13912345678', password_hash: 'x', inviter_id: inviter.id, nickname: '' });
    const order = { ...(await anOrder(buyer.id)), state: ORDER_STATE.toReview };
    await t.db.transaction().execute((tx) => creditOrderCommission(tx, order, RULES));
    expect((await bill(inviter.token)).result).toEqual([{ title: '一级成员 139****5678 消费返佣', number: '+5.00' }]);
  });

  it('writes no line for a share that comes to less than a cent', async () => {
    const top = await aUser();
    const mid = await aUser(top.id);
    const buyer = await aUser(mid.id);
    // 0.20 of goods: 5 % is one cent, 2 % is 0.4 of one.
    const order = { ...(await anOrder(buyer.id, 20)), state: ORDER_STATE.toReview };
    await t.db.transaction().execute((tx) => creditOrderCommission(tx, order, RULES));
    expect((await bill(mid.token)).result.map((l) => l.number)).toEqual(['+0.01']);
    expect((await bill(top.token)).result).toEqual([]);
    expect(await balances(top.id)).toEqual({ money: 0, withdrawable: 0 });
  });

  it('makes a credit withdrawable after the settling period, and a refund before then takes it back', async () => {
    const inviter = await aUser();
    const buyer = await aUser(inviter.id);
    const kept = { ...(await anOrder(buyer.id, 20_000)), state: ORDER_STATE.toReview };
    const refunded = { ...(await anOrder(buyer.id, 10_000)), state: ORDER_STATE.toReview };
    await t.db.transaction().execute(async (tx) => {
      await creditOrderCommission(tx, kept, RULES);
      await creditOrderCommission(tx, refunded, RULES);
    });
    vi.setSystemTime(T0 + 7 * DAY - 1);
    await bill(inviter.token);
    expect(await balances(inviter.id)).toEqual({ money: 1500, withdrawable: 0 });
    await t.db.transaction().execute((tx) => reverseOrderCommission(tx, refunded));
    await t.db.transaction().execute((tx) => reverseOrderCommission(tx, refunded));
    vi.setSystemTime(T0 + 7 * DAY);
    expect((await bill(inviter.token)).result.map((l) => l.number)).toEqual(['-5.00', '+5.00', '+10.00']);
    expect(await balances(inviter.id)).toEqual({ money: 1000, withdrawable: 1000 });
    const info = (await post(t.app, 'userInfo', {}, inviter.token)).body.data as { userInfo: { money: string; can_withdraw: string } };
    expect(info.userInfo).toMatchObject({ money: '10.00', can_withdraw: '10.00' });
  });

  it.each([
    ['while it is still settling', 7 * DAY - 1, true, { money: 500, withdrawable: 0 }],
    ['once it is due, before anything read it', 7 * DAY, false, { money: 500, withdrawable: 0 }],
    ['once it settled', 7 * DAY, true, { money: 500, withdrawable: 500 }],
  ])('takes back the commission of an order refunded %s from what it was in', async (_case, after, read, before) => {
    const inviter = await aUser();
    const order = { ...(await anOrder((await aUser(inviter.id)).id)), state: ORDER_STATE.toReview };
    await t.db.transaction().execute((tx) => creditOrderCommission(tx, order, RULES));
    vi.setSystemTime(T0 + after);
    if (read) await bill(inviter.token);
    expect(await balances(inviter.id)).toEqual(before);
    await t.db.transaction().execute((tx) => reverseOrderCommission(tx, order));
    expect(await balances(inviter.id)).toEqual({ money: 0, withdrawable: 0 });
    // Nothing of it becomes withdrawable later.
    vi.setSystemTime(T0 + 20 * DAY);
    expect(await profile(inviter.token)).toMatchObject({ money: '0.00', can_withdraw: '0.00' });
    expect((await bill(inviter.token)).result.map((l) => l.number)).toEqual(['-5.00', '+5.00']);
  });

  /** A user with `cents` withdrawable. */
  async function withBalance(cents: number) {
    const user = await aUser();
    await t.db.updateTable('user').set({ money: cents, withdrawable: cents }).where('id', '=', user.id).execute();
    return user;
  }
  const withdraw = (token: string, money: string, wechat = 'wx_helin01', mobile = '13912345678') => post(t.app, 'withdraw', { money, wechat, mobile }, token);

  it.each([
    ['0', SAYS.withdrawTooLittle],
    ['0.99', SAYS.withdrawTooLittle],
    ['-1', '提现金额应为数字，最多两位小数'],
    ['1.001', '提现金额应为数字，最多两位小数'],
    ['1e3', '提现金额应为数字，最多两位小数'],
    ['１００', '提现金额应为数字，最多两位小数'],
    ['1000000000000', '提现金额应为数字，最多两位小数'],
    ['十元', '提现金额应为数字，最多两位小数'],
    ['', '请填写提现金额'],
    ['100.01', SAYS.withdrawTooMuch],
  ])('refuses the amount %j with %j and reserves nothing', async (money, msg) => {
    const user = await withBalance(10_000);
    const { status, body } = await withdraw(user.token, money);
    expect({ status, code: body.code, msg: body.msg }).toEqual({ status: 200, code: CODE_REFUSED, msg });
    expect(await balances(user.id)).toEqual({ money: 10_000, withdrawable: 10_000 });
  });

  it.each([
    ['', '13912345678', '请填写提现微信号'],
    ['x'.repeat(200), '13912345678', '微信号应为5至30位字母、数字、下划线或减号'],
    ['wx_helin01', '1391234567', '手机号应为11位中国大陆手机号'],
    ['wx_helin01', '23912345678', '手机号应为11位中国大陆手机号'],
  ])('refuses the WeChat account %j with the mobile %j', async (wechat, mobile, msg) => {
    const user = await withBalance(10_000);
    expect((await withdraw(user.token, '10', wechat, mobile)).body).toMatchObject({ code: CODE_REFUSED, msg });
    expect(await balances(user.id)).toEqual({ money: 10_000, withdrawable: 10_000 });
  });

  it('takes a withdrawal of exactly the least amount, 1.00', async () => {
    const user = await withBalance(10_000);
    expect((await withdraw(user.token, '1')).body).toMatchObject({ code: CODE_OK, msg: SAYS.withdrawRequested });
    expect(await balances(user.id)).toEqual({ money: 9_900, withdrawable: 9_900 });
  });

  it('never overdraws under fifty withdrawals at once', async () => {
    const user = await withBalance(1_000);
    const answers = await Promise.all(Array.from({ length: 50 }, () => withdraw(user.token, '1.50')));
    expect(answers.filter((a) => a.body.msg === SAYS.withdrawRequested)).toHaveLength(6);
    expect(answers.every((a) => a.status === 200 && [SAYS.withdrawRequested, SAYS.withdrawTooMuch].includes(a.body.msg))).toBe(true);
    expect(await balances(user.id)).toEqual({ money: 100, withdrawable: 100 });
    expect((await bill(user.token)).result).toHaveLength(6);
  });

  it('makes one withdrawal of a request key however often it comes, at once or later, and a new one for a new key', async () => {
    const user = await withBalance(10_000);
    const keyed = (key: string, money = '30') => post(t.app, 'withdraw', { money, wechat: 'wx_helin01', mobile: '13912345678', request_key: key }, user.token);
    const twice = await Promise.all([keyed('tap-0001-aaaa'), keyed('tap-0001-aaaa')]);
    expect(twice.map((a) => [a.body.code, a.body.msg])).toEqual([
      [CODE_OK, '提现申请已提交，请等待审核'],
      [CODE_OK, '提现申请已提交，请等待审核'],
    ]);
    expect(await balances(user.id)).toEqual({ money: 7_000, withdrawable: 7_000 });
    // Resent later, even with another amount, the key's withdrawal stands as it was made.
    expect((await keyed('tap-0001-aaaa', '50')).body).toMatchObject({ code: CODE_OK, msg: '提现申请已提交，请等待审核' });
    expect(await balances(user.id)).toEqual({ money: 7_000, withdrawable: 7_000 });

    expect((await keyed('tap-0002-bbbb')).body.code).toBe(CODE_OK);
    expect(await balances(user.id)).toEqual({ money: 4_000, withdrawable: 4_000 });
    const made = await t.db.selectFrom('withdrawal').select(['amount', 'request_key']).where('user_id', '=', user.id).orderBy('id').execute();
    expect(made.map((w) => [Number(w.amount), w.request_key])).toEqual([
      [3_000, 'tap-0001-aaaa'],
      [3_000, 'tap-0002-bbbb'],
    ]);
    expect((await bill(user.token)).result.map((l) => l.number)).toEqual(['-30.00', '-30.00']);
  });

  it('leaves the key of a withdrawal refused for its amount free, and keys of two users apart', async () => {
    const user = await withBalance(2_000);
    const other = await withBalance(2_000);
    const keyed = (token: string, money: string) => post(t.app, 'withdraw', { money, wechat: 'wx_helin01', mobile: '13912345678', request_key: 'same-key-0001' }, token);
    expect((await keyed(user.token, '25')).body).toMatchObject({ code: CODE_REFUSED, msg: '提现金额超过可提现金额' });
    expect((await keyed(user.token, '15')).body.code).toBe(CODE_OK);
    expect((await keyed(other.token, '12')).body.code).toBe(CODE_OK);
    expect(await balances(user.id)).toEqual({ money: 500, withdrawable: 500 });
    expect(await balances(other.id)).toEqual({ money: 800, withdrawable: 800 });
  });

  /** An inviter with 8.60 withdrawable and a commission of 26.50 credited at T0, due at T0 + 7 days. */
  async function withDueCommission() {
    const inviter = await aUser();
    await t.db.updateTable('user').set({ money: 860, withdrawable: 860 }).where('id', '=', inviter.id).execute();
    const buyer = await aUser(inviter.id);
    const order = { ...(await anOrder(buyer.id, 53_000)), state: ORDER_STATE.toReview };
    await t.db.transaction().execute((tx) => creditOrderCommission(tx, order, RULES, T0));
    return { inviter, buyer };
  }
  const profile = async (token: string) =>
    ((await post(t.app, 'userInfo', {}, token)).body.data as { userInfo: { money: string; can_withdraw: string } }).userInfo;

  it('settles due commissions when the profile is read, so 可提现 is never behind the bill', async () => {
    const { inviter, buyer } = await withDueCommission();
    const later = { ...(await anOrder(buyer.id, 10_000)), state: ORDER_STATE.toReview };
    await t.db.transaction().execute((tx) => creditOrderCommission(tx, later, RULES, T0 + DAY));
    vi.setSystemTime(T0 + 7 * DAY - 1);
    expect(await profile(inviter.token)).toMatchObject({ money: '40.10', can_withdraw: '8.60' });
    vi.setSystemTime(T0 + 7 * DAY);
    expect(await profile(inviter.token)).toMatchObject({ money: '40.10', can_withdraw: '35.10' });
    vi.setSystemTime(T0 + 8 * DAY);
    expect(await profile(inviter.token)).toMatchObject({ money: '40.10', can_withdraw: '40.10' });
    expect(await balances(inviter.id)).toEqual({ money: 4010, withdrawable: 4010 });
  });

  it('settles a due commission before it takes a withdrawal of it, nothing having read the balance first', async () => {
    const { inviter } = await withDueCommission();
    vi.setSystemTime(T0 + 7 * DAY);
    expect((await withdraw(inviter.token, '35.10')).body).toMatchObject({ code: CODE_OK, msg: SAYS.withdrawRequested });
    expect(await balances(inviter.id)).toEqual({ money: 0, withdrawable: 0 });
  });

  it('credits a due commission once under reads at once, and a withdrawal among them never overdraws', async () => {
    vi.setSystemTime(T0 + 7 * DAY);
    const reader = (await withDueCommission()).inviter;
    const read = await Promise.all(Array.from({ length: 10 }, () => profile(reader.token)));
    expect(read.map((p) => p.can_withdraw)).toEqual(Array(10).fill('35.10'));
    expect(await balances(reader.id)).toEqual({ money: 3510, withdrawable: 3510 });

    const spender = (await withDueCommission()).inviter;
    const calls = Array.from({ length: 12 }, (_, i) => (i % 2 === 0 ? profile(spender.token) : withdraw(spender.token, '35.10').then((r) => r.body.msg as string)));
    const answers = await Promise.all(calls);
    const withdrawals = answers.filter((a): a is string => typeof a === 'string');
    expect(withdrawals.filter((msg) => msg === SAYS.withdrawRequested)).toHaveLength(1);
    expect(withdrawals.filter((msg) => msg === SAYS.withdrawTooMuch)).toHaveLength(5);
    for (const seen of answers.filter((a) => typeof a !== 'string')) expect(['35.10', '0.00']).toContain(seen.can_withdraw);
    expect(await balances(spender.id)).toEqual({ money: 0, withdrawable: 0 });
  });

  it('keeps a withdrawal pending on the bill until it is paid, or refused and given back', async () => {
    const user = await withBalance(5_000);
    const other = await withBalance(5_000);
    expect((await withdraw(user.token, '20')).body.msg).toBe(SAYS.withdrawRequested);
    expect((await withdraw(user.token, '10.5')).body.msg).toBe(SAYS.withdrawRequested);
    expect((await bill(user.token)).result).toEqual([
      { title: '提现到微信（处理中）', number: '-10.50' },
      { title: '提现到微信（处理中）', number: '-20.00' },
    ]);
    expect((await bill(other.token)).result).toEqual([]);
    const [first, second] = (await listPendingWithdrawals(t.db)).filter((w) => w.user_id === user.id);
    expect(await markWithdrawalPaid(t.db, { id: first.id })).toBeDefined();
    expect(await refuseWithdrawal(t.db, { id: first.id })).toBeUndefined();
    expect(await refuseWithdrawal(t.db, { id: second.id })).toBeDefined();
    expect(await refuseWithdrawal(t.db, { id: second.id })).toBeUndefined();
    expect((await bill(user.token)).result).toEqual([
      { title: '提现未通过，退回余额', number: '+10.50' },
      { title: '提现到微信（未通过）', number: '-10.50' },
      { title: '提现到微信', number: '-20.00' },
    ]);
    expect(await balances(user.id)).toEqual({ money: 3_000, withdrawable: 3_000 });
  });

  it('hands out a QR picture, made once, that reads as the invitation link, whose page registers with the code filled in', async () => {
    const user = await aUser();
    const first = (await post(t.app, 'invite', {}, user.token)).body.data as { img: string; url: string };
    const again = (await post(t.app, 'invite', {}, user.token)).body.data as { img: string; url: string };
    expect(again).toEqual(first);
    expect(first.url).toMatch(new RegExp(`/invite/${user.invitation_code}$`));

    const picture = await t.app.inject({ method: 'GET', url: new URL(first.img).pathname });
    expect(picture.headers['content-type']).toBe('image/png');
    const { data, info } = await sharp(picture.rawPayload).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    expect(jsQR(new Uint8ClampedArray(data), info.width, info.height)?.data).toBe(first.url);

    const page = await t.app.inject({ method: 'GET', url: new URL(first.url).pathname });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain(`href="/#/pages/common/register/index?invite=${user.invitation_code}"`);
    expect(page.body).toContain(`href="helinhuitong://pages/common/register/index?invite=${user.invitation_code}"`);
    expect((await t.app.inject({ method: 'GET', url: '/invite/ZZZZZZ' })).statusCode).toBe(404);
    expect((await t.app.inject({ method: 'GET', url: '/invite/%3Cscript%3E' })).statusCode).toBe(404);
  });

  it('answers the poster settings the business keeps', async () => {
    const user = await aUser();
    await t.db.insertInto('setting').values([
      { key: 'share_bg', value: '/uploads/poster.jpg', updated_at: T0 },
      { key: 'qrcod_top', value: '600', updated_at: T0 },
    ]).execute();
    const { body } = await post(t.app, 'globalConfig', {}, user.token);
    expect(body.data).toEqual({ share_bg: expect.stringMatching(/\/uploads\/poster\.jpg$/), qrcod_top: 600 });
  });
});
