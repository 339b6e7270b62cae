import type { Kysely } from 'kysely';
import { CENTS, TIME, withId } from './portable-v1.ts';

export async function up(db: Kysely<any>): Promise<void> {
  // Every movement of a user's commission balance. `amount` is signed cents: commission in,
  // withdrawals out. `kind` is 'commission', 'withdrawal' or 'refund' (a refused withdrawal).
  await withId(db, db.schema.createTable('bill_line'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('kind', 'varchar(16)', (c) => c.notNull())
    .addColumn('title', 'varchar(100)', (c) => c.notNull())
    .addColumn('amount', CENTS, (c) => c.notNull())
    .addColumn('source_user_id', 'integer', (c) => c.references('user.id').onDelete('set null'))
    .addColumn('order_id', 'integer', (c) => c.references('mall_order.id').onDelete('set null'))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('bill_line_user_created').on('bill_line').columns(['user_id', 'created_at']).execute();

  // `status`: 0 requested, 1 paid out, 2 refused (the amount goes back to the balance).
  await withId(db, db.schema.createTable('withdrawal'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('amount', CENTS, (c) => c.notNull())
    .addColumn('wechat', 'varchar(64)', (c) => c.notNull())
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .addColumn('handled_at', TIME)
    .execute();
  await db.schema.createIndex('withdrawal_user_created').on('withdrawal').columns(['user_id', 'created_at']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('withdrawal').execute();
  await db.schema.dropTable('bill_line').execute();
}
