import { sql, type Kysely } from 'kysely';
import { CENTS } from './portable-v1.ts';

const REAL = 'double precision' as const;

/** The edges of the listing's price presets per kind, in cents, as they stood. */
const PRICE_EDGES: Record<string, number[]> = {
  rent: [100_000, 200_000, 300_000, 400_000],
  new: [1_000_000, 1_500_000, 2_000_000],
  second_hand: [100_000_000, 200_000_000, 300_000_000, 400_000_000],
};
/** The last layout option counts this many bedrooms and more. */
const ROOMS_TOP = 5;

/** A price's band among its kind's edges: even below, between or above them, odd on one. */
function priceBand(): string {
  const perKind = Object.entries(PRICE_EDGES).map(([kind, edges]) => {
    const steps = edges.flatMap((edge, i) => [`when price < ${edge} then ${2 * i}`, `when price = ${edge} then ${2 * i + 1}`]);
    return `when '${kind}' then case ${steps.join(' ')} else ${2 * edges.length} end`;
  });
  return `case kind ${perKind.join(' ')} else 0 end`;
}

/*
 * The map's counts by district: `house_map_district` holds the count, lowest price, summed
 * positions and box of the listed houses of a city, kind, district and rent mode (0 for houses
 * for sale), and `house_map_district_count` the same counts by bedrooms (the layout options'
 * counts, 0 for none), price band (the price presets' ranges, each edge a band of its own) and
 * direction (0 for none). A zoomed-out box holding a district's box takes its row, or sums its
 * rows under a filter made of presets. The districts such a box cuts are read off indexes of the
 * houses that lead with the district and the filtered price, bedrooms or direction.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('house_map_district')
    .addColumn('city', 'varchar(32)', (c) => c.notNull())
    .addColumn('kind', 'varchar(16)', (c) => c.notNull())
    .addColumn('district', 'varchar(32)', (c) => c.notNull())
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
    .addPrimaryKeyConstraint('house_map_district_pk', ['city', 'kind', 'district', 'rent_mode'])
    .execute();
  await db.schema
    .createTable('house_map_district_count')
    .addColumn('city', 'varchar(32)', (c) => c.notNull())
    .addColumn('kind', 'varchar(16)', (c) => c.notNull())
    .addColumn('district', 'varchar(32)', (c) => c.notNull())
    .addColumn('rent_mode', 'integer', (c) => c.notNull())
    .addColumn('rooms', 'integer', (c) => c.notNull())
    .addColumn('price_band', 'integer', (c) => c.notNull())
    .addColumn('direction_id', 'integer', (c) => c.notNull())
    .addColumn('houses', 'integer', (c) => c.notNull())
    .addColumn('lowest', CENTS, (c) => c.notNull())
    .addColumn('unit', 'varchar(16)', (c) => c.notNull())
    .addColumn('lat_sum', REAL, (c) => c.notNull())
    .addColumn('lng_sum', REAL, (c) => c.notNull())
    .addPrimaryKeyConstraint('house_map_district_count_pk', ['city', 'kind', 'district', 'rent_mode', 'rooms', 'price_band', 'direction_id'])
    .execute();
  // Read by city and kind, the filters tested in the index, the sums carried.
  await db.schema
    .createIndex('house_map_district_filter')
    .on('house_map_district_count')
    .columns(['city', 'kind', 'price_band', 'rooms', 'direction_id', 'district', 'rent_mode', 'houses', 'lowest', 'unit', 'lat_sum', 'lng_sum'])
    .execute();
  // The districts a box cuts are counted house by house off the index leading with the filtered column.
  const carried = ['lat', 'lng', 'price', 'unit', 'rent_mode', 'rooms', 'direction_id'];
  for (const column of ['price', 'rooms', 'direction_id']) {
    await db.schema
      .createIndex(`house_map_district_${column.replace('_id', '')}`)
      .on('house')
      .columns(['city', 'kind', 'status', 'district', column, ...carried.filter((c) => c !== column)])
      .execute();
  }
  await sql`
    insert into house_map_district (city, kind, district, rent_mode, houses, lowest, unit, lat_sum, lng_sum, south, north, west, east)
    select city, kind, district, coalesce(rent_mode, 0), count(*), min(price), min(unit), sum(lat), sum(lng), min(lat), max(lat), min(lng), max(lng)
    from house where status = 1
    group by city, kind, district, coalesce(rent_mode, 0)`.execute(db);
  const rooms = `case when rooms >= ${ROOMS_TOP} then ${ROOMS_TOP} when rooms >= 1 then rooms else 0 end`;
  await sql`
    insert into house_map_district_count (city, kind, district, rent_mode, rooms, price_band, direction_id, houses, lowest, unit, lat_sum, lng_sum)
    select city, kind, district, coalesce(rent_mode, 0), ${sql.raw(rooms)}, ${sql.raw(priceBand())}, coalesce(direction_id, 0),
      count(*), min(price), min(unit), sum(lat), sum(lng)
    from house where status = 1
    group by city, kind, district, coalesce(rent_mode, 0), ${sql.raw(rooms)}, ${sql.raw(priceBand())}, coalesce(direction_id, 0)`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const name of ['price', 'rooms', 'direction']) await db.schema.dropIndex(`house_map_district_${name}`).execute();
  await db.schema.dropTable('house_map_district_count').execute();
  await db.schema.dropTable('house_map_district').execute();
}
