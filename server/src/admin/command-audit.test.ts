import { userInfo } from 'node:os';
import { DELIVERY_TYPE, ORDER_STATE } from '@hl/contract';
import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { dialects, testApp, type TestApp } from '../../test/helper.ts';
import { runAgentCommand } from '../account/agent-commands.ts';
import { hashPassword, verifyPassword } from '../account/password.ts';
import { createUser } from '../account/queries.ts';
import type { OrderCompleted } from '../orders/lifecycle.ts';
import { commissionOnCompletion } from '../team/commission-on-completion.ts';
import { requestWithdrawal } from '../team/ledger.ts';
import { settledCommission } from '../team/testing.ts';
import { runTeamCommand } from '../team/team-commands.ts';
import { createStaffSession, insertStaff } from './queries.ts';
import { runStaffCommand } from './staff-commands.ts';
import { aStore, staffTeam, type StaffTeam } from './testing.ts';

/** Who the commands act as here: the command line and the user running the tests. */
const ACTOR = `命令行 (${userInfo().username})`;
/** 2026-12-26 17:00:00 local time. */
const T0 = Date.UTC(2026, 11, 26, 9);
const NOW_TEXT = '2026-12-26 17:00:00';
const NEW_PASSWORD = 'new-password-2026';

/** One command on records made for it, and what it is expected to leave. */
interface Prepared {
  run(): Promise<number>;
  /** The records the command changes, read back. */
  state(): Promise<Record<string, unknown> | null>;
  /** The records after the command. */
  changed: Record<string, unknown>;
  /** The entry it leaves, given the records after it (a new member's id). */
  entry(after: Record<string, unknown>): { action: string; target: string; before: unknown; after: unknown };
}

