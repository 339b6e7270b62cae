import type { Kysely } from 'kysely';
import { CENTS, TIME, withId } from './portable-v1.ts';

export async function up(db: Kysely<any>): Promise<void> {
  // `state` is the order's state code: 2 awaiting payment, 3 paid and awaiting dispatch,
  // 4 on its way (or ready for pick-up), 5 received and open for a review, 6 cancelled,
  // 7 refund requested, 8 refunded, 9 reviewed. `order_key` is the key handed out by the
  // confirmation; its uniqueness keeps one confirmation from making two orders.
  // The receiver, address and goods are copied in, so later edits do not change an order.
  await withId(db, db.schema.createTable('mall_order'))
    .addColumn('order_no', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('order_key', 'varchar(64)', (c) => c.unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('store_id', 'integer', (c) => c.notNull().references('store.id'))
    .addColumn('state', 'integer', (c) => c.notNull())
    .addColumn('paid', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pay_type', 'integer')
    .addColumn('trade_no', 'varchar(64)')
    .addColumn('delivery_type', 'integer', (c) => c.notNull())
    .addColumn('address_id', 'integer', (c) => c.references('address.id').onDelete('set null'))
    .addColumn('real_name', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('user_phone', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .addColumn('user_address', 'varchar(300)', (c) => c.notNull().defaultTo(''))
    .addColumn('take_time', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('delivery_time', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('delivery_person', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('delivery_phone', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .addColumn('total_num', 'integer', (c) => c.notNull())
    .addColumn('goods_amount', CENTS, (c) => c.notNull())
    .addColumn('delivery_fee', CENTS, (c) => c.notNull().defaultTo(0))
    .addColumn('pay_price', CENTS, (c) => c.notNull())
    .addColumn('removed', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .addColumn('paid_at', TIME)
    .addColumn('updated_at', TIME, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('mall_order_user_state').on('mall_order').columns(['user_id', 'state', 'created_at']).execute();
  await db.schema.createIndex('mall_order_user_created').on('mall_order').columns(['user_id', 'created_at']).execute();

  await withId(db, db.schema.createTable('mall_order_item'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('mall_order.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.references('goods.id').onDelete('set null'))
    .addColumn('product_name', 'varchar(100)', (c) => c.notNull())
    .addColumn('image', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('key_name', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('price', CENTS, (c) => c.notNull())
    .addColumn('cart_num', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('mall_order_item_order_id').on('mall_order_item').column('order_id').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('mall_order_item').execute();
  await db.schema.dropTable('mall_order').execute();
}
