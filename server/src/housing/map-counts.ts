import { sql } from 'kysely';
import type { DbOrTx } from '../db/types.ts';
import { houseBox, houseSums, PRICE_EDGES, rentModeOf, ROOMS_TOP, TALL_DEGREES } from './map-queries.ts';
import type { HouseMapCountTable, HouseMapDistrictTable } from './map-tables.ts';
import type { HouseKindCode } from './tables.ts';

/* Keeping the map's counts: every write of the houses they count brings them up to date. */

/** A house's bedrooms as kept: 0 for none, at most `ROOMS_TOP`. */
const roomsKept = sql.raw(`case when house.rooms >= ${ROOMS_TOP} then ${ROOMS_TOP} when house.rooms >= 1 then house.rooms else 0 end`);

/**
 * A house's price band among its kind's edges: 2i below the (i+1)th edge and above the one before
 * it, 2i+1 on it. Both ends of a price range are included, so an edge is a band of its own.
 */
const priceBand = sql.raw(
  `case house.kind ${Object.entries(PRICE_EDGES)
    .map(([kind, edges]) => {
      const steps = edges.flatMap((edge, i) => [`when house.price < ${edge} then ${2 * i}`, `when house.price = ${edge} then ${2 * i + 1}`]);
      return `when '${kind}' then case ${steps.join(' ')} else ${2 * edges.length} end`;
    })
    .join(' ')} else 0 end`,
);

/** Where a house is counted on the map: the key of its row of `house_map_count`. */
export interface MapPlace {
  city: string;
  kind: HouseKindCode;
  district: string;
  communityId: number | null;
  rentMode: number | null;
}

/** The places of these houses, each once. */
export async function findMapPlaces(db: DbOrTx, houseIds: readonly number[]): Promise<MapPlace[]> {
  if (houseIds.length === 0) return [];
  const rows = await db
    .selectFrom('house')
    .select(['city', 'kind', 'district', 'community_id as communityId', 'rent_mode as rentMode'])
    .distinct()
    .where('id', 'in', [...new Set(houseIds)])
    .execute();
  return rows;
}

/** The counts rows of the listed houses, grouped as `house_map_count` keeps them, in its column order. */
function countRows(db: DbOrTx) {
  const community = sql<number>`coalesce(${sql.ref('house.community_id')}, 0)`;
  const rentMode = rentModeOf;
  return listedHouses(db)
    .select([
      'house.city',
      'house.kind',
      'house.district',
      community.as('community_id'),
      rentMode.as('rent_mode'),
      ...houseSums(),
      ...houseBox(),
      sql<number>`case when max(${sql.ref('house.lat')}) - min(${sql.ref('house.lat')}) > ${TALL_DEGREES} then 1 else 0 end`.as('tall'),
    ])
    .groupBy(['house.city', 'house.kind', 'house.district', community, rentMode]);
}

const KEY_COLUMNS = ['city', 'kind', 'district', 'community_id', 'rent_mode'] as const;
const COUNT_COLUMNS = [...KEY_COLUMNS, 'houses', 'lowest', 'unit', 'lat_sum', 'lng_sum', 'south', 'north', 'west', 'east', 'tall'] as const;

type CountKey = Pick<HouseMapCountTable, (typeof KEY_COLUMNS)[number]>;

/** A row standing for no houses: only ever seen by the transaction that made it, which counts it before it ends. */
const EMPTY_ROW = { houses: 0, lowest: 0, unit: '', lat_sum: 0, lng_sum: 0, south: 0, north: 0, west: 0, east: 0, tall: 0 };

/**
 * Brings the map's counts of these places up to date with their houses. Every write that lists a
 * house, takes it down, removes it or changes its kind, place, position, price or rent mode calls
 * this in the same transaction, after the change: with the changed houses (`houseIds`, counted
 * where they are now) and, when the change moved or removed them, the places they had before
 * (`before`, from `findMapPlaces` ahead of the change). Called on the database itself, it runs
 * in a transaction of its own.
 */
