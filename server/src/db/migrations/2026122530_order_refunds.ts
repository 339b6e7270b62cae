import type { Kysely } from 'kysely';
import { CENTS, TIME, withId } from './portable-v1.ts';

export async function up(db: Kysely<any>): Promise<void> {
  // One refund per order, in full. `refund_no` is sent to the provider as the refund's own
  // number: a retry after a failure sends it again, so the provider refunds at most once.
  // `from_state` is the order's state before the refund, to go back to when the provider refuses.
  await withId(db, db.schema.createTable('order_refund'))
    .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('mall_order.id'))
    .addColumn('refund_no', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('channel', 'varchar(16)', (c) => c.notNull())
    .addColumn('transaction_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('amount', CENTS, (c) => c.notNull())
    .addColumn('from_state', 'integer', (c) => c.notNull())
    .addColumn('status', 'varchar(16)', (c) => c.notNull())
    .addColumn('reason', 'varchar(200)', (c) => c.notNull())
    .addColumn('failure', 'varchar(200)')
    .addColumn('provider_refund_id', 'varchar(64)')
    .addColumn('staff_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', TIME, (c) => c.notNull())
    .addColumn('updated_at', TIME, (c) => c.notNull())
    .execute();
  // The back-office lists and exports orders by store and by the time they were placed.
  await db.schema.createIndex('mall_order_store_created').on('mall_order').columns(['store_id', 'created_at']).execute();
  await db.schema.createIndex('mall_order_created').on('mall_order').columns(['created_at', 'id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('mall_order_created').execute();
  await db.schema.dropIndex('mall_order_store_created').execute();
  await db.schema.dropTable('order_refund').execute();
}
