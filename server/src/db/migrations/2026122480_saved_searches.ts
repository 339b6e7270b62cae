import type { Kysely } from 'kysely';
import { CENTS, TIME, withId } from './portable-v1.ts';

export async function up(db: Kysely<any>): Promise<void> {
  // A user's saved listing searches. A newly listed house reads the searches of its city and kind
  // whose district and price range admit it, off `saved_search_match`.
  await withId(db, db.schema.createTable('saved_search'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('name', 'varchar(100)', (c) => c.notNull())
    .addColumn('city', 'varchar(50)', (c) => c.notNull())
    .addColumn('kind', 'varchar(16)', (c) => c.notNull())
    .addColumn('filters', 'text', (c) => c.notNull())
    .addColumn('district', 'varchar(50)', (c) => c.notNull())
    .addColumn('price_min', CENTS, (c) => c.notNull())
    .addColumn('price_max', CENTS)
    .addColumn('alerted_on', 'varchar(10)')
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('saved_search_match').on('saved_search').columns(['city', 'kind', 'district', 'price_min']).execute();
  await db.schema.createIndex('saved_search_user').on('saved_search').columns(['user_id', 'id']).execute();

  // The houses brought to the owners of saved searches, read newest first; unread ones counted.
  await withId(db, db.schema.createTable('search_alert'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('search_id', 'integer', (c) => c.notNull().references('saved_search.id').onDelete('cascade'))
    .addColumn('house_id', 'integer', (c) => c.notNull().references('house.id').onDelete('cascade'))
    .addColumn('reason', 'varchar(8)', (c) => c.notNull())
    .addColumn('read', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('search_alert_user').on('search_alert').columns(['user_id', 'read', 'id']).execute();
  await db.schema.createIndex('search_alert_search').on('search_alert').columns(['search_id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('search_alert').execute();
  await db.schema.dropTable('saved_search').execute();
}
