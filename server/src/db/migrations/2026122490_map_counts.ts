import { sql, type Kysely } from 'kysely';
import { CENTS } from './portable-v1.ts';

const REAL = 'double precision' as const;
/** Rows whose houses stand farther apart north to south than this, in degrees, are `tall`. */
const TALL_DEGREES = 0.01;

/*
 * The map's counts kept ahead of the question: one row per city, kind, district, community (0 for
 * houses without one) and rent mode (0 for houses for sale) over the listed houses, with their
 * count, lowest price, the sums of their positions and the box they stand in. A map box that holds
 * a row's box takes the row whole; only rows the box's edge cuts are counted house by house.
 * `house_map_count_box` reads the rows of a city and kind by latitude and carries the rest: the
 * few `tall` rows apart, so that the rows a box's edge cuts are read off a short latitude range.
 * `house_map_place` reads the houses of the communities a box cuts.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('house_map_count')
    .addColumn('city', 'varchar(32)', (c) => c.notNull())
    .addColumn('kind', 'varchar(16)', (c) => c.notNull())
    .addColumn('district', 'varchar(32)', (c) => c.notNull())
    .addColumn('community_id', 'integer', (c) => c.notNull())
    .addColumn('rent_mode', 'integer', (c) => c.notNull())
    .addColumn('houses', 'integer', (c) => c.notNull())
    .addColumn('lowest', CENTS, (c) => c.notNull())
    .addColumn('unit', 'varchar(16)', (c) => c.notNull())
    .addColumn('lat_sum', REAL, (c) => c.notNull())
    .addColumn('lng_sum', REAL, (c) => c.notNull())
    .addColumn('south', REAL, (c) => c.notNull())
    .addColumn('north', REAL, (c) => c.notNull())
    .addColumn('west', REAL, (c) => c.notNull())
    .addColumn('east', REAL, (c) => c.notNull())
    .addColumn('tall', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('house_map_count_pk', ['city', 'kind', 'district', 'community_id', 'rent_mode'])
    .execute();
  await db.schema
    .createIndex('house_map_count_box')
    .on('house_map_count')
    .columns(['city', 'kind', 'tall', 'south', 'north', 'west', 'east', 'district', 'rent_mode', 'community_id', 'houses', 'lowest', 'unit', 'lat_sum', 'lng_sum'])
    .execute();
  await db.schema
    .createIndex('house_map_place')
    .on('house')
    .columns(['community_id', 'kind', 'status', 'city', 'district', 'rent_mode', 'lat', 'lng', 'price', 'unit'])
    .execute();
  await sql`
    insert into house_map_count (city, kind, district, community_id, rent_mode, houses, lowest, unit, lat_sum, lng_sum, south, north, west, east, tall)
    select city, kind, district, coalesce(community_id, 0), coalesce(rent_mode, 0), count(*), min(price), min(unit), sum(lat), sum(lng),
      min(lat), max(lat), min(lng), max(lng), case when max(lat) - min(lat) > ${TALL_DEGREES} then 1 else 0 end
    from house where status = 1
    group by city, kind, district, coalesce(community_id, 0), coalesce(rent_mode, 0)`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('house_map_place').execute();
  await db.schema.dropTable('house_map_count').execute();
}
