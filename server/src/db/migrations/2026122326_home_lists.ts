import { sql, type Kysely } from 'kysely';

/*
 * The home screen's lists of a city, read in their order off an index: the newest, the featured
 * ones newest first, and the hottest, where a favourite weighs as much as ten views (the
 * expression must stay the one the list orders by).
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('house_city_newest').on('house').columns(['city', 'status', 'created_at', 'id']).execute();
  await db.schema.createIndex('house_city_featured').on('house').columns(['city', 'selected', 'status', 'created_at', 'id']).execute();
  await sql`create index house_city_hottest on house (city, status, (views + favourites * 10))`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const index of ['house_city_hottest', 'house_city_featured', 'house_city_newest']) await db.schema.dropIndex(index).execute();
}
