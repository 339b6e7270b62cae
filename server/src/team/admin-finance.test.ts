import { userInfo } from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, post, testApp, type TestApp } from '../../test/helper.ts';
import { createUser } from '../account/queries.ts';
import { createSession } from '../account/session-queries.ts';
import { staffTeam, type StaffTeam } from '../admin/testing.ts';
import { localDayStart } from '../local-time.ts';
import { requestWithdrawal } from './ledger.ts';
import { changeBalance, insertBillLine } from './queries.ts';
import { usePayoutProvider, sandboxPayout, type PayoutProvider } from './payout-provider.ts';
import { commissionOnCompletion } from './commission-on-completion.ts';
import { runTeamCommand } from './team-commands.ts';
import { settledCommission } from './testing.ts';

/** What the back-office shows for the answers of the 提现 screen and its export. */
const SAYS = {
  denied: '无权进行此操作',
  periodOrder: '结束日期不能早于开始日期',
  transferOff: '未开通转账，请线下打款后填写转账单号',
  transferUnreachable: '转账渠道暂时无法连接，请稍后重试',
  transferFailed: '转账失败：收款账户未实名',
  withdrawalUnknown: '提现申请不存在',
  alreadyPaid: '该提现申请已打款，不能再处理',
  transferring: '该提现申请正在转账中，请稍后刷新',
} as const;

const DAY = 86_400_000;