export async function refreshMapCounts(db: DbOrTx, changed: { houseIds?: readonly number[]; before?: readonly MapPlace[] }): Promise<void> {
  if (!db.isTransaction) return db.transaction().execute((trx) => refreshMapCounts(trx, changed));
  const { houseIds = [], before = [] } = changed;
  const keys = new Map<string, CountKey>();
  for (const place of [...before, ...(await findMapPlaces(db, houseIds))]) {
    const key = { city: place.city, kind: place.kind, district: place.district, community_id: place.communityId ?? 0, rent_mode: place.rentMode ?? 0 };
    keys.set(JSON.stringify(KEY_COLUMNS.map((column) => key[column])), key);
  }
  // Every writer takes its rows in one order, so two writers of the same rows queue, never each
  // waiting on the other: the rows of `house_map_count`, then those of the districts.
  const inOrder = <T>(rows: Map<string, T>) => [...rows].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([, row]) => row);
  for (const key of inOrder(keys)) await recount(db, key);
  const groups = new Map<string, DistrictKey>();
  for (const { city, kind, district, rent_mode } of keys.values()) groups.set(JSON.stringify([city, kind, district, rent_mode]), { city, kind, district, rent_mode });
  for (const group of inOrder(groups)) await recountDistrict(db, group);
}

/**
 * Counts one row anew from its houses. The row is locked first, made if it is new: a writer of
 * the same row in another transaction waits at that point until this one ends, and then counts
 * in a statement of its own, which (at PostgreSQL's default isolation) sees the houses this one
 * committed. So the row that stays is counted with every committed house, however many writers
 * of a new community meet.
 */
async function recount(trx: DbOrTx, key: CountKey): Promise<void> {
  await trx
    .insertInto('house_map_count')
    .values({ ...key, ...EMPTY_ROW })
    .onConflict((oc) => oc.columns(KEY_COLUMNS).doUpdateSet({ houses: (eb) => eb.ref('house_map_count.houses') }))
    .execute();
  const counted = await countRows(trx)
    .where('house.city', '=', key.city)
    .where('house.kind', '=', key.kind)
    .where('house.district', '=', key.district)
    .where('house.community_id', key.community_id === 0 ? 'is' : '=', key.community_id === 0 ? null : key.community_id)
    .where(sql`coalesce(${sql.ref('house.rent_mode')}, 0)`, '=', key.rent_mode)
    .executeTakeFirst();
  if (!counted) {
    await trx.deleteFrom('house_map_count').where((eb) => eb.and(key)).execute();
    return;
  }
  await trx
    .updateTable('house_map_count')
    .set({
      houses: counted.count,
      lowest: counted.price,
      unit: counted.unit,
      lat_sum: counted.lat_sum,
      lng_sum: counted.lng_sum,
      south: counted.south,
      north: counted.north,
      west: counted.west,
      east: counted.east,
      tall: counted.tall,
    })
    .where((eb) => eb.and(key))
    .execute();
}

type DistrictKey = Pick<HouseMapDistrictTable, 'city' | 'kind' | 'district' | 'rent_mode'>;

/** The listed houses, of one district's kind and rent mode when it is named. */
function listedHouses(db: DbOrTx, key?: DistrictKey) {
  const listed = db.selectFrom('house').where('house.status', '=', 1);
  if (!key) return listed;
  return listed
    .where('house.city', '=', key.city)
    .where('house.kind', '=', key.kind)
    .where('house.district', '=', key.district)
    .where(rentModeOf, '=', key.rent_mode);
}

/** The boxes of the listed houses by city, kind, district and rent mode, in `house_map_district`'s column order. */
function districtRows(db: DbOrTx, key?: DistrictKey) {
  return listedHouses(db, key)
    .select([
      ...districtOf(),
      sql<number>`count(*)`.as('houses'),
      sql<number>`min(${sql.ref('house.price')})`.as('lowest'),
      sql<string>`min(${sql.ref('house.unit')})`.as('unit'),
      sql<number>`sum(${sql.ref('house.lat')})`.as('lat_sum'),
      sql<number>`sum(${sql.ref('house.lng')})`.as('lng_sum'),
      ...houseBox(),
    ])
    .groupBy(['house.city', 'house.kind', 'house.district', rentModeOf]);
}

