/*
 * Runs the back-office coupon operations through staff clients of different roles, once per
 * dialect, and checks both the replies and the rows they leave. Most cases save a form to get a
 * template of their own; those about claimed templates then write a claim straight into the
 * tables. The app, the staff team and the buyer are made once per dialect and shared by the cases,
 * so results are picked out by template id or compared with a count taken just before. Forms and
 * replies carry amounts in yuan as text, while the tables hold cents.
 */
import type { StaffRole } from '@hl/contract/admin';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, type TestApp, testApp } from '../../test/helper.ts';
import { createUser } from '../account/queries.ts';
import { staffTeam, type StaffTeam } from '../admin/testing.ts';
import { localDate } from '../local-time.ts';

const DAY = 86_400_000;
const today = () => localDate(Date.now());
/**
 * Windows count their last day, so a ten-day window that starts today ends on inDays(9).
 */
const inDays = (n: number) => localDate(Date.now() + n * DAY);

/** A new store coupon's form: 满30减5, claimed from today for ten days, used for 30 days from claiming. */
const form = (overrides: Record<string, unknown> = {}) => ({
  title: '满30减5',
  amount: '5',
  threshold: '30',
  claim_from: today(),
  claim_to: inDays(9),
  use_days: 30,
  stock: 100,
  per_user_limit: 1,
  ...overrides,
});

