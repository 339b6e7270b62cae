import type { Kysely } from 'kysely';
import { TIME } from './portable-v1.ts';

/*
 * The back-office's follow-up of offers to let a home (a note, and when staff last changed it),
 * and the viewings of one day read in their time order.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('rent_application').addColumn('note', 'text', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.alterTable('rent_application').addColumn('followed_at', TIME).execute();
  await db.schema.createIndex('rent_application_status').on('rent_application').columns(['status', 'id']).execute();
  await db.schema.createIndex('viewing_day').on('viewing').columns(['see_date', 'see_time', 'id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('viewing_day').execute();
  await db.schema.dropIndex('rent_application_status').execute();
  await db.schema.alterTable('rent_application').dropColumn('followed_at').execute();
  await db.schema.alterTable('rent_application').dropColumn('note').execute();
}
