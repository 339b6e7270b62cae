import { sql, type Kysely } from 'kysely';
import { CENTS, TIME, withId } from './portable-v1.ts';

/*
 * Placing and paying orders. A confirmation is the priced offer an order is placed from, kept by
 * the hash of its key until it expires; the order keeps that hash in `order_key`, so one key
 * places one order. Payments the providers confirmed are recorded once per transaction; one
 * that arrives for an order no longer awaiting it is kept with `refund` 1. An order has one
 * review. Unpaid orders are found by age for the automatic cancellation.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('order_confirmation'))
    .addColumn('key_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('store_id', 'integer', (c) => c.notNull().references('store.id'))
    .addColumn('delivery_type', 'integer', (c) => c.notNull())
    // The cart rows as "row:goods:units" joined with ",".
    .addColumn('lines', 'varchar(4000)', (c) => c.notNull())
    .addColumn('total_num', 'integer', (c) => c.notNull())
    .addColumn('goods_amount', CENTS, (c) => c.notNull())
    .addColumn('delivery_fee', CENTS, (c) => c.notNull())
    .addColumn('pay_price', CENTS, (c) => c.notNull())
    .addColumn('created_at', TIME, (c) => c.notNull())
    .addColumn('expires_at', TIME, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('order_confirmation_expires').on('order_confirmation').column('expires_at').execute();

  await db.schema.alterTable('mall_order').addColumn('pickup_code', 'varchar(8)', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.alterTable('mall_order').addColumn('pay_requested_at', TIME).execute();
  await db.schema.alterTable('mall_order').addColumn('closed_at', TIME).execute();
  await db.schema.createIndex('mall_order_state_created').on('mall_order').columns(['state', 'created_at']).execute();

  await withId(db, db.schema.createTable('order_payment'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('mall_order.id').onDelete('cascade'))
    .addColumn('channel', 'varchar(16)', (c) => c.notNull())
    .addColumn('transaction_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('amount', CENTS, (c) => c.notNull())
    .addColumn('refund', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('paid_at', TIME, (c) => c.notNull())
    .addColumn('created_at', TIME, (c) => c.notNull())
    .addUniqueConstraint('order_payment_transaction', ['channel', 'transaction_id'])
    .execute();
  await db.schema.createIndex('order_payment_order').on('order_payment').column('order_id').execute();
  await db.schema.createIndex('order_payment_refund').on('order_payment').column('refund').where(sql.ref('refund'), '=', 1).execute();

  await withId(db, db.schema.createTable('order_review'))
    .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('mall_order.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('rating', 'integer', (c) => c.notNull())
    .addColumn('content', 'varchar(500)', (c) => c.notNull())
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('order_review').execute();
  await db.schema.dropTable('order_payment').execute();
  await db.schema.dropIndex('mall_order_state_created').execute();
  await db.schema.alterTable('mall_order').dropColumn('closed_at').execute();
  await db.schema.alterTable('mall_order').dropColumn('pay_requested_at').execute();
  await db.schema.alterTable('mall_order').dropColumn('pickup_code').execute();
  await db.schema.dropTable('order_confirmation').execute();
}
