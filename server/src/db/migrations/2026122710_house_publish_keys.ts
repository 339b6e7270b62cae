import type { Kysely } from 'kysely';

/*
 * The key an agent's publishing screen makes once for one listing: a second publish with the
 * same key (a second tap, a resent request) finds the listing the first made instead of making
 * another. Keys are the publisher's own; houses published before, or by the business, have none.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('house').addColumn('publish_key', 'varchar(64)').execute();
  await db.schema.createIndex('house_publisher_publish_key').unique().on('house').columns(['publisher_id', 'publish_key']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('house_publisher_publish_key').execute();
  await db.schema.alterTable('house').dropColumn('publish_key').execute();
}
