import type { Kysely } from 'kysely';
import { CENTS, TIME, withId } from './portable-v1.ts';

/*
 * Coupon templates and the coupons users hold. A template's `stock_left` is taken one at a time
 * by a conditional update; a held coupon is unique per user, template and `seq` (the n-th claim,
 * at most the per-user limit), so two claims at once can pass neither the stock nor the limit.
 * An order keeps the coupon it used, the amount it took off and a copy of its title.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('coupon_template'))
    .addColumn('title', 'varchar(40)', (c) => c.notNull())
    .addColumn('kind', 'varchar(16)', (c) => c.notNull())
    .addColumn('amount', CENTS, (c) => c.notNull())
    .addColumn('threshold', CENTS, (c) => c.notNull().defaultTo(0))
    .addColumn('store_id', 'integer', (c) => c.references('store.id').onDelete('cascade'))
    .addColumn('claim_from', TIME, (c) => c.notNull())
    .addColumn('claim_to', TIME, (c) => c.notNull())
    .addColumn('use_days', 'integer')
    .addColumn('use_from', TIME)
    .addColumn('use_to', TIME)
    .addColumn('stock', 'integer', (c) => c.notNull())
    .addColumn('stock_left', 'integer', (c) => c.notNull())
    .addColumn('per_user_limit', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('stopped', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .addColumn('updated_at', TIME, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('coupon_template_store').on('coupon_template').columns(['store_id', 'id']).execute();
  await db.schema.createIndex('coupon_template_kind').on('coupon_template').columns(['kind', 'claim_to']).execute();

  await withId(db, db.schema.createTable('user_coupon'))
    .addColumn('template_id', 'integer', (c) => c.notNull().references('coupon_template.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('status', 'varchar(8)', (c) => c.notNull())
    .addColumn('use_start', TIME, (c) => c.notNull())
    .addColumn('use_end', TIME, (c) => c.notNull())
    .addColumn('order_id', 'integer', (c) => c.references('mall_order.id').onDelete('set null'))
    .addColumn('used_at', TIME)
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('user_coupon_claim').unique().on('user_coupon').columns(['user_id', 'template_id', 'seq']).execute();
  await db.schema.createIndex('user_coupon_list').on('user_coupon').columns(['user_id', 'status', 'use_end']).execute();
  await db.schema.createIndex('user_coupon_template').on('user_coupon').columns(['template_id', 'created_at']).execute();

  await db.schema.alterTable('mall_order').addColumn('user_coupon_id', 'integer').execute();
  await db.schema.alterTable('mall_order').addColumn('coupon_amount', CENTS, (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('mall_order').addColumn('coupon_title', 'varchar(40)', (c) => c.notNull().defaultTo('')).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('mall_order').dropColumn('coupon_title').execute();
  await db.schema.alterTable('mall_order').dropColumn('coupon_amount').execute();
  await db.schema.alterTable('mall_order').dropColumn('user_coupon_id').execute();
  await db.schema.dropTable('user_coupon').execute();
  await db.schema.dropTable('coupon_template').execute();
}
