import { sql, type Kysely } from 'kysely';
import { isPostgres } from './portable-v1.ts';

/** The business's local time when these alerts were raised: UTC+8, in ms. */
const LOCAL_OFFSET_MS = 8 * 3_600_000;

export async function up(db: Kysely<any>): Promise<void> {
  // A saved search's houses of one local day make that day's alert: every house is kept, none is
  // brought twice the same day, and the rows of a day are read together.
  await db.schema
    .alterTable('search_alert')
    .addColumn('day', 'varchar(10)', (c) => c.notNull().defaultTo(''))
    .execute();
  const shifted = sql`(created_at + ${sql.lit(LOCAL_OFFSET_MS)})`;
  const day = isPostgres(db)
    ? sql`to_char(to_timestamp(${shifted} / 1000.0) at time zone 'UTC', 'YYYY-MM-DD')`
    : sql`strftime('%Y-%m-%d', ${shifted} / 1000, 'unixepoch')`;
  await db.updateTable('search_alert').set({ day }).execute();
  await db.schema.createIndex('search_alert_day_house').on('search_alert').columns(['search_id', 'day', 'house_id']).unique().execute();
  // A search was alerted once a day at most; now each of its matches is.
  await db.schema.alterTable('saved_search').dropColumn('alerted_on').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('saved_search').addColumn('alerted_on', 'varchar(10)').execute();
  await db.schema.dropIndex('search_alert_day_house').execute();
  await db.schema.alterTable('search_alert').dropColumn('day').execute();
}
