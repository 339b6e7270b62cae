import type { DbOrTx } from '../db/types.ts';
import { changeBalance, insertBillLine } from './queries.ts';
import { BILL_KINDS } from './tables.ts';

/** For tests: gives a user a commission of `cents` that has settled, withdrawable at once. */
export async function settledCommission(db: DbOrTx, userId: number, cents: number): Promise<void> {
  await insertBillLine(db, {
    user_id: userId,
    kind: BILL_KINDS.commission,
    title: '一级成员 x 消费返佣',
    amount: cents,
    source_user_id: null,
    order_id: null,
    level: 1,
    settles_at: 0,
    withdrawal_id: null,
    created_at: 1,
  });
  await changeBalance(db, userId, { money: cents, withdrawable: cents });
}
