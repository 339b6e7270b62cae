import type { Kysely } from 'kysely';
import { TIME, withId } from './portable-v1.ts';

export async function up(db: Kysely<any>): Promise<void> {
  // `content` is sanitised HTML.
  await withId(db, db.schema.createTable('notice'))
    .addColumn('title', 'varchar(200)', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('published', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('notice_published_created').on('notice').columns(['published', 'created_at']).execute();

  // Home-screen banners; a null `city` shows in every city.
  await withId(db, db.schema.createTable('banner'))
    .addColumn('city', 'varchar(32)')
    .addColumn('image', 'varchar(500)', (c) => c.notNull())
    .addColumn('link', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('banner_city_sort').on('banner').columns(['city', 'sort']).execute();

  // Texts and values the business edits: the privacy terms and user agreement (HTML), the
  // service phone, the invitation poster. Keys are listed with the table's type.
  await db.schema
    .createTable('setting')
    .addColumn('key', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('updated_at', TIME, (c) => c.notNull())
    .execute();

  // Installable app packages. `version_code` orders versions ("v1.0.6" → 10006).
  await withId(db, db.schema.createTable('app_package'))
    .addColumn('platform', 'varchar(16)', (c) => c.notNull())
    .addColumn('version', 'varchar(32)', (c) => c.notNull())
    .addColumn('version_code', 'integer', (c) => c.notNull())
    .addColumn('file_url', 'varchar(1000)', (c) => c.notNull())
    .addColumn('notes', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('published', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .addUniqueConstraint('app_package_platform_version', ['platform', 'version'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['app_package', 'setting', 'banner', 'notice']) {
    await db.schema.dropTable(table).execute();
  }
}
