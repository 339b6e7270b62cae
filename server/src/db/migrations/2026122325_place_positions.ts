import type { Kysely } from 'kysely';

/*
 * The home screen settles a city from the device position by the nearest house or community
 * within reach: a latitude range read off these indexes, instead of every row.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('house_position').on('house').columns(['lat', 'lng']).execute();
  await db.schema.createIndex('community_position').on('community').columns(['lat', 'lng']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('community_position').execute();
  await db.schema.dropIndex('house_position').execute();
}
