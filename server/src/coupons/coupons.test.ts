/*
 * Follows coupons through the app's API, from claiming through confirming and placing an order to
 * payment, refund or cancellation, and checks the amounts and the rows left behind. The helpers
 * are the steps of that path: a buyer claims a template, confirms goods from the cart, and places
 * the order with the key the confirmation gave. Payment arrives as a signed sandbox notice, and
 * staff clients do the back-office's part. One app, one set of stores and one inviter serve the
 * whole run of a dialect, so cases make their own buyers, templates and goods to stay apart.
 */
import { CODE_OK, ORDER_STATE } from '@hl/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, post, type TestApp, testApp } from '../../test/helper.ts';
import { createUser } from '../account/queries.ts';
import { createSession } from '../account/session-queries.ts';
import { staffTeam, type StaffTeam } from '../admin/testing.ts';
import { localMinute } from '../local-time.ts';
import { signedSandboxNotification } from '../providers/payment/sandbox.ts';
import type { SmsMessage, SmsProvider } from '../providers/sms/index.ts';
import type { NewCouponTemplate } from './tables.ts';

/** What the app and the back-office show for coupons' refusals. */
const SAYS = {
  unknown: '优惠券不存在',
  gone: '该优惠券已领完',
  limit: '已达到该优惠券的领取上限',
  closed: '该优惠券已结束领取',
  notYet: '该优惠券尚未开始领取',
  notClaimable: '该优惠券不能领取',
  used: '该优惠券已使用',
  expired: '该优惠券已过期',
  otherStore: '该优惠券不适用于该门店',
  below30: '该优惠券未满30元',
  denied: '无权进行此操作',
};

const DAY = 86_400_000;
/**
 * The app is configured with the same key that payInSandbox signs with; if the two differed, the
 * payment notices would not verify.
 */
const SANDBOX_KEY = '6b'.repeat(32);
const TOMORROW = localMinute(Date.now() + DAY);
/** Commission of the first level, in basis points, as the service is configured by default (5%). */
const FIRST_LEVEL_BP = 500;

