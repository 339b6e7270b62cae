import { DELIVERY_TYPE, ORDER_STATE } from '@hl/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, testApp, type TestApp } from '../../test/helper.ts';
import { createUser } from '../account/queries.ts';
import { localDayStart } from '../local-time.ts';
import { markWithdrawalPaid, requestWithdrawal } from '../team/ledger.ts';
import { settledCommission } from '../team/testing.ts';
import { readAsSpreadsheet, type SheetCell } from './spreadsheet-testing.ts';
import { staffTeam, type StaffTeam } from './testing.ts';

const ORDER_NO = '20261226093015700743';

describe.each(dialects())('the exports as a spreadsheet opens them, on $name', (dialect) => {
  let t: TestApp;
  let team: StaffTeam;

  beforeAll(async () => {
    t = await testApp(dialect);
    team = await staffTeam(t.app, t.db);
  });
  afterAll(() => t.close());

  /** The rows of an export, each by its header's titles. */
  async function download(path: string, cookie: string): Promise<Record<string, SheetCell>[]> {
    const res = await t.app.inject({ method: 'GET', url: path, headers: { cookie } });
    expect(res.statusCode).toBe(200);
    const [header, ...rows] = readAsSpreadsheet(res.body);
    return rows.map((row) => Object.fromEntries(header.map((title, i) => [String(title), row[i]])));
  }

  it('keeps order numbers, mobiles and phones as text and money as numbers in the orders export', async () => {
    const buyer = await createUser(t.db, { mobile: '13800000000', password_hash: 'x' });
    const placed = localDayStart('2026-12-26') + 9 * 3_600_000;
    await t.db
      .insertInto('mall_order')
      .values({
        order_no: ORDER_NO,
        order_key: null,
        user_id: buyer.id,
        store_id: team.storeId,
        state: ORDER_STATE.toReceive,
        paid: 1,
        pay_type: 1,
        trade_no: 'T1',
        delivery_type: DELIVERY_TYPE.delivery,
        address_id: null,
        real_name: '=HYPERLINK("http://x")',
        user_phone: '13912345678',
        user_address: '3号楼201',
        delivery_person: '李四',
        delivery_phone: '0595-22881234',
        total_num: 2,
        goods_amount: 1230,
        delivery_fee: 500,
        pay_price: 1730,
        created_at: placed,
        paid_at: placed + 60_000,
        updated_at: placed,
        pay_requested_at: null,
        closed_at: null,
      })
      .execute();

    const rows = await download('/admin/export/orders.csv?from=2026-12-26&to=2026-12-26', (await team.as('store')).cookie);
    expect(rows).toEqual([
      {
        订单号: ORDER_NO,
        门店: '测试门店',
        状态: '待收货',
        配送方式: '配送',
        下单时间: '2026-12-26 09:00:00',
        支付时间: '2026-12-26 09:01:00',
        支付方式: '微信支付',
        买家手机号: '13800000000',
        收货人: '\'=HYPERLINK("http://x")',
        联系电话: '13912345678',
        收货地址: '3号楼201',
        件数: 2,
        商品金额: 12.3,
        配送费: 5,
        实付金额: 17.3,
        配送员: '李四',
        配送员电话: '0595-22881234',
      },
    ]);
  });

  it('keeps accounts, WeChat accounts, mobiles and transfer numbers as text and the amount as a number in the withdrawals export', async () => {
    const member = await createUser(t.db, { mobile: '13700000000', password_hash: 'x', nickname: '0718' });
    await settledCommission(t.db, member.id, 10_000);
    const asked = localDayStart('2026-12-26') + 10 * 3_600_000;
    expect(await requestWithdrawal(t.db, { userId: member.id, cents: 5_050, wechat: '0123456789', mobile: '13600000000' }, asked)).toBe(true);
    const { id } = await t.db.selectFrom('withdrawal').select('id').where('user_id', '=', member.id).executeTakeFirstOrThrow();
    const finance = await team.as('finance');
    await markWithdrawalPaid(t.db, { id, reference: '1010000000000000000000000001', staffId: finance.staffId, now: asked + 3_600_000 });

    const rows = await download('/admin/export/withdrawals.csv?from=2026-12-26&to=2026-12-26', finance.cookie);
    expect(rows).toEqual([
      {
        编号: id,
        申请时间: '2026-12-26 10:00:00',
        用户ID: member.id,
        账号: '13700000000',
        昵称: '0718',
        '金额（元）': 50.5,
        微信号: '0123456789',
        收款手机号: '13600000000',
        状态: '已打款',
        处理时间: '2026-12-26 11:00:00',
        转账单号: '1010000000000000000000000001',
        拒绝原因: null,
        处理人: 'finance-name',
      },
    ]);
  });
});
