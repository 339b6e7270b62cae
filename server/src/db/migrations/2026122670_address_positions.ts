import type { Kysely } from 'kysely';

/*
 * Where a delivery address is, in GCJ-02 like the stores, so that an order can be held to the
 * store's delivery radius. Addresses saved before have none: they stand at their district's
 * centre until they are edited.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('address').addColumn('lat', 'double precision').execute();
  await db.schema.alterTable('address').addColumn('lng', 'double precision').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('address').dropColumn('lng').execute();
  await db.schema.alterTable('address').dropColumn('lat').execute();
}
