import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, testDb, type TestDb } from '../../../test/helper.ts';
import { migrateToLatest, migrator } from '../migrate.ts';
import { migrations } from './index.ts';

const THIS = '2026122690_payment_refunds';

describe.each(dialects())('refunds of payments on their own, on $name', (dialect) => {
  let t: TestDb;
  beforeAll(async () => {
    t = await testDb(dialect);
  });
  afterAll(() => t.close());

  it('keeps the refunds made before, gives one to each payment kept before for a refund no one was to make, and one own refund per order', () =>
    t.exclusive(async () => {
      const names = Object.keys(migrations).sort();
      const { error } = await migrator(t.db, t.schema).migrateTo(names[names.indexOf(THIS) - 1]);
      expect(error).toBeUndefined();
      const user = await t.db.insertInto('user').values({ mobile: '13800000009', password_hash: 'x', invitation_code: 'MIGR0001', created_at: 1 }).returning('id').executeTakeFirstOrThrow();
      const store = await t.db
        .insertInto('store')
        .values({ store_name: '店', province: '福建省', city: '泉州市', district: '丰泽区', address: '1号', open_time: '00:00', close_time: '00:00', lat: 24.87, lng: 118.67, created_at: 1 })
        .returning('id')
        .executeTakeFirstOrThrow();
      const order = async (no: string, state: number, paid: number, tradeNo: string | null) =>
        (
          await t.db
            .insertInto('mall_order')
            .values({ order_no: no, order_key: null, user_id: user.id, store_id: store.id, state, paid, pay_type: 1, trade_no: tradeNo, delivery_type: 2, address_id: null, total_num: 1, goods_amount: 990, pay_price: 990, created_at: 1, paid_at: null, updated_at: 1, pay_requested_at: null, closed_at: null })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id;
      const payment = async (orderId: number, transactionId: string, refund: number) =>
        (
          await t.db
            .insertInto('order_payment')
            .values({ order_id: orderId, channel: 'wechat', transaction_id: transactionId, amount: 990, refund, paid_at: 2, created_at: 2 })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id;
      // Paid twice; cancelled and paid late twice; cancelled, paid late once and refunded; cancelled and paid late once.
      const paidTwice = await order('1001', 3, 1, 'W1');
      await payment(paidTwice, 'W1', 0);
      const second = await payment(paidTwice, 'A1', 1);
      const lateTwice = await order('1002', 7, 0, null);
      await payment(lateTwice, 'L1', 1);
      const secondLate = await payment(lateTwice, 'L2', 1);
      const refunded = await order('1003', 8, 0, null);
      await payment(refunded, 'L3', 1);
      await t.db
        .insertInto('order_refund')
        .values({ order_id: refunded, refund_no: 'R1003', channel: 'wechat', transaction_id: 'L3', amount: 990, from_state: 7, status: 'done', reason: '订单已取消', failure: null, provider_refund_id: 'P1', staff_id: 1, created_at: 3, updated_at: 3 })
        .execute();
      const lateOnce = await order('1004', 7, 0, null);
      await payment(lateOnce, 'L4', 1);

      await migrateToLatest(t.db, t.schema);
      const rows = await t.db.selectFrom('order_refund').select(['order_id', 'payment_id', 'refund_no', 'transaction_id', 'amount', 'status', 'staff_id', 'updated_at']).orderBy('id').execute();
      expect(rows.map((r) => ({ ...r, amount: Number(r.amount), updated_at: Number(r.updated_at) }))).toEqual([
        { order_id: refunded, payment_id: null, refund_no: 'R1003', transaction_id: 'L3', amount: 990, status: 'done', staff_id: 1, updated_at: 3 },
        { order_id: paidTwice, payment_id: second, refund_no: `R1001P${second}`, transaction_id: 'A1', amount: 990, status: 'failed', staff_id: null, updated_at: 0 },
        { order_id: lateTwice, payment_id: secondLate, refund_no: `R1002P${secondLate}`, transaction_id: 'L2', amount: 990, status: 'failed', staff_id: null, updated_at: 0 },
      ]);

      const own = { channel: 'wechat', transaction_id: 'W1', amount: 990, from_state: 3, status: 'pending' as const, reason: '缺货', failure: null, provider_refund_id: null, staff_id: 1, created_at: 4, updated_at: 4 };
      await t.db.insertInto('order_refund').values({ ...own, order_id: paidTwice, payment_id: null, refund_no: 'R1001' }).execute();
      await expect(t.db.insertInto('order_refund').values({ ...own, order_id: paidTwice, payment_id: null, refund_no: 'R1001A2' }).execute()).rejects.toThrow(/unique/i);
      await expect(t.db.insertInto('order_refund').values({ ...own, order_id: paidTwice, payment_id: second, refund_no: 'R1001X' }).execute()).rejects.toThrow(/unique/i);
    }));
});