describe.each(dialects())('coupons on $name', (dialect) => {
  let t: TestApp;
  let team: StaffTeam;
  let storeId: number;
  let otherStoreId: number;
  let inviterId: number;
  // Numbers the buyers so that their mobiles differ: the first gets 13700000001, the second
  // 13700000002.
  let people = 0;
  // Keeps what the app sends by SMS, so that the registration case can read its code from here.
  const smsSent: SmsMessage[] = [];
  const sms: SmsProvider = {
    delivers: true,
    async send(message) {
      smsSent.push(message);
    },
  };

  beforeAll(async () => {
    t = await testApp(dialect, { sms, config: { orders: { unpaidMs: 15 * 60_000, payment: 'sandbox', sandboxKey: SANDBOX_KEY } } });
    team = await staffTeam(t.app, t.db);
    ({ storeId, otherStoreId } = team);
    // Open all day, delivery 5.00 below goods of 39.00.
    await t.db.updateTable('store').set({ open_time: '00:00', close_time: '00:00', delivery_fee: 500, free_delivery_from: 3900 }).execute();
    inviterId = (await createUser(t.db, { mobile: '13500000000', password_hash: 'x' })).id;
  });
  afterAll(() => t.close());

  const call = async (name: string, fields: Record<string, string | number>, token?: string) => (await post(t.app, name, fields, token)).body;

  async function aBuyer({ invited = false } = {}) {
    people += 1;
    // The user and the session are written directly, without registering, so a buyer starts with
    // no newcomer coupons and sends no SMS.
    const u = await createUser(t.db, { mobile: `1370${String(people).padStart(7, '0')}`, password_hash: 'x', inviter_id: invited ? inviterId : null });
    return { id: u.id, token: (await createSession(t.db, u.id, { ttlMs: DAY })).token };
  }

  /** A template open for claiming now: "满30减5" of the store, 30 days from claiming, one per user. */
  async function aTemplate(overrides: Partial<NewCouponTemplate> = {}): Promise<number> {
    const now = Date.now();
    // What is left follows an overridden stock, so a stock of 30 starts with 30 to claim. The
    // overrides are spread last and can still part the two, as for an exhausted template with
    // stock 1 and stock_left 0.
    const stock = overrides.stock ?? 100;
    const row = await t.db
      .insertInto('coupon_template')
      .values({ title: '满30减5', kind: 'claim', amount: 500, threshold: 3000, store_id: storeId, claim_from: now - DAY, claim_to: now + DAY, use_days: 30, stock, stock_left: stock, per_user_limit: 1, created_at: now, updated_at: now, ...overrides })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  // Claims through the API, so the stock and the per-user limit apply. It gives the id of the held
  // coupon, which is what an order takes, not that of the template.
  async function claim(user: { token: string }, templateId: number): Promise<number> {
    const reply = await call('couponClaim', { coupon_id: templateId }, user.token);
    expect(reply.code, reply.msg).toBe(CODE_OK);
    return (reply.data as { id: number }).id;
  }

  async function aGoods(price: number, store = storeId, stock = 100): Promise<number> {
    // Makes a category for every item, in the same store as the goods.
    const cat = await t.db.insertInto('goods_category').values({ store_id: store, cate_name: '零食', image: null }).returning('id').executeTakeFirstOrThrow();
    const row = await t.db
      .insertInto('goods')
      .values({ store_id: store, category_id: cat.id, product_name: '薯片', price, marked_price: price, stock, created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  async function anAddress(user: { token: string }): Promise<number> {
    const saved = await call('changeAddress', { id: '', real_name: '张三', phone: '13800001111', province: '福建省', city: '泉州市', district: '丰泽区', detail: '丰泽街3号', is_default: 1, type: 'add', lat: 24.87, lng: 118.67 }, user.token);
    expect(saved.code, saved.msg).toBe(CODE_OK);
    // The address id is read from the user's list, taking its first entry; the buyers here begin
    // without any address.
    return ((await call('userAddress', {}, user.token)).data as { result: { id: number }[] }).result[0].id;
  }

  interface Confirmation {
    orderKey: string;
    goods_amount: string;
    delivery_fee: string;
    /**
     * Stays the amount before any coupon: the confirmation case expects 40.00 here although a
     * coupon worth 5.00 is proposed.
     */
    total_rice: string;
    /**
     * Coupons that do not apply are listed too, with a short reason; the refusal on placing puts
     * 该优惠券 in front of the same words.
     */
    coupons: { id: number; applicable: boolean; reason: string; discount: string }[];
    /**
     * The coupon proposed to the user. Placing an order does not take it from here; it has to be
     * sent again.
     */
    coupon_id: number | null;
  }

  /** Puts `units` of a goods item in the cart and confirms them, by delivery (1) or pick-up (2). */
  async function confirm(user: { token: string }, goodsId: number, units: number, deliveryType: 1 | 2): Promise<Confirmation> {
    const added = await call('addCart', { product_id: goodsId }, user.token);
    // Adding puts one unit in the cart, so only larger numbers need the change. The id that
    // addCart returned names the cart line in both later calls.
    if (units > 1) await call('changeCart', { id: added.data as number, cart_num: units }, user.token);
    const reply = await call('orderConfirm', { cart_ids: String(added.data), lat: '', lng: '', delivery_type: deliveryType }, user.token);
    expect(reply.code, reply.msg).toBe(CODE_OK);
    return reply.data as Confirmation;
  }

  // Returns the reply unchecked, since many cases expect a refusal. Delivery saves an address
  // first; pick-up sends a time and a phone instead.
  async function place(user: { token: string }, key: string, deliveryType: 1 | 2, couponId: number | '' = '') {
    const where: Record<string, string | number> = deliveryType === 1 ? { address_id: await anAddress(user) } : { take_time: TOMORROW, user_phone: '13800002222', address_id: '' };
    return call('orderPay', { orderKey: key, pay_type: 1, coupon_id: couponId, ...where }, user.token);
  }

  // The reply's order_id is the order number, which the app's calls take; the back-office's take
  // the row id, so those cases look the order up first.
  const orderNoOf = (reply: { data: unknown }) => (reply.data as { result: { order_id: string } }).result.order_id;
  const orderOf = (no: string) => t.db.selectFrom('mall_order').selectAll().where('order_no', '=', no).executeTakeFirstOrThrow();
  const couponOf = (id: number) => t.db.selectFrom('user_coupon').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  const templateOf = (id: number) => t.db.selectFrom('coupon_template').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

  /** The sandbox's signed notice that the order was paid its amount. */
  async function payInSandbox(orderNo: string) {
    const order = await orderOf(orderNo);
    // The amount comes from the stored order, so a discounted order is paid at its discounted
    // price.
    const { body, headers } = signedSandboxNotification(SANDBOX_KEY, { channel: 'wechat', order_no: orderNo, amount: order.pay_price, transaction_id: `T${orderNo}`, paid_at: Date.now() });
    const res = await t.app.inject({ method: 'POST', url: '/pay/notify/wechat', headers, payload: body });
    expect(res.statusCode).toBe(200);
    // A status of 200 shows only that the notice was received; the row shows that the order became
    // paid.
    expect((await orderOf(orderNo)).paid).toBe(1);
  }

  describe('the money rules', () => {
    // A null coupon amount marks a coupon that must be refused. Traced: 2 × 15.00 = 30.00 just
    // meets the threshold and leaves 25.00. A 20.00 coupon on 10.00 of goods takes 10.00 off and
    // leaves the 5.00 delivery fee. The same goods picked up have no fee, so 9.99 comes off and
    // 0.01 remains. Goods of 40.00 pass the free-delivery mark of 39.00 before the coupon; judged
    // at 35.00 they would cost a fee.
    it.each([
      // case, goods price in cents, units, delivery type, coupon, applies (or the reason), goods, fee, coupon amount, to pay
      ['the threshold met exactly', 1500, 2, 2, { amount: 500, threshold: 3000 }, '', '30.00', '0.00', '5.00', '25.00'],
      ['a cent below the threshold', 2999, 1, 2, { amount: 500, threshold: 3000 }, '未满30元', '29.99', '0.00', null, null],
      ['the amount equal to the goods, the delivery fee paid in full', 1000, 1, 1, { amount: 1000, threshold: 0 }, '', '10.00', '5.00', '10.00', '5.00'],
      ['an amount above the goods: no more than the goods off', 1000, 1, 1, { amount: 2000, threshold: 0 }, '', '10.00', '5.00', '10.00', '5.00'],
      ['the whole of a pick-up order: a cent left to pay', 1000, 1, 2, { amount: 1000, threshold: 0 }, '', '10.00', '0.00', '9.99', '0.01'],
      ['the delivery fee not discounted nor counted toward the threshold', 2800, 1, 1, { amount: 500, threshold: 3000 }, '未满30元', '28.00', '5.00', null, null],
      ['the free delivery judged on the goods before the coupon', 2000, 2, 1, { amount: 500, threshold: 3000 }, '', '40.00', '0.00', '5.00', '35.00'],
    ])('%s', async (_case, price, units, deliveryType, coupon, reason, goods, fee, off, pay) => {
      const me = await aBuyer();
      const held = await claim(me, await aTemplate(coupon));
      const confirmed = await confirm(me, await aGoods(price), units, deliveryType as 1 | 2);
      expect(confirmed).toMatchObject({ goods_amount: goods, delivery_fee: fee });
      const listed = confirmed.coupons.find((c) => c.id === held)!;
      expect(listed).toMatchObject({ applicable: reason === '', reason });
      // Placed even when the confirmation says the coupon does not apply, because placing has to
      // judge the coupon itself and not rely on what was shown.
      const reply = await place(me, confirmed.orderKey, deliveryType as 1 | 2, held);
      if (off === null) {
        expect(reply).toMatchObject({ code: 0, msg: `该优惠券${reason}` });
        // The refusal must leave no order behind, and the coupon must still be usable.
        expect(await t.db.selectFrom('mall_order').select('id').where('user_id', '=', me.id).execute()).toEqual([]);
        expect((await couponOf(held)).status).toBe('unused');
        return;
      }
      // It is the one coupon this buyer holds, so when it applies it must be the one proposed.
      expect(confirmed.coupon_id).toBe(held);
      expect(listed.discount).toBe(off);
      expect(reply.code, reply.msg).toBe(CODE_OK);
      // The provider is asked for the discounted amount (the sandbox page carries it).
      const page = new URL((reply.data as { result: { pay: { url: string } } }).result.pay.url, 'http://service');
      // The page's address carries the payment as base64url JSON. Rounding turns the decimal text
      // into whole cents, where plain multiplication of decimals may land a fraction off.
      expect(JSON.parse(Buffer.from(page.searchParams.get('o')!, 'base64url').toString('utf8'))).toMatchObject({ amountCents: Math.round(Number(pay) * 100) });
      const detail = (await call('orderDetail', { order_id: orderNoOf(reply) }, me.token)).data;
      expect(detail).toMatchObject({ goods_amount: goods, delivery_fee: fee, coupon_amount: off, coupon_title: '满30减5', pay_price: pay });
      expect(await couponOf(held)).toMatchObject({ status: 'used', order_id: (await orderOf(orderNoOf(reply))).id });
    });

    it('credits the commission on the goods paid after the coupon', async () => {
      const me = await aBuyer({ invited: true });
      const held = await claim(me, await aTemplate());
      // Two at 20.00 make 40.00, above the 39.00 for free delivery, so no fee blurs the
      // commission.
      const confirmed = await confirm(me, await aGoods(2000), 2, 1);
      const orderNo = orderNoOf(await place(me, confirmed.orderKey, 1, held));
      await payInSandbox(orderNo);
      const { id } = await orderOf(orderNo);
      const store = await team.as('store');
      // The order is taken through dispatch and completion before the inviter's credit is looked
      // up.
      expect((await store.call('adminOrderDispatch', { id, delivery_person: '李四', delivery_phone: '13900001111' })).code).toBe(200);
      expect((await store.call('adminOrderComplete', { id })).code).toBe(200);
      // Goods of 3500 cents after the coupon give 3500 × 500 / 10 000 = 175 cents; counted before
      // the coupon they would give 200.
      const credit = await t.db.selectFrom('bill_line').select('amount').where('order_id', '=', id).where('user_id', '=', inviterId).executeTakeFirstOrThrow();
      // 40.00 of goods less 5.00 off; the delivery was free.
      expect(Number(credit.amount)).toBe(Math.floor((3500 * FIRST_LEVEL_BP) / 10_000));
    });

    // The two ways differ once the window is over: a refund leaves the coupon used, while a
    // cancellation before payment returns it even though it can no longer be spent.
    it.each([
      ['a refund within the coupon’s window gives it back', 'refund', false, 'unused'],
      ['a refund after the coupon’s window leaves it used', 'refund', true, 'used'],
      ['a cancellation before payment gives it back at once', 'cancel', false, 'unused'],
      ['a cancellation after the coupon’s window gives it back, expired', 'cancel', true, 'unused'],
    ])('%s', async (_case, how, windowOver, status) => {
      const me = await aBuyer();
      const held = await claim(me, await aTemplate());
      const confirmed = await confirm(me, await aGoods(1500), 2, 2);
      const orderNo = orderNoOf(await place(me, confirmed.orderKey, 2, held));
      if (how === 'refund') await payInSandbox(orderNo);
      // The window is closed after the order was placed, so the coupon was still valid when it was
      // used.
      if (windowOver) await t.db.updateTable('user_coupon').set({ use_end: Date.now() - 1 }).where('id', '=', held).execute();
      if (how === 'refund') {
        const reply = await (await team.as('finance')).call('adminOrderRefund', { id: (await orderOf(orderNo)).id, reason: '缺货' });
        expect(reply.data).toEqual({ status: 'done' });
        expect((await orderOf(orderNo)).state).toBe(ORDER_STATE.refunded);
      } else expect((await call('cancelOrder', { order_id: orderNo }, me.token)).code).toBe(CODE_OK);
      // A returned coupon must also lose its link to the order, not just its status.
      expect(await couponOf(held)).toMatchObject({ status, order_id: status === 'used' ? (await orderOf(orderNo)).id : null });
      // The table has no status for expiry here: the row stays 'unused', and the app's list moves
      // it to the expired tab by the end of its window.
      const tab = status === 'used' ? 'used' : windowOver ? 'expired' : 'unused';
      expect(((await call('myCoupons', { status: tab, page: 1 }, me.token)).data as { id: number }[]).map((c) => c.id)).toEqual([held]);
    });
  });

  describe('the confirmation', () => {
    it('lists every coupon with its reason and proposes the largest discount, the soonest to expire among equals', async () => {
      const me = await aBuyer();
      const now = Date.now();
      // Claimed before the one that expires sooner, so an order by claim alone would not pass for
      // an order by expiry.
      const late = await claim(me, await aTemplate({ amount: 500, threshold: 0, use_days: 20 }));
      const soon = await claim(me, await aTemplate({ amount: 500, threshold: 0, use_days: 10 }));
      const small = await claim(me, await aTemplate({ amount: 300, threshold: 0 }));
      const far = await claim(me, await aTemplate({ amount: 800, store_id: otherStoreId }));
      // The three coupons that cannot be used, this one and its neighbours, have the largest
      // amounts: 8.00, 10.00 and 20.00. Proposing by amount without checking whether a coupon
      // applies would therefore fail.
      const high = await claim(me, await aTemplate({ amount: 1000, threshold: 10_000 }));
      const old = await claim(me, await aTemplate({ amount: 2000, threshold: 0 }));
      // Claimed while valid and then expired in the table, as an expired coupon could not be had
      // through a claim.
      await t.db.updateTable('user_coupon').set({ use_end: now - DAY }).where('id', '=', old).execute();
      const confirmed = await confirm(me, await aGoods(4000), 1, 2);
      expect(confirmed.coupon_id).toBe(soon);
      const listed = confirmed.coupons.map((c) => [c.id, c.applicable, c.reason]);
      // The order among usable coupons is checked exactly: the larger discount first, then the
      // sooner expiry.
      expect(listed.slice(0, 3)).toEqual([
        [soon, true, ''],
        [late, true, ''],
        [small, true, ''],
      ]);
      // The unusable ones must follow the usable ones, but their order among themselves is left
      // open.
      expect(listed.slice(3)).toEqual(
        expect.arrayContaining([
          [far, false, '不适用于该门店'],
          [high, false, '未满100元'],
          [old, false, '已过期'],
        ]),
      );
      // The goods amount to pay is the confirmation's, not the coupon's.
      expect(confirmed.total_rice).toBe('40.00');
    });
  });

  describe('refusals', () => {
    // The templates are given as functions because the store ids and the database exist only once
    // beforeAll has run.
    it.each([
      ['an unknown template', async () => 999_999, SAYS.unknown],
      ['an exhausted template', () => aTemplate({ stock: 1, stock_left: 0 }), SAYS.gone],
      ['a template whose claiming ended', () => aTemplate({ claim_to: Date.now() - 1 }), SAYS.closed],
      ['a template claimed from tomorrow', () => aTemplate({ claim_from: Date.now() + DAY }), SAYS.notYet],
      ['a stopped template', () => aTemplate({ stopped: 1 }), SAYS.closed],
      ['a 新人券, given only at registration', () => aTemplate({ kind: 'newcomer' }), SAYS.notClaimable],
    ])('claiming %s is refused and takes nothing', async (_case, make, msg) => {
      const me = await aBuyer();
      const id = await make();
      // The unknown id has no row, so there is no stock to compare afterwards.
      const before = id === 999_999 ? undefined : (await templateOf(id)).stock_left;
      expect(await call('couponClaim', { coupon_id: id }, me.token)).toMatchObject({ code: 0, msg });
      expect(await t.db.selectFrom('user_coupon').select('id').where('user_id', '=', me.id).execute()).toEqual([]);
      // A refused claim must leave the stock as it was, besides creating no coupon.
      if (before !== undefined) expect((await templateOf(id)).stock_left).toBe(before);
    });

    it('refuses a claim past the per-user limit and gives the stock back', async () => {
      const me = await aBuyer();
      const id = await aTemplate({ per_user_limit: 2, stock: 10 });
      await claim(me, id);
      await claim(me, id);
      expect(await call('couponClaim', { coupon_id: id }, me.token)).toMatchObject({ code: 0, msg: SAYS.limit });
      // Two claims were given out of 10, so 8 are left; the refused third must not show in the
      // stock.
      expect((await templateOf(id)).stock_left).toBe(8);
      const offer = ((await call('couponCenter', { page: 1, store_id: storeId }, me.token)).data as { id: number; claimed: number; reached_limit: boolean; left: number }[]).find((o) => o.id === id);
      // The coupon centre goes on offering a template at its limit and marks it, so the app can
      // show why it cannot be claimed again.
      expect(offer).toMatchObject({ claimed: 2, reached_limit: true, left: 8 });
    });

    // The functions get the buyer who will place the order. The first ignores it and claims for
    // someone else, and the refusal then reads the same as for a coupon that does not exist.
    it.each([
      ["another user's coupon", async () => claim(await aBuyer(), await aTemplate()), SAYS.unknown],
      ['an unknown coupon', async () => 999_999, SAYS.unknown],
      ['a used coupon', async (me: { id: number; token: string }) => {
        const held = await claim(me, await aTemplate());
        // Goods of 30.00 meet the threshold exactly, so this first order succeeds and uses the
        // coupon up.
        const first = await confirm(me, await aGoods(3000), 1, 2);
        expect((await place(me, first.orderKey, 2, held)).code).toBe(CODE_OK);
        return held;
      }, SAYS.used],
      ['an expired coupon', async (me: { id: number; token: string }) => {
        const held = await claim(me, await aTemplate());
        await t.db.updateTable('user_coupon').set({ use_end: Date.now() - 1 }).where('id', '=', held).execute();
        return held;
      }, SAYS.expired],
      ["another store's coupon", async (me: { token: string }) => claim(me, await aTemplate({ store_id: otherStoreId })), SAYS.otherStore],
      ['a coupon below its threshold', async (me: { token: string }) => claim(me, await aTemplate({ threshold: 5000 })), '该优惠券未满50元'],
    ])('placing an order with %s is refused, nothing placed nor charged', async (_case, make, msg) => {
      const me = await aBuyer();
      const held = await make(me);
      const goods = await aGoods(3000, storeId, 5);
      const confirmed = await confirm(me, goods, 1, 2);
      // The used-coupon case has already placed one order, so the comparison is with this count
      // and not with zero.
      const placedBefore = (await t.db.selectFrom('mall_order').select('id').where('user_id', '=', me.id).execute()).length;
      expect(await place(me, confirmed.orderKey, 2, held)).toMatchObject({ code: 0, msg });
      expect(await t.db.selectFrom('mall_order').select('id').where('user_id', '=', me.id).execute()).toHaveLength(placedBefore);
      // The stock of 5 must be untouched: goods reserved for a refused order have to be back.
      expect((await t.db.selectFrom('goods').select('stock').where('id', '=', goods).executeTakeFirstOrThrow()).stock).toBe(5);
    });

    it('refuses two coupons given for one order, naming the field', async () => {
      const me = await aBuyer();
      const [a, b] = [await claim(me, await aTemplate()), await claim(me, await aTemplate())];
      const confirmed = await confirm(me, await aGoods(3000), 1, 2);
      // Sent by hand, because call() takes one value per field name and cannot repeat coupon_id.
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/v1/orderPay',
        headers: { 'content-type': 'application/x-www-form-urlencoded', token: me.token },
        payload: `orderKey=${confirmed.orderKey}&pay_type=1&take_time=${encodeURIComponent(TOMORROW)}&user_phone=13800002222&coupon_id=${a}&coupon_id=${b}`,
      });
      expect(res.json()).toMatchObject({ code: 0, msg: expect.stringContaining('优惠券') });
      // Neither coupon may be spent: the request is refused as a whole, without picking one of the
      // two.
      expect([(await couponOf(a)).status, (await couponOf(b)).status]).toEqual(['unused', 'unused']);
    });
  });

  describe('at once', () => {
    it('never gives more than the stock to many claiming together, nor more than the limit to one', async () => {
      const id = await aTemplate({ stock: 30 });
      // Three buyers for each coupon in stock, with one claim per buyer, so the per-user limit
      // cannot be what stops them.
      const buyers = await Promise.all(Array.from({ length: 90 }, () => aBuyer()));
      const replies = await Promise.all(buyers.map((b) => call('couponClaim', { coupon_id: id }, b.token)));
      expect(replies.filter((r) => r.code === CODE_OK)).toHaveLength(30);
      // The refusals must all say the stock is gone; any other message, such as a database error,
      // would show here.
      expect(new Set(replies.filter((r) => r.code !== CODE_OK).map((r) => r.msg))).toEqual(new Set([SAYS.gone]));
      expect((await templateOf(id)).stock_left).toBe(0);
      // The stock and the coupons are counted separately, since a stock at 0 would not reveal a
      // coupon given without taking one.
      expect(await t.db.selectFrom('user_coupon').select('id').where('template_id', '=', id).execute()).toHaveLength(30);

      const limited = await aTemplate({ stock: 50, per_user_limit: 2 });
      // This buyer may already hold a coupon of the first template; limits are counted per
      // template, so that does not matter here.
      const one = buyers[0];
      const mine = await Promise.all(Array.from({ length: 20 }, () => call('couponClaim', { coupon_id: limited }, one.token)));
      expect(mine.filter((r) => r.code === CODE_OK)).toHaveLength(2);
      // claims.ts takes the stock before it counts the user's claims, so a claim refused inside
      // the transaction has already taken one. 50 − 2 = 48 shows that those were given back.
      expect((await templateOf(limited)).stock_left).toBe(48);
    });

    it('lets one of several orders placed at once use a coupon; the others are refused and undone', async () => {
      const me = await aBuyer();
      const held = await claim(me, await aTemplate());
      // Every order gets goods of its own, with stock to spare, so the coupon is the only thing
      // the orders compete for.
      const goods = await Promise.all(Array.from({ length: 6 }, () => aGoods(3000, storeId, 10)));
      const keys: string[] = [];
      // The confirmations run one after another through the buyer's cart; only the placing happens
      // at once.
      for (const item of goods) keys.push((await confirm(me, item, 1, 2)).orderKey);
      const replies = await Promise.all(keys.map((key) => place(me, key, 2, held)));
      expect(replies.filter((r) => r.code === CODE_OK)).toHaveLength(1);
      expect(replies.filter((r) => r.code !== CODE_OK).map((r) => r.msg)).toEqual(Array(5).fill(SAYS.used));
      const orders = await t.db.selectFrom('mall_order').select(['id', 'pay_price']).where('user_id', '=', me.id).execute();
      // One order remains, at 3000 − 500 = 2500 cents, and the coupon points to that very order.
      expect(orders).toEqual([{ id: (await couponOf(held)).order_id, pay_price: 2500 }]);
      const stock = await t.db.selectFrom('goods').select('stock').where('id', 'in', goods).execute();
      // The five refused orders leave their goods at 10 and the placed one takes a unit. The
      // default sort compares numbers as text, which puts 9 after 10.
      expect(stock.map((g) => g.stock).sort()).toEqual([10, 10, 10, 10, 10, 9]);
    });
  });

  it('gives a new member the 新人券 open now with its account, and registers past one that ran out', async () => {
    // Earlier cases in the same database may have left newcomer templates open; stopping them
    // leaves those made below as the only candidates.
    await t.db.updateTable('coupon_template').set({ stopped: 1 }).where('kind', '=', 'newcomer').execute();
    const open = await aTemplate({ kind: 'newcomer', store_id: null, title: '新人券', amount: 800, threshold: 2000, use_days: 15 });
    const ended = await aTemplate({ kind: 'newcomer', store_id: null, claim_to: Date.now() - 1 });
    // The exhausted template is open by its dates, so registration comes across it and has to go
    // on without it.
    await aTemplate({ kind: 'newcomer', store_id: null, stock: 1, stock_left: 0 });
    const mobile = '13699990001';
    expect((await call('smsCode', { mobile, type: 'register' })).code).toBe(CODE_OK);
    // Takes the latest message to this mobile, since smsSent is shared by the whole run.
    const code = smsSent.filter((m) => m.mobile === mobile).at(-1)!.code;
    expect(await call('toRegister', { mobile, pwd: 'pw-Start-2026', sms_code: code, invite: '' })).toMatchObject({ code: CODE_OK });
    const token = (await call('toLogin', { mobile, pwd: 'pw-Start-2026' })).data as { token: string };
    const mine = (await call('myCoupons', { status: 'unused', page: 1 }, token.token)).data as { coupon_id: number; store_name: string; threshold: string; time_text: string }[];
    // One coupon and no more: the ended and the exhausted templates must give nothing.
    expect(mine.map((c) => c.coupon_id)).toEqual([open]);
    expect(mine[0]).toMatchObject({ store_name: '', threshold: '20.00' });
    // One coupon was taken from the open template's 100, while the ended one keeps all of its
    // stock.
    expect((await templateOf(open)).stock_left).toBe(99);
    expect((await templateOf(ended)).stock_left).toBe(100);
  });
});
