import type { Kysely } from 'kysely';

/*
 * The mall home names the store nearest the device position: a latitude range read off the
 * store position index, as for houses. A store delivers within `delivery_radius_m` metres when it
 * has one (null: wherever it is the nearest); `is_default` marks the store shown when no store is
 * near. A goods item may carry a description in rich text.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('store').addColumn('delivery_radius_m', 'integer').execute();
  await db.schema.alterTable('store').addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.createIndex('store_position').on('store').columns(['lat', 'lng']).execute();
  await db.schema.createIndex('store_listing').on('store').columns(['status', 'sort', 'id']).execute();
  await db.schema.alterTable('goods').addColumn('description', 'text', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.createIndex('goods_category_listing').on('goods').columns(['category_id', 'status', 'sort', 'id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('goods_category_listing').execute();
  await db.schema.alterTable('goods').dropColumn('description').execute();
  await db.schema.dropIndex('store_listing').execute();
  await db.schema.dropIndex('store_position').execute();
  await db.schema.alterTable('store').dropColumn('is_default').execute();
  await db.schema.alterTable('store').dropColumn('delivery_radius_m').execute();
}