describe.each(dialects())('the back-office coupons on $name', (dialect) => {
  let t: TestApp;
  let team: StaffTeam;
  let buyerId: number;

  beforeAll(async () => {
    t = await testApp(dialect);
    team = await staffTeam(t.app, t.db);
    buyerId = (await createUser(t.db, { mobile: '13400000001', password_hash: 'x' })).id;
  });
  afterAll(() => t.close());

  // Gives the reply unchecked, for the cases that expect a refusal; created() is the variant that
  // insists on success.
  const save = async (role: StaffRole, fields: Record<string, unknown>) => (await team.as(role)).call('adminCouponSave', fields);
  async function created(role: StaffRole, fields: Record<string, unknown>): Promise<number> {
    const reply = await save(role, fields);
    expect(reply.code, reply.msg).toBe(200);
    return reply.data.id;
  }
  // Entries come oldest first, so index 0 is the one written when the template was created.
  const auditOf = (id: number) => t.db.selectFrom('audit_log').select(['action', 'before', 'after']).where('target', '=', `coupon:${id}`).orderBy('id').execute();
  const templateCount = async () => (await t.db.selectFrom('coupon_template').select('id').execute()).length;
  /** The buyer's claim of a template, straight in the tables as a claim leaves them. */
  async function claimed(id: number) {
    const now = Date.now();
    // The handlers take stock less stock_left as the number claimed: 100 − 99 = 1. The fixed 99
    // therefore fits only templates created with the form's stock of 100.
    await t.db.updateTable('coupon_template').set({ stock_left: 99 }).where('id', '=', id).execute();
    return t.db.insertInto('user_coupon').values({ template_id: id, user_id: buyerId, seq: 1, status: 'unused', use_start: now, use_end: now + 30 * DAY, created_at: now }).returning('id').executeTakeFirstOrThrow();
  }

  it('adds a store coupon and a platform one, each in the audit log, and lists them with their counts', async () => {
    const own = await created('store', form({ store_id: team.storeId }));
    const platform = await created('operations', form({ title: '新人券', kind: 'newcomer', store_id: '', amount: '8', threshold: '20', use_days: '', use_from: today(), use_to: inDays(30) }));
    expect((await auditOf(own)).map((a) => a.action)).toEqual(['adminCouponSave']);
    // The audit entry holds the back-office's view of the template, not the raw row: amounts as
    // text, and use_to as the last day although the table stores the start of the day after.
    expect(JSON.parse((await auditOf(platform))[0].after!)).toMatchObject({ title: '新人券', store_name: '全部门店', amount: '8.00', use_from: today(), use_to: inDays(30) });
    await claimed(own);
    const list = await (await team.as('operations')).call('adminCouponList', {});
    expect(list.data.rows.find((r: { id: number }) => r.id === own)).toMatchObject({ store_id: team.storeId, amount: '5.00', threshold: '30.00', claim_to: inDays(9), claimed: 1, used: 0, stopped: false });
    const storeList = await (await team.as('store')).call('adminCouponList', {});
    expect(storeList.data.rows.map((r: { store_id: number | null }) => r.store_id)).toEqual(expect.arrayContaining([team.storeId]));
    // An empty list would pass this check by itself; the one before it makes sure the store's own
    // template is there.
    expect(storeList.data.rows.every((r: { store_id: number | null }) => r.store_id === team.storeId)).toBe(true);
  });

  // The forms differ from a valid one in the overrides alone, so the field named in the refusal
  // points at that change. For the use window, inDays(5) lies before the claim window's last day,
  // inDays(9).
  it.each([
    ['an amount of three decimals', { amount: '5.001' }, 'amount'],
    ['a negative amount', { amount: '-5' }, 'amount'],
    ['no amount off', { amount: '0' }, 'amount'],
    ['an amount above the threshold', { amount: '31', threshold: '30' }, 'amount'],
    ['a claim window that ends before it starts', { claim_from: inDays(3), claim_to: inDays(1) }, 'claim_to'],
    ['a use window that ends before the claim window', { use_days: '', use_from: today(), use_to: inDays(5) }, 'use_to'],
    ['neither days nor dates of use', { use_days: '' }, 'use_days'],
    ['both days and dates of use', { use_from: today(), use_to: inDays(30) }, 'use_days'],
    ['an unknown store', { store_id: 999_999 }, 'store_id'],
  ])('refuses %s on its field and adds nothing', async (_case, overrides, field) => {
    const before = await templateCount();
    // Saved as operations, who may manage any store's template, so that the refusal comes from the
    // form's values and not from the role.
    const reply = await save('operations', form({ store_id: team.storeId, ...overrides }));
    expect(reply).toMatchObject({ code: 0, data: { field } });
    expect(reply.msg).not.toBe('');
    expect(await templateCount()).toBe(before);
  });

  // A null message means that only the field is checked. Stock 0 is a change of 0 − 100 = −100,
  // more than the 99 still left.
  it.each([
    ['its amount', { amount: '6' }, 'amount', '已有用户领取，优惠金额不能修改'],
    ['its threshold', { threshold: '20' }, 'threshold', '已有用户领取，使用门槛不能修改'],
    ['an earlier end of claiming', { claim_to: inDays(5) }, 'claim_to', '已有用户领取，领取结束日期只能延后'],
    ['a stock below what was claimed', { stock: 0 }, 'stock', null],
  ])('once claimed, refuses a change of %s', async (_case, change, field, msg) => {
    const id = await created('operations', form({ store_id: team.storeId }));
    await claimed(id);
    const reply = await save('operations', form({ id, store_id: team.storeId, ...change }));
    expect(reply).toMatchObject({ code: 0, data: { field } });
    if (msg) expect(reply.msg).toBe(msg);
    // Amounts are read in cents here, 5 yuan as 500 and 30 as 3000; the row must be just as
    // claimed() left it.
    expect(await t.db.selectFrom('coupon_template').select(['amount', 'threshold', 'stock', 'stock_left']).where('id', '=', id).executeTakeFirstOrThrow()).toEqual({ amount: 500, threshold: 3000, stock: 100, stock_left: 99 });
  });

  it('once claimed, takes a new title, a later end and more stock, keeping what was claimed', async () => {
    const id = await created('operations', form({ store_id: team.storeId }));
    await claimed(id);
    expect((await save('operations', form({ id, store_id: team.storeId, title: '周末满30减5', claim_to: inDays(20), stock: 150 }))).code).toBe(200);
    // The stock grows by 150 − 100 = 50 and what is left by the same amount, 99 + 50 = 149, so one
    // coupon still counts as claimed.
    expect(await t.db.selectFrom('coupon_template').select(['title', 'stock', 'stock_left']).where('id', '=', id).executeTakeFirstOrThrow()).toEqual({ title: '周末满30减5', stock: 150, stock_left: 149 });
    // The two entries are the creation and the edit; claimed() bypasses the handlers and writes
    // none.
    expect((await auditOf(id)).map((a) => a.action)).toEqual(['adminCouponSave', 'adminCouponSave']);
  });

  describe('who manages which', () => {
    // Per template owner: 运营 and 管理员 every template; 门店 only its own store's.
    const grid = [
      ['operations', 'platform', true],
      ['operations', 'own', true],
      ['operations', 'other', true],
      ['store', 'platform', false],
      ['store', 'own', true],
      ['store', 'other', false],
      ['admin', 'platform', true],
    ] as const;
    it.each(grid)('%s on a %s template: allowed %s', async (role, owner, allowed) => {
      const storeId = owner === 'platform' ? '' : owner === 'own' ? team.storeId : team.otherStoreId;
      // Operations creates the template whatever role is being tested, so one audit entry exists
      // before that role acts.
      const id = await created('operations', form({ store_id: storeId }));
      const client = await team.as(role);
      // The calls run in turn, with the stop last, so the statistics and the edit meet a template
      // that is still open.
      const replies = [
        await client.call('adminCouponStats', { id, from: today(), to: today() }),
        await client.call('adminCouponSave', form({ id, store_id: storeId, title: '改名' })),
        await client.call('adminCouponStop', { id }),
      ];
      for (const reply of replies) expect(reply.msg === '无权进行此操作').toBe(!allowed);
      // When allowed, the edit and the stop add to the creation's entry, making 3; the statistics
      // only read and write none. A denied role leaves the 1 from the creation.
      expect((await auditOf(id)).length).toBe(allowed ? 3 : 1);
      // Creating takes another path than editing, with no stored template to check, so the store
      // given in the form has to be refused by itself.
      if (role === 'store' && owner !== 'own') expect((await save('store', form({ store_id: storeId }))).msg).toBe('无权进行此操作');
    });
  });

  it('stops claiming once and counts claims, uses and the discount by day', async () => {
    const id = await created('operations', form({ store_id: team.storeId }));
    const held = await claimed(id);
    const now = Date.now();
    const order = await t.db
      .insertInto('mall_order')
      .values({ order_no: `C${now}`, order_key: null, user_id: buyerId, store_id: team.storeId, state: 3, paid: 1, pay_type: 1, trade_no: 'T1', delivery_type: 2, address_id: null, total_num: 1, goods_amount: 3000, pay_price: 2500, created_at: now, paid_at: now, updated_at: now, pay_requested_at: null, closed_at: null, user_coupon_id: held.id, coupon_amount: 500, coupon_title: '满30减5' })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The figures join orders to coupons through the order's user_coupon_id, while the list counts
    // coupons whose status is 'used'; both sides are set so that the two agree.
    await t.db.updateTable('user_coupon').set({ status: 'used', order_id: order.id, used_at: now }).where('id', '=', held.id).execute();
    const ops = await team.as('operations');
    // The span starts yesterday to show that a day without rows still gets its zero, keeping the
    // figures in step with the dates.
    expect(await ops.call('adminCouponStats', { id, from: inDays(-1), to: today() })).toMatchObject({
      code: 200,
      data: { dates: [inDays(-1), today()], claimed: [0, 1], used: [0, 1], discount: ['0.00', '5.00'] },
    });
    expect((await ops.call('adminCouponStop', { id })).code).toBe(200);
    expect(await ops.call('adminCouponStop', { id })).toMatchObject({ code: 0, msg: '该优惠券已停止领取' });
    expect((await ops.call('adminCouponList', { store_id: team.storeId })).data.rows.find((r: { id: number }) => r.id === id)).toMatchObject({ claimed: 1, used: 1, stopped: true });
    // The refused second stop must leave no entry, so a single stop follows the creation.
    expect((await auditOf(id)).map((a) => a.action)).toEqual(['adminCouponSave', 'adminCouponStop']);
  });
});
