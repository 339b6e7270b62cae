import type { Kysely } from 'kysely';

/* A banner can be hidden from the home screen without losing its place, picture and link. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('banner').addColumn('shown', 'integer', (c) => c.notNull().defaultTo(1)).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('banner').dropColumn('shown').execute();
}
