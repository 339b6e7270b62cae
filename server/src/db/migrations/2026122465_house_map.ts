import type { Kysely } from 'kysely';

/*
 * The map counts the listed houses of a city and kind inside a box: `house_map` reads the
 * latitude range of one city and kind, tests the longitude and the filters in the index and
 * carries what the counts need (price and unit, community, district), so no house row is fetched. A
 * community's houses are listed in price order off `house_community`.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('house_map')
    .on('house')
    .columns(['city', 'kind', 'status', 'lat', 'lng', 'price', 'unit', 'community_id', 'district', 'rent_mode', 'selected', 'rooms', 'direction_id', 'floor_id'])
    .execute();
  await db.schema.createIndex('house_community').on('house').columns(['community_id', 'kind', 'status', 'price', 'id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('house_community').execute();
  await db.schema.dropIndex('house_map').execute();
}