describe.each(dialects())('withdrawals in the back-office on $name', (dialect) => {
  let t: TestApp;
  let team: StaffTeam;
  let serial = 0;

  beforeAll(async () => {
    t = await testApp(dialect);
    team = await staffTeam(t.app, t.db);
  });
  afterAll(() => t.close());

  /** A user with a settled commission of `cents`, and a session for the app. */
  async function aMember(cents = 10_000) {
    serial += 1;
    const user = await createUser(t.db, { mobile: `1350000${String(serial).padStart(4, '0')}`, password_hash: 'x', nickname: `m${serial}` });
    await settledCommission(t.db, user.id, cents);
    const { token } = await createSession(t.db, user.id, { ttlMs: 30 * DAY });
    return { ...user, token };
  }

  /** A pending withdrawal of `cents` by a new member (holding 100.00), asked for at `at`. */
  async function aWithdrawal(cents = 5_000, at = Date.now()) {
    const member = await aMember();
    expect(await requestWithdrawal(t.db, { userId: member.id, cents, wechat: `wx${serial}`, mobile: member.mobile }, at)).toBe(true);
    const { id } = await t.db.selectFrom('withdrawal').select('id').where('user_id', '=', member.id).executeTakeFirstOrThrow();
    return { member, id };
  }

  const bill = async (token: string) => ((await post(t.app, 'myBill', { page: 1, size: 20 }, token)).body.data as { result: { title: string; number: string }[] }).result;
  const balances = (userId: number) => t.db.selectFrom('user').select(['money', 'withdrawable']).where('id', '=', userId).executeTakeFirstOrThrow().then((r) => ({ money: Number(r.money), withdrawable: Number(r.withdrawable) }));
  const auditOf = (id: number) => t.db.selectFrom('audit_log').selectAll().where('target', '=', `withdrawal:${id}`).orderBy('id').execute();

  it('pays out by hand with the transfer number, audited, shown on the bill, and only once', async () => {
    const finance = await team.as('finance');
    const { member, id } = await aWithdrawal();
    const paid = await finance.call('adminWithdrawalPay', { id, reference: 'BANK-2026-001' });
    expect(paid).toMatchObject({ code: 200, data: { id, state: 'paid', reference: 'BANK-2026-001', handled_by: 'finance-name', amount: '50.00' } });
    expect(await bill(member.token)).toEqual([
      { title: '提现到微信', number: '-50.00' },
      { title: '一级成员 x 消费返佣', number: '+100.00' },
    ]);
    const [entry] = await auditOf(id);
    expect(entry).toMatchObject({ action: 'adminWithdrawalPay', staff_id: finance.staffId });
    expect(JSON.parse(entry.before!)).toMatchObject({ state: 'pending', reference: null });
    expect(JSON.parse(entry.after!)).toMatchObject({ state: 'paid', reference: 'BANK-2026-001' });

    const admin = await team.as('admin');
    expect(await admin.call('adminWithdrawalPay', { id, reference: 'again' })).toMatchObject({ code: 0, msg: SAYS.alreadyPaid });
    expect(await admin.call('adminWithdrawalRefuse', { id, reason: '重复' })).toMatchObject({ code: 0, msg: SAYS.alreadyPaid });
    expect(await auditOf(id)).toHaveLength(1);
    expect(await balances(member.id)).toEqual({ money: 5_000, withdrawable: 5_000 });
  });

  it('refuses with a reason and gives the amount back, as the ledger beside it adds up', async () => {
    const finance = await team.as('finance');
    const { member, id } = await aWithdrawal(3_000);
    expect(await balances(member.id)).toEqual({ money: 7_000, withdrawable: 7_000 });
    const ledgerBefore = await finance.call('adminUserLedger', { user_id: member.id });
    expect(ledgerBefore.data).toMatchObject({ balance: '70.00', credits: '100.00', paid_out: '0.00', in_progress: '30.00' });

    expect((await finance.call('adminWithdrawalRefuse', { id, reason: '微信号与实名不符' })).data).toMatchObject({ state: 'refused', reason: '微信号与实名不符' });
    expect(await balances(member.id)).toEqual({ money: 10_000, withdrawable: 10_000 });
    const ledger = (await finance.call('adminUserLedger', { user_id: member.id })).data;
    expect(ledger).toMatchObject({ balance: '100.00', withdrawable: '100.00', credits: '100.00', paid_out: '0.00', in_progress: '0.00' });
    // The bill's own lines, as the app shows them.
    expect(ledger.lines.rows.map(({ title, number }: { title: string; number: string }) => ({ title, number }))).toEqual(await bill(member.token));
    expect(await bill(member.token)).toEqual([
      { title: '提现未通过，退回余额', number: '+30.00' },
      { title: '提现到微信（未通过）', number: '-30.00' },
      { title: '一级成员 x 消费返佣', number: '+100.00' },
    ]);
    expect(JSON.parse((await auditOf(id))[0].after!)).toMatchObject({ state: 'refused', reason: '微信号与实名不符' });
  });

  it("settles the commissions due before the ledger reads them, as the app's bill does", async () => {
    const finance = await team.as('finance');
    const member = await aMember(1_000);
    // A commission of 5.00 due since yesterday, not yet settled: in the balance, not yet withdrawable.
    const line = { kind: 'commission', title: '一级成员 x 消费返佣', amount: 500, source_user_id: null, order_id: null, level: 1, withdrawal_id: null };
    await insertBillLine(t.db, { ...line, user_id: member.id, settles_at: Date.now() - DAY, settled: 0, created_at: Date.now() - 8 * DAY });
    await changeBalance(t.db, member.id, { money: 500, withdrawable: 0 });
    expect((await finance.call('adminUserLedger', { user_id: member.id })).data).toMatchObject({ balance: '15.00', withdrawable: '15.00', credits: '15.00' });
    expect(await balances(member.id)).toEqual({ money: 1_500, withdrawable: 1_500 });
  });

  it('refuses any other handling of a withdrawal while its transfer is under way, in the back-office and by command', async () => {
    const [admin, finance] = [await team.as('admin'), await team.as('finance')];
    const { member, id } = await aWithdrawal();
    let reached!: () => void;
    let answer!: (result: { paid: true; reference: string }) => void;
    const asked = new Promise<void>((resolve) => (reached = resolve));
    usePayoutProvider(t.app, { name: 'held', transfer: () => (reached(), new Promise((resolve) => (answer = resolve))) });
    try {
      const transfer = finance.call('adminWithdrawalTransfer', { id });
      await asked;
      for (const [name, body] of [['adminWithdrawalPay', { id, reference: 'BANK-X' }], ['adminWithdrawalRefuse', { id, reason: '重复' }], ['adminWithdrawalTransfer', { id }]] as const) {
        expect(await admin.call(name, body)).toMatchObject({ code: 0, msg: SAYS.transferring });
      }
      const lines: string[] = [];
      const out = { log: (l: string) => lines.push(l), error: (l: string) => lines.push(l) };
      const deps = { onOrderCompleted: commissionOnCompletion(t.config.team) };
      expect(await runTeamCommand(t.db, ['paid', String(id)], deps, out)).toBe(1);
      expect(await runTeamCommand(t.db, ['refuse', String(id)], deps, out)).toBe(1);
      expect(lines).toEqual([`withdrawal ${id} is not pending`, `withdrawal ${id} is not pending`]);
      expect(await balances(member.id)).toEqual({ money: 5_000, withdrawable: 5_000 });

      answer({ paid: true, reference: 'WX-T-1' });
      expect((await transfer).data).toMatchObject({ state: 'paid', reference: 'WX-T-1' });
    } finally {
      usePayoutProvider(t.app, sandboxPayout);
    }
    expect(await balances(member.id)).toEqual({ money: 5_000, withdrawable: 5_000 });
    expect((await auditOf(id)).map((e) => JSON.parse(e.after!).state)).toEqual(['transferring', 'paid']);
    expect(await bill(member.token)).toEqual([
      { title: '提现到微信', number: '-50.00' },
      { title: '一级成员 x 消费返佣', number: '+100.00' },
    ]);
  });

  it.each([
    { role: 'finance', body: { reference: 'X' }, name: 'adminWithdrawalPay', msg: '请填写提现申请', field: 'id' },
    { role: 'finance', body: { reference: '' }, name: 'adminWithdrawalPay', msg: '请填写转账单号', field: 'reference' },
    { role: 'finance', body: { reason: '  ' }, name: 'adminWithdrawalRefuse', msg: '请填写拒绝原因', field: 'reason' },
    { role: 'finance', body: {}, name: 'adminWithdrawalRefuse', msg: '请填写拒绝原因', field: 'reason' },
    { role: 'store', body: { reference: 'X' }, name: 'adminWithdrawalPay', msg: SAYS.denied, field: null },
    { role: 'store', body: { reason: '无' }, name: 'adminWithdrawalRefuse', msg: SAYS.denied, field: null },
    { role: 'operations', body: {}, name: 'adminWithdrawalTransfer', msg: SAYS.denied, field: null },
  ] as const)('$name as $role with $body is refused and changes nothing', async ({ role, body, name, msg, field }) => {
    const { member, id } = await aWithdrawal();
    const reply = await (await team.as(role)).call(name, field === 'id' ? body : { id, ...body });
    expect(reply.code).toBe(0);
    if (msg) expect(reply.msg).toBe(msg);
    if (field) expect(reply.data).toEqual({ field });
    expect((await t.db.selectFrom('withdrawal').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status).toBe(0);
    expect(await balances(member.id)).toEqual({ money: 5_000, withdrawable: 5_000 });
    expect(await auditOf(id)).toHaveLength(0);
  });

  it('answers one of two staff paying at once, and tells the other', async () => {
    const [admin, finance] = [await team.as('admin'), await team.as('finance')];
    const { id } = await aWithdrawal();
    const replies = await Promise.all([admin.call('adminWithdrawalPay', { id, reference: 'A-1' }), finance.call('adminWithdrawalPay', { id, reference: 'F-1' })]);
    expect(replies.map((r) => r.code).sort()).toEqual([0, 200]);
    expect(replies.find((r) => r.code === 0)!.msg).toBe(SAYS.alreadyPaid);
    expect(await auditOf(id)).toHaveLength(1);
    expect(await finance.call('adminWithdrawalPay', { id: 2_000_000, reference: 'x' })).toMatchObject({ msg: SAYS.withdrawalUnknown });
  });

  it('pays out through the provider, and a transfer refused or unreachable leaves it pending', async () => {
    const finance = await team.as('finance');
    const asked: number[] = [];
    const outcomes: Record<string, PayoutProvider['transfer']> = {
      refused: async () => ({ paid: false, message: '收款账户未实名' }),
      unreachable: async () => {
        throw new Error('connect ECONNREFUSED');
      },
    };
    try {
      for (const [outcome, transfer] of Object.entries(outcomes)) {
        const { member, id } = await aWithdrawal();
        usePayoutProvider(t.app, { name: outcome, transfer: (r) => (asked.push(r.withdrawalId), transfer(r)) });
        const msg = outcome === 'refused' ? SAYS.transferFailed : SAYS.transferUnreachable;
        expect(await finance.call('adminWithdrawalTransfer', { id })).toMatchObject({ code: 0, msg });
        expect((await finance.call('adminWithdrawalList', { state: 'pending', mobile: member.mobile })).data.rows).toMatchObject([{ id, state: 'pending', handled_by: null }]);
        expect((await auditOf(id)).map((e) => JSON.parse(e.after!).state)).toEqual(['transferring', 'pending']);

        usePayoutProvider(t.app, sandboxPayout);
        expect((await finance.call('adminWithdrawalTransfer', { id })).data).toMatchObject({ state: 'paid', reference: `SANDBOX-W${id}` });
        expect((await bill(member.token))[0]).toEqual({ title: '提现到微信', number: '-50.00' });
      }
      expect(asked).toHaveLength(2);
      usePayoutProvider(t.app, null);
      const { id } = await aWithdrawal();
      expect(await finance.call('adminWithdrawalTransfer', { id })).toMatchObject({ msg: SAYS.transferOff });
      expect((await finance.call('adminWithdrawalList', {})).data.transfer).toBe(false);
    } finally {
      usePayoutProvider(t.app, sandboxPayout);
    }
  });

  it('lists pending withdrawals first, filtered by state, day and mobile, in pages', async () => {
    const finance = await team.as('finance');
    const day = (date: string, hh = 12) => localDayStart(date) + hh * 3_600_000;
    const older = await aWithdrawal(1_000, day('2025-03-01'));
    const handled = await aWithdrawal(2_000, day('2025-03-02'));
    const newer = await aWithdrawal(3_000, day('2025-03-03'));
    await finance.call('adminWithdrawalPay', { id: handled.id, reference: 'R' });
    const period = { from: '2025-03-01', to: '2025-03-03' };
    const ids = async (filter: Record<string, unknown>) => ((await finance.call('adminWithdrawalList', { ...period, ...filter })).data.rows as { id: number }[]).map((r) => r.id);
    expect(await ids({})).toEqual([newer.id, older.id, handled.id]);
    expect(await ids({ state: 'paid' })).toEqual([handled.id]);
    expect(await ids({ from: '2025-03-02', to: '2025-03-02' })).toEqual([handled.id]);
    expect(await ids({ mobile: older.member.mobile.slice(-4) })).toEqual([older.id]);
    const page2 = await finance.call('adminWithdrawalList', { ...period, page: 2, size: 2 });
    expect(page2.data).toMatchObject({ total: 3, rows: [{ id: handled.id }] });
    expect(await finance.call('adminWithdrawalList', { from: '2025-02-30' })).toMatchObject({ code: 0, data: { field: 'from' } });
  });

  it('exports the withdrawals asked for within the local days of a period, to finance only', async () => {
    const finance = await team.as('finance');
    const start = localDayStart('2024-06-10');
    const end = localDayStart('2024-06-12') + DAY;
    const edges = [start - 1, start, end - 1, end];
    const made = [];
    for (const at of edges) made.push((await aWithdrawal(1_234, at)).id);
    const get = (query: string, cookie: string) => t.app.inject({ method: 'GET', url: `/admin/export/withdrawals.csv?${query}`, headers: { cookie } });

    const res = await get('from=2024-06-10&to=2024-06-12', finance.cookie);
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(res.headers['content-disposition']).toContain(encodeURIComponent('提现_2024-06-10_2024-06-12.csv'));
    const lines = res.body.replace(/^\uFEFF/, '').trim().split('\r\n');
    expect(lines[0]).toMatch(/^编号,申请时间,用户ID/);
    expect(lines.slice(1).map((l) => Number(l.split(',')[0]))).toEqual([made[1], made[2]]);
    expect(lines[1]).toContain(',"=""2024-06-10 00:00:00""",');
    expect(lines[2]).toContain(',"=""2024-06-12 23:59:59""",');
    expect(lines[1]).toContain(',12.34,');

    expect((await get('from=2024-06-12&to=2024-06-10', finance.cookie)).json()).toMatchObject({ code: 0, msg: SAYS.periodOrder, data: { field: 'to' } });
    expect((await get('from=2024-06-10', finance.cookie)).json()).toMatchObject({ code: 0, data: { field: 'to' } });
    expect((await get('from=2024-06-10&to=2024-06-12', (await team.as('store')).cookie)).json()).toMatchObject({ code: 0, msg: SAYS.denied });
    expect((await get('from=2024-06-10&to=2024-06-12', '')).json()).toMatchObject({ code: -1 });
  });

  it('keeps the team command paying out and refusing through the same ledger', async () => {
    const lines: string[] = [];
    const out = { log: (l: string) => lines.push(l), error: (l: string) => lines.push(l) };
    const paid = await aWithdrawal();
    const refused = await aWithdrawal();
    const deps = { onOrderCompleted: commissionOnCompletion(t.config.team) };
    expect(await runTeamCommand(t.db, ['withdrawals'], deps, out)).toBe(0);
    expect(lines.some((l) => l.startsWith(`${paid.id}\t`))).toBe(true);
    expect(await runTeamCommand(t.db, ['paid', String(paid.id), 'BANK-9'], deps, out)).toBe(0);
    expect(await runTeamCommand(t.db, ['refuse', String(refused.id)], deps, out)).toBe(0);
    expect(await runTeamCommand(t.db, ['refuse', String(paid.id)], deps, out)).toBe(1);
    expect(lines.at(-1)).toBe(`withdrawal ${paid.id} is not pending`);
    expect(await balances(refused.member.id)).toEqual({ money: 10_000, withdrawable: 10_000 });
    const rows = (await (await team.as('finance')).call('adminWithdrawalList', { mobile: paid.member.mobile })).data.rows;
    expect(rows).toMatchObject([{ state: 'paid', reference: 'BANK-9', handled_by: `命令行 (${userInfo().username})` }]);
  });
});
