import { localDayStart } from '../../local-time.ts';
import type { DbOrTx } from '../types.ts';
import { insertMany } from './insert.ts';

/** The demo coupons' claim windows: from the demo records' day for a few years, so a demo started later still claims them. */
const CLAIM_FROM = '2026-12-20';
const CLAIM_UNTIL = '2030-01-01';

/**
 * A "满30减5" of the first demo store (100 of them, one per member, used within 30 days of
 * claiming) for the coupon centre, and the platform's 新人券, given to every member who registers.
 */
export async function seedCoupons(db: DbOrTx, createdAt: number): Promise<void> {
  const first = await db.selectFrom('store').select('id').orderBy('id').executeTakeFirstOrThrow();
  const window = { claim_from: localDayStart(CLAIM_FROM), claim_to: localDayStart(CLAIM_UNTIL), use_from: null, use_to: null, created_at: createdAt, updated_at: createdAt };
  await insertMany(db, 'coupon_template', [
    { title: '满30减5', kind: 'claim', amount: 500, threshold: 3000, store_id: first.id, use_days: 30, stock: 100, stock_left: 100, per_user_limit: 1, ...window },
    { title: '新人券', kind: 'newcomer', amount: 800, threshold: 2000, store_id: null, use_days: 15, stock: 1_000_000, stock_left: 1_000_000, per_user_limit: 1, ...window },
  ]);
}