/** The key columns of a district's rows. */
const districtOf = () => ['house.city', 'house.kind', 'house.district', rentModeOf.as('rent_mode')] as const;

const DISTRICT_COLUMNS = ['city', 'kind', 'district', 'rent_mode', 'houses', 'lowest', 'unit', 'lat_sum', 'lng_sum', 'south', 'north', 'west', 'east'] as const;

/** The listed houses by district and the dimensions of the preset filters, in `house_map_district_count`'s column order. */
function districtCountRows(db: DbOrTx, key?: DistrictKey) {
  const direction = sql<number>`coalesce(${sql.ref('house.direction_id')}, 0)`;
  return listedHouses(db, key)
    .select([
      ...districtOf(),
      sql<number>`${roomsKept}`.as('rooms'),
      sql<number>`${priceBand}`.as('price_band'),
      direction.as('direction_id'),
      ...houseSums(),
    ])
    .groupBy(['house.city', 'house.kind', 'house.district', rentModeOf, sql`${roomsKept}`, sql`${priceBand}`, direction]);
}

const DISTRICT_COUNT_COLUMNS = ['city', 'kind', 'district', 'rent_mode', 'rooms', 'price_band', 'direction_id', 'houses', 'lowest', 'unit', 'lat_sum', 'lng_sum'] as const;

/**
 * Counts one district's houses of a kind and rent mode anew, every band of them: a house whose
 * price, bedrooms or direction changed leaves a band its writer does not name. The district's row
 * of `house_map_district` is locked first, made if new, as `recount` does, so writers of the same
 * district queue and each counts in statements of its own.
 */
async function recountDistrict(trx: DbOrTx, key: DistrictKey): Promise<void> {
  await trx
    .insertInto('house_map_district')
    .values({ ...key, houses: 0, lowest: 0, unit: '', lat_sum: 0, lng_sum: 0, south: 0, north: 0, west: 0, east: 0 })
    .onConflict((oc) => oc.columns(['city', 'kind', 'district', 'rent_mode']).doUpdateSet({ houses: (eb) => eb.ref('house_map_district.houses') }))
    .execute();
  await trx.deleteFrom('house_map_district_count').where((eb) => eb.and(key)).execute();
  await trx.insertInto('house_map_district_count').columns(DISTRICT_COUNT_COLUMNS).expression(districtCountRows(trx, key)).execute();
  const counted = await districtRows(trx, key).executeTakeFirst();
  if (!counted) {
    await trx.deleteFrom('house_map_district').where((eb) => eb.and(key)).execute();
    return;
  }
  const { houses, lowest, unit, lat_sum, lng_sum, south, north, west, east } = counted;
  await trx
    .updateTable('house_map_district')
    .set({ houses: houses, lowest: lowest, unit, lat_sum: lat_sum, lng_sum: lng_sum, south, north, west, east })
    .where((eb) => eb.and(key))
    .execute();
}

/** Counts every listed house anew: for houses written in bulk, past `refreshMapCounts`. */
export async function rebuildMapCounts(db: DbOrTx): Promise<void> {
  await db.deleteFrom('house_map_count').execute();
  await db.insertInto('house_map_count').columns(COUNT_COLUMNS).expression(countRows(db)).execute();
  await db.deleteFrom('house_map_district_count').execute();
  await db.deleteFrom('house_map_district').execute();
  await db.insertInto('house_map_district').columns(DISTRICT_COLUMNS).expression(districtRows(db)).execute();
  await db.insertInto('house_map_district_count').columns(DISTRICT_COUNT_COLUMNS).expression(districtCountRows(db)).execute();
}
