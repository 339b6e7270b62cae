import type { Kysely } from 'kysely';
import { TIME } from './portable-v1.ts';

/**
 * Counters of the request limits, shared by every service process and instance: one row per
 * key ("toLogin:client:10.0.0.1"), its hits in the current window and when the window ends.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('limit_counter')
    .addColumn('key', 'varchar(200)', (c) => c.primaryKey())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addColumn('last_at', TIME, (c) => c.notNull())
    .addColumn('expires_at', TIME, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('limit_counter_expires').on('limit_counter').column('expires_at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('limit_counter').execute();
}
