import type { Kysely } from 'kysely';
import { CENTS, TIME, withId } from './portable-v1.ts';

const REAL = 'double precision' as const;

export async function up(db: Kysely<any>): Promise<void> {
  // Opening hours are local "HH:MM" texts; `status` 0 closes the store whatever the hours.
  // Delivery is free from an order value of `free_delivery_from`.
  await withId(db, db.schema.createTable('store'))
    .addColumn('store_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('logo', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('province', 'varchar(32)', (c) => c.notNull())
    .addColumn('city', 'varchar(32)', (c) => c.notNull())
    .addColumn('district', 'varchar(32)', (c) => c.notNull())
    .addColumn('address', 'varchar(200)', (c) => c.notNull())
    .addColumn('tel', 'varchar(20)', (c) => c.notNull().defaultTo(''))
    .addColumn('open_time', 'varchar(5)', (c) => c.notNull())
    .addColumn('close_time', 'varchar(5)', (c) => c.notNull())
    .addColumn('lat', REAL, (c) => c.notNull())
    .addColumn('lng', REAL, (c) => c.notNull())
    .addColumn('delivery_fee', CENTS, (c) => c.notNull().defaultTo(0))
    .addColumn('free_delivery_from', CENTS, (c) => c.notNull().defaultTo(0))
    .addColumn('delivery_minutes', 'integer', (c) => c.notNull().defaultTo(30))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('store_city').on('store').columns(['city', 'sort']).execute();

  await withId(db, db.schema.createTable('store_banner'))
    .addColumn('store_id', 'integer', (c) => c.notNull().references('store.id').onDelete('cascade'))
    .addColumn('image', 'varchar(500)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('store_banner_store_id').on('store_banner').columns(['store_id', 'sort']).execute();

  await withId(db, db.schema.createTable('goods_category'))
    .addColumn('store_id', 'integer', (c) => c.notNull().references('store.id').onDelete('cascade'))
    .addColumn('cate_name', 'varchar(32)', (c) => c.notNull())
    .addColumn('image', 'varchar(500)')
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('goods_category_store_id').on('goods_category').columns(['store_id', 'sort']).execute();

  // `status` 1 on sale, 0 withdrawn; `key_name` is the attribute text shown under the name.
  await withId(db, db.schema.createTable('goods'))
    .addColumn('store_id', 'integer', (c) => c.notNull().references('store.id').onDelete('cascade'))
    .addColumn('category_id', 'integer', (c) => c.notNull().references('goods_category.id').onDelete('cascade'))
    .addColumn('product_name', 'varchar(100)', (c) => c.notNull())
    .addColumn('image', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('key_name', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('price', CENTS, (c) => c.notNull())
    .addColumn('marked_price', CENTS, (c) => c.notNull())
    .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sales', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('goods_store_category').on('goods').columns(['store_id', 'category_id', 'sort']).execute();

  await withId(db, db.schema.createTable('goods_image'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('url', 'varchar(500)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('goods_image_goods_id').on('goods_image').columns(['goods_id', 'sort']).execute();

  // The parameter rows of a goods item ("规格", "产地" …).
  await withId(db, db.schema.createTable('goods_param'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('name', 'varchar(32)', (c) => c.notNull())
    .addColumn('value', 'varchar(200)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('goods_param_goods_id').on('goods_param').columns(['goods_id', 'sort']).execute();

  // One cart per user and store, one row per goods item in it.
  await withId(db, db.schema.createTable('cart'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('store_id', 'integer', (c) => c.notNull().references('store.id').onDelete('cascade'))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .addColumn('updated_at', TIME, (c) => c.notNull())
    .addUniqueConstraint('cart_user_store', ['user_id', 'store_id'])
    .execute();

  await withId(db, db.schema.createTable('cart_item'))
    .addColumn('cart_id', 'integer', (c) => c.notNull().references('cart.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('cart_num', 'integer', (c) => c.notNull())
    .addColumn('created_at', TIME, (c) => c.notNull())
    .addUniqueConstraint('cart_item_cart_goods', ['cart_id', 'goods_id'])
    .execute();

  await withId(db, db.schema.createTable('address'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('real_name', 'varchar(32)', (c) => c.notNull())
    .addColumn('phone', 'varchar(20)', (c) => c.notNull())
    .addColumn('province', 'varchar(32)', (c) => c.notNull())
    .addColumn('city', 'varchar(32)', (c) => c.notNull())
    .addColumn('district', 'varchar(32)', (c) => c.notNull())
    .addColumn('detail', 'varchar(200)', (c) => c.notNull())
    .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .addColumn('updated_at', TIME, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('address_user_id').on('address').column('user_id').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of [
    'address',
    'cart_item',
    'cart',
    'goods_param',
    'goods_image',
    'goods',
    'goods_category',
    'store_banner',
    'store',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