describe.each(dialects())('the service commands in the audit log on $name', (dialect) => {
  let t: TestApp;
  let team: StaffTeam;
  let storeId: number;
  let serial = 0;
  const lines: string[] = [];
  const out = { log: (l: string) => lines.push(l), error: (l: string) => lines.push(l) };

  beforeAll(async () => {
    t = await testApp(dialect);
    team = await staffTeam(t.app, t.db);
    storeId = await aStore(t.db, '命令门店');
  });
  afterAll(() => t.close());
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(T0);
  });
  afterEach(() => vi.useRealTimers());

  const team$ = (argv: string[], onOrderCompleted: OrderCompleted = commissionOnCompletion(t.config.team)) => runTeamCommand(t.db, argv, { onOrderCompleted }, out);
  const entriesOf = (target: string) => t.db.selectFrom('audit_log').selectAll().where('target', '=', target).orderBy('id').execute();
  const balances = (userId: number) =>
    t.db.selectFrom('user').select(['money', 'withdrawable']).where('id', '=', userId).executeTakeFirstOrThrow().then((r) => ({ money: Number(r.money), withdrawable: Number(r.withdrawable) }));

  async function aUser(overrides: { agent?: number; inviter_id?: number } = {}) {
    serial += 1;
    const user = await createUser(t.db, { mobile: `1390000${String(serial).padStart(4, '0')}`, password_hash: 'x', nickname: `会员${serial}`, inviter_id: overrides.inviter_id ?? null });
    if (overrides.agent) await t.db.updateTable('user').set({ agent: overrides.agent }).where('id', '=', user.id).execute();
    return user;
  }

  /** A pending withdrawal of 50.00 by a member whose 100.00 of commission has settled. */
  async function aWithdrawal() {
    const member = await aUser();
    await settledCommission(t.db, member.id, 10_000);
    expect(await requestWithdrawal(t.db, { userId: member.id, cents: 5_000, wechat: `wx_m${serial}`, mobile: member.mobile })).toBe(true);
    const { id } = await t.db.selectFrom('withdrawal').select('id').where('user_id', '=', member.id).executeTakeFirstOrThrow();
    const pending = {
      id,
      user_id: member.id,
      account: member.mobile,
      nickname: member.nickname,
      amount: '50.00',
      wechat: `wx_m${serial}`,
      mobile: member.mobile,
      state: 'pending',
      created_at: NOW_TEXT,
      handled_at: null,
      reference: null,
      reason: null,
      handled_by: null,
    };
    const state = async () => ({ status: (await t.db.selectFrom('withdrawal').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status, ...(await balances(member.id)) });
    return { id, member, pending, state };
  }

  /** An order of 20.00 on its way to a buyer whose inviter earns 5 % of it. */
  async function aDispatchedOrder() {
    const inviter = await aUser();
    const buyer = await aUser({ inviter_id: inviter.id });
    const order = await t.db
      .insertInto('mall_order')
      .values({
        order_no: `2026122617000000${String(serial).padStart(4, '0')}`,
        order_key: null,
        user_id: buyer.id,
        store_id: storeId,
        state: ORDER_STATE.toReceive,
        paid: 1,
        pay_type: 1,
        trade_no: `T${serial}`,
        delivery_type: DELIVERY_TYPE.delivery,
        address_id: null,
        delivery_person: '李四',
        delivery_phone: '13700000001',
        total_num: 2,
        goods_amount: 2000,
        pay_price: 2000,
        created_at: T0 - 3_600_000,
        paid_at: T0 - 3_600_000,
        updated_at: T0 - 3_600_000,
        pay_requested_at: null,
        closed_at: null,
      })
      .returning(['id', 'order_no'])
      .executeTakeFirstOrThrow();
    const state = async () => ({
      state: (await t.db.selectFrom('mall_order').select('state').where('id', '=', order.id).executeTakeFirstOrThrow()).state,
      commission: (await t.db.selectFrom('bill_line').select(['user_id', 'amount']).where('order_id', '=', order.id).execute()).map((l) => ({ user_id: l.user_id, amount: Number(l.amount) })),
    });
    return { ...order, inviter, state };
  }

  async function staffAdd(): Promise<Prepared> {
    const login = `shop${++serial}`;
    return {
      run: () => runStaffCommand(t.db, { command: 'add', login, role: 'store', storeId, password: NEW_PASSWORD }, out),
      state: async () => (await t.db.selectFrom('staff').select(['id', 'login', 'role', 'store_id']).where('login', '=', login).executeTakeFirst()) ?? null,
      changed: { id: expect.any(Number), login, role: 'store', store_id: storeId },
      entry: (after) => ({ action: 'staff add', target: `staff:${after.id}`, before: null, after: { login, name: login, role: 'store', store_id: storeId, disabled: false } }),
    };
  }

  async function staffPassword(): Promise<Prepared> {
    const login = `ops${++serial}`;
    const id = await insertStaff(t.db, { login, name: '运营甲', passwordHash: await hashPassword('old-password-1'), role: 'operations', storeId: null });
    await createStaffSession(t.db, id, { ttlMs: 3_600_000 });
    return {
      run: () => runStaffCommand(t.db, { command: 'password', login, password: NEW_PASSWORD }, out),
      state: async () => {
        const { password_hash } = await t.db.selectFrom('staff').select('password_hash').where('id', '=', id).executeTakeFirstOrThrow();
        const sessions = await t.db.selectFrom('staff_session').select('token_hash').where('staff_id', '=', id).execute();
        return { newPassword: await verifyPassword(NEW_PASSWORD, password_hash), sessions: sessions.length };
      },
      changed: { newPassword: true, sessions: 0 },
      entry: () => ({ action: 'staff password', target: `staff:${id}`, before: null, after: { password: 'changed' } }),
    };
  }

  const agent = (on: boolean) =>
    async function agentMark(): Promise<Prepared> {
      const user = await aUser({ agent: on ? 0 : 1 });
      return {
        run: () => runAgentCommand(t.db, [user.mobile, on ? 'on' : 'off'], out),
        state: async () => t.db.selectFrom('user').select('agent').where('id', '=', user.id).executeTakeFirstOrThrow(),
        changed: { agent: on ? 1 : 0 },
        entry: () => ({ action: on ? 'agent on' : 'agent off', target: `user:${user.id}`, before: { mobile: user.mobile, agent: !on }, after: { mobile: user.mobile, agent: on } }),
      };
    };

  async function teamPaid(): Promise<Prepared> {
    const w = await aWithdrawal();
    return {
      run: () => team$(['paid', String(w.id), 'BANK-7']),
      state: w.state,
      changed: { status: 1, money: 5_000, withdrawable: 5_000 },
      entry: () => ({
        action: 'team paid',
        target: `withdrawal:${w.id}`,
        before: w.pending,
        after: { ...w.pending, state: 'paid', handled_at: NOW_TEXT, reference: 'BANK-7', handled_by: ACTOR },
      }),
    };
  }

  async function teamRefuse(): Promise<Prepared> {
    const w = await aWithdrawal();
    return {
      run: () => team$(['refuse', String(w.id), '微信号', '不符']),
      state: w.state,
      changed: { status: 2, money: 10_000, withdrawable: 10_000 },
      entry: () => ({
        action: 'team refuse',
        target: `withdrawal:${w.id}`,
        before: w.pending,
        after: { ...w.pending, state: 'refused', handled_at: NOW_TEXT, reason: '微信号 不符', handled_by: ACTOR },
      }),
    };
  }

  async function teamComplete(): Promise<Prepared> {
    const o = await aDispatchedOrder();
    const record = { order_no: o.order_no, delivery_person: '李四', delivery_phone: '13700000001' };
    return {
      run: () => team$(['complete', o.order_no]),
      state: o.state,
      changed: { state: 5, commission: [{ user_id: o.inviter.id, amount: 100 }] },
      entry: () => ({
        action: 'team complete',
        target: `order:${o.id}`,
        before: { ...record, state: 4, state_title: '待收货' },
        after: { ...record, state: 5, state_title: '待评价' },
      }),
    };
  }

  const CASES: [string, () => Promise<Prepared>][] = [
    ['staff add', staffAdd],
    ['staff password', staffPassword],
    ['agent on', agent(true)],
    ['agent off', agent(false)],
    ['team paid', teamPaid],
    ['team refuse', teamRefuse],
    ['team complete', teamComplete],
  ];

  const parsed = (text: string | null) => (text === null ? null : JSON.parse(text));

  it.each(CASES)('%s writes its entry as the command line and the machine user, with the record before and after', async (_name, prepare) => {
    const c = await prepare();
    expect(await c.run()).toBe(0);
    const after = await c.state();
    expect(after).toEqual(c.changed);
    const expected = c.entry(after!);
    const entries = await entriesOf(expected.target);
    expect(entries.map((e) => ({ ...e, id: 0, before: parsed(e.before), after: parsed(e.after), created_at: Number(e.created_at) }))).toEqual([
      { id: 0, staff_id: null, staff_name: ACTOR, ...expected, ip: '', created_at: T0 },
    ]);
    expect(JSON.stringify(entries)).not.toContain(NEW_PASSWORD);
    expect(JSON.stringify(entries)).not.toContain('scrypt$');
  });

  /** Makes every insert into the audit log fail, as a full disk or a lost connection would. */
  async function refusingAuditLog<T>(work: () => Promise<T>): Promise<T> {
    if (dialect.name === 'postgres') {
      await sql`create or replace function refuse_audit() returns trigger language plpgsql as $$ begin raise exception 'audit log refused'; end $$`.execute(t.db);
      await sql`create trigger audit_log_refused before insert on audit_log for each row execute function refuse_audit()`.execute(t.db);
    } else {
      await sql`create trigger audit_log_refused before insert on audit_log begin select raise(abort, 'audit log refused'); end`.execute(t.db);
    }
    try {
      return await work();
    } finally {
      await sql`drop trigger audit_log_refused${sql.raw(dialect.name === 'postgres' ? ' on audit_log' : '')}`.execute(t.db);
    }
  }

  it.each(CASES)('%s keeps nothing of its change when its entry cannot be written', async (_name, prepare) => {
    const c = await prepare();
    const before = await c.state();
    await refusingAuditLog(() => expect(c.run()).rejects.toThrow(/audit log refused/));
    expect(await c.state()).toEqual(before);
  });

  it('leaves no entry when completing the order fails, and the order on its way', async () => {
    const o = await aDispatchedOrder();
    const failing = async () => {
      throw new Error('commission ledger unavailable');
    };
    await expect(team$(['complete', o.order_no], failing)).rejects.toThrow(/commission ledger unavailable/);
    expect(await o.state()).toEqual({ state: 4, commission: [] });
    expect(await entriesOf(`order:${o.id}`)).toEqual([]);
  });

  it('pays out or refuses a withdrawal once when both are asked at the same moment, with one entry', async () => {
    const w = await aWithdrawal();
    const codes = await Promise.all([team$(['paid', String(w.id)]), team$(['refuse', String(w.id)])]);
    expect([...codes].sort()).toEqual([0, 1]);
    const paidWon = codes[0] === 0;
    expect(await w.state()).toEqual(paidWon ? { status: 1, money: 5_000, withdrawable: 5_000 } : { status: 2, money: 10_000, withdrawable: 10_000 });
    expect((await entriesOf(`withdrawal:${w.id}`)).map((e) => e.action)).toEqual([paidWon ? 'team paid' : 'team refuse']);
  });

  it('completes an order once, crediting its commission once, when two completions run at once', async () => {
    const o = await aDispatchedOrder();
    const codes = await Promise.all([team$(['complete', o.order_no]), team$(['complete', o.order_no])]);
    expect([...codes].sort()).toEqual([0, 1]);
    expect(await o.state()).toEqual({ state: 5, commission: [{ user_id: o.inviter.id, amount: 100 }] });
    expect(await balances(o.inviter.id)).toEqual({ money: 100, withdrawable: 0 });
    expect((await entriesOf(`order:${o.id}`)).map((e) => e.action)).toEqual(['team complete']);
  });

  it('shows the command as who did it in the back-office: the audit log, the withdrawal and the order history', async () => {
    const w = await aWithdrawal();
    const o = await aDispatchedOrder();
    expect(await team$(['paid', String(w.id), 'BANK-8'])).toBe(0);
    expect(await team$(['complete', o.order_no])).toBe(0);
    const admin = await team.as('admin');
    const log = await admin.call('adminAuditLog', { page: 1, size: 10, target: `withdrawal:${w.id}` });
    expect(log.data.rows).toMatchObject([{ staff_id: null, staff_name: ACTOR, action: 'team paid', ip: '', created_at: NOW_TEXT }]);
    const finance = await team.as('finance');
    expect((await finance.call('adminWithdrawalList', { page: 1, size: 10, mobile: w.member.mobile })).data.rows).toMatchObject([
      { id: w.id, state: 'paid', reference: 'BANK-8', handled_at: NOW_TEXT, handled_by: ACTOR },
    ]);
    const detail = await admin.call('adminOrderDetail', { id: o.id });
    expect(detail.data.history.map((h: { title: string; by: string | null }) => [h.title, h.by])).toEqual([
      ['下单', null],
      ['支付', null],
      ['确认收货', ACTOR],
    ]);
  });
});
