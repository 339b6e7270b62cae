import type { MapLevel } from '@hl/contract';
import { sql } from 'kysely';
import type { DbOrTx } from '../db/types.ts';
import type { HouseMapCountTable } from './map-tables.ts';
import type { HouseKindCode } from './tables.ts';
import { filteredHouses, type HouseFilter } from './queries.ts';

/** A box in degrees; south below north, west below east. */
export interface MapBox {
  south: number;
  west: number;
  north: number;
  east: number;
}

export interface MapCount {
  /** The community's id; null for a district. */
  id: number | null;
  name: string;
  lat: number;
  lng: number;
  count: number;
  /** The lowest price in cents, and its unit. */
  price: number;
  unit: string;
}

/** The most markers one answer holds: the fullest first. */
export const MAX_MAP_CLUSTERS = 300;

/*
 * The counts come off `house_map_count` when the filter is one it keeps (none but the district and
 * the rent mode): the rows whose houses all stand inside the box are summed there, and only the
 * rows the box's edge cuts are counted house by house. Other filters count the houses in the box.
 * Both give the same answer.
 */

/**
 * Rows whose houses stand farther apart north to south than this, in degrees, are `tall`; the
 * others that a box's edge cuts start at most this far south of the box.
 */
const TALL_DEGREES = 0.01;

/** Whether the map's counts can answer a filter: they know the district and the rent mode only. */
function keptByCounts(filter: HouseFilter): boolean {
  const option = Object.values(filter.options ?? {}).some((position) => position !== undefined && position >= 0);
  const price = filter.price !== undefined && (filter.price.min > 0 || filter.price.max !== null);
  return !option && !price && !filter.rooms && !filter.selectedOnly && !filter.keyword?.trim() && filter.communityId === undefined;
}

/**
 * The houses matching a filter inside a box, counted by district or by community with their
 * lowest price; the fullest first, at most `MAX_MAP_CLUSTERS`. Houses without a community are
 * left out of the community counts.
 */
export async function countHousesInBox(db: DbOrTx, filter: HouseFilter, box: MapBox, level: MapLevel): Promise<MapCount[]> {
  if (!keptByCounts(filter)) return countHouseByHouse(db, filter, box, level);
  let counts = db.selectFrom('house_map_count').where('city', '=', filter.city).where('kind', '=', filter.kind);
  if (filter.district) counts = counts.where('district', '=', filter.district);
  if (filter.rentMode !== undefined) counts = counts.where('rent_mode', '=', filter.rentMode);
  if (level === 'community') counts = counts.where('community_id', '>', 0);
  const key = level === 'district' ? 'district' : 'community_id';
  const inside = counts
    .where('tall', 'in', [0, 1])
    .where('south', '>=', box.south)
    .where('south', '<=', box.north)
    .where('north', '<=', box.north)
    .where('west', '>=', box.west)
    .where('east', '<=', box.east)
    .select([
      sql.ref<string | number>(key).as('key'),
      sql<number>`sum(houses)`.as('count'),
      sql<number>`min(lowest)`.as('price'),
      sql<string>`min(unit)`.as('unit'),
      sql<number>`sum(lat_sum)`.as('lat_sum'),
      sql<number>`sum(lng_sum)`.as('lng_sum'),
    ])
    .groupBy(key)
    .execute();
  const cutRows = (tall: 0 | 1) =>
    counts
      .where('tall', '=', tall)
      .$if(tall === 0, (q) => q.where('south', '>=', box.south - TALL_DEGREES))
      .where('south', '<=', box.north)
      .where('north', '>=', box.south)
      .where('west', '<=', box.east)
      .where('east', '>=', box.west)
      .where((eb) => eb.or([eb('south', '<', box.south), eb('north', '>', box.north), eb('west', '<', box.west), eb('east', '>', box.east)]))
      .select(['district', 'community_id', 'rent_mode'])
      .execute();
  const cut = Promise.all([cutRows(0), cutRows(1)]).then((parts) => parts.flat());
  const tallies = new Map<string | number, Tally>();
  for (const row of await inside) addTally(tallies, row.key, row);
  for (const row of await countCutRows(db, filter, box, await cut)) addTally(tallies, level === 'district' ? row.district : row.community_id, row);
  const fullest = [...tallies].sort(([aKey, a], [bKey, b]) => b.count - a.count || (aKey < bKey ? -1 : aKey > bKey ? 1 : 0)).slice(0, MAX_MAP_CLUSTERS);
  if (level === 'district') {
    return fullest.map(([name, t]) => ({ id: null, name: String(name), lat: t.lat_sum / t.count, lng: t.lng_sum / t.count, count: t.count, price: t.price, unit: t.unit }));
  }
  if (fullest.length === 0) return [];
  const places = await db
    .selectFrom('community')
    .select(['id', 'name', 'lat', 'lng'])
    .where('id', 'in', fullest.map(([id]) => Number(id)))
    .execute();
  const byId = new Map(places.map((place) => [place.id, place]));
  return fullest.flatMap(([id, t]) => {
    const place = byId.get(Number(id));
    return place ? [{ ...place, count: t.count, price: t.price, unit: t.unit }] : [];
  });
}

interface Tally {
  count: number;
  price: number;
  unit: string;
  lat_sum: number;
  lng_sum: number;
}

function addTally(tallies: Map<string | number, Tally>, key: string | number, row: Tally): void {
  const [count, price, lat, lng] = [Number(row.count), Number(row.price), Number(row.lat_sum), Number(row.lng_sum)];
  const t = tallies.get(key);
  if (!t) {
    tallies.set(key, { count, price, unit: row.unit, lat_sum: lat, lng_sum: lng });
    return;
  }
  t.count += count;
  t.lat_sum += lat;
  t.lng_sum += lng;
  if (price < t.price) t.price = price;
  if (row.unit < t.unit) t.unit = row.unit;
}

/** What a group of houses adds up to on the map. Every house of a kind has that kind's unit. */
const houseSums = () => [
  sql<number>`count(*)`.as('count'),
  sql<number>`min(${sql.ref('house.price')})`.as('price'),
  sql<string>`min(${sql.ref('house.unit')})`.as('unit'),
  sql<number>`sum(${sql.ref('house.lat')})`.as('lat_sum'),
  sql<number>`sum(${sql.ref('house.lng')})`.as('lng_sum'),
] as const;

type CutRow = Pick<HouseMapCountTable, 'district' | 'community_id' | 'rent_mode'>;
const cutKey = (row: CutRow) => `${row.district}\u001f${row.community_id}\u001f${row.rent_mode}`;

/** The houses inside the box of the count rows its edge cuts, by row; read off `house_map_place`. */
async function countCutRows(db: DbOrTx, filter: HouseFilter, box: MapBox, rows: CutRow[]): Promise<(CutRow & Tally)[]> {
  if (rows.length === 0) return [];
  const ids = [...new Set(rows.map((row) => row.community_id).filter((id) => id > 0))];
  const none = rows.some((row) => row.community_id === 0);
  const community = sql<number>`coalesce(${sql.ref('house.community_id')}, 0)`;
  const rentMode = sql<number>`coalesce(${sql.ref('house.rent_mode')}, 0)`;
  const found = await (await filteredHouses(db, filter))
    .where('house.lat', '>=', box.south)
    .where('house.lat', '<=', box.north)
    .where('house.lng', '>=', box.west)
    .where('house.lng', '<=', box.east)
    .where((eb) => {
      const of = [...(ids.length > 0 ? [eb('house.community_id', 'in', ids)] : []), ...(none ? [eb('house.community_id', 'is', null)] : [])];
      return eb.or(of);
    })
    .select([
      'house.district',
      community.as('community_id'),
      rentMode.as('rent_mode'),
      ...houseSums(),
    ])
    .groupBy(['house.district', community, rentMode])
    .execute();
  // Groups of rows wholly inside the box come along too (another rent mode of a cut community):
  // they were summed already.
  const wanted = new Set(rows.map(cutKey));
  return found.filter((row) => wanted.has(cutKey({ ...row, community_id: Number(row.community_id), rent_mode: Number(row.rent_mode) })))
    .map((row) => ({ ...row, community_id: Number(row.community_id) }));
}

/** The houses of a filter in the box, counted house by house off `house_map`. */
export async function countHouseByHouse(db: DbOrTx, filter: HouseFilter, box: MapBox, level: MapLevel): Promise<MapCount[]> {
  // The district and the price are compared as expressions, so that they are tested inside
  // `house_map` rather than the district's or the price range's houses read off indexes of their own.
  const { district, price, ...rest } = filter;
  let inBox = (await filteredHouses(db, rest))
    .where('house.lat', '>=', box.south)
    .where('house.lat', '<=', box.north)
    .where('house.lng', '>=', box.west)
    .where('house.lng', '<=', box.east);
  if (district) inBox = inBox.where(sql`${sql.ref('house.district')} || ''`, '=', district);
  const cents = sql<number>`${sql.ref('house.price')} + 0`;
  if (price && price.min > 0) inBox = inBox.where(cents, '>=', price.min);
  if (price && price.max !== null) inBox = inBox.where(cents, '<=', price.max);
  // The groups are expressions, not columns: grouped by a bare column, the planner walks the
  // index ordered by it over the whole city and kind instead of reading the box off `house_map`.
  const districtKey = sql<string>`${sql.ref('house.district')} || ''`;
  const communityKey = sql<number>`${sql.ref('house.community_id')} + 0`;
  const count = sql<number>`count(*)`;
  const lowest = sql<number>`min(${sql.ref('house.price')})`;
  // Every house of a kind has that kind's unit; min() picks one without another group.
  const unit = sql<string>`min(${sql.ref('house.unit')})`;
  if (level === 'district') {
    const rows = await inBox
      .select([
        districtKey.as('name'),
        count.as('count'),
        lowest.as('price'),
        unit.as('unit'),
        sql<number>`avg(${sql.ref('house.lat')})`.as('lat'),
        sql<number>`avg(${sql.ref('house.lng')})`.as('lng'),
      ])
      .groupBy(districtKey)
      .orderBy(count, 'desc')
      .orderBy('name')
      .limit(MAX_MAP_CLUSTERS)
      .execute();
    return rows.map((row) => ({ ...row, id: null, count: Number(row.count), price: Number(row.price), lat: Number(row.lat), lng: Number(row.lng) }));
  }
  const counts = inBox
    .select([communityKey.as('id'), count.as('count'), lowest.as('price'), unit.as('unit')])
    .where(communityKey, '>', 0)
    .groupBy(communityKey);
  const rows = await db
    .selectFrom(counts.as('c'))
    .innerJoin('community', 'community.id', 'c.id')
    .select(['community.id', 'community.name', 'community.lat', 'community.lng', 'c.count', 'c.price', 'c.unit'])
    .orderBy('c.count', 'desc')
    .orderBy('community.id')
    .limit(MAX_MAP_CLUSTERS)
    .execute();
  return rows.map((row) => ({ ...row, count: Number(row.count), price: Number(row.price) }));
}

/** The centre of a served city by name; the first by `sort`, as the search settles it. */
export async function findCityCentre(db: DbOrTx, name: string): Promise<{ lat: number; lng: number } | undefined> {
  return db.selectFrom('city').select(['lat', 'lng']).where('name', '=', name).orderBy('sort').orderBy('id').limit(1).executeTakeFirst();
}

/* Keeping the map's counts. */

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
  const rentMode = sql<number>`coalesce(${sql.ref('house.rent_mode')}, 0)`;
  return db
    .selectFrom('house')
    .where('house.status', '=', 1)
    .select([
      'house.city',
      'house.kind',
      'house.district',
      community.as('community_id'),
      rentMode.as('rent_mode'),
      ...houseSums(),
      sql<number>`min(${sql.ref('house.lat')})`.as('south'),
      sql<number>`max(${sql.ref('house.lat')})`.as('north'),
      sql<number>`min(${sql.ref('house.lng')})`.as('west'),
      sql<number>`max(${sql.ref('house.lng')})`.as('east'),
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
  // Every writer takes its rows in one order, so two writers of the same rows queue, never each waiting on the other.
  for (const [, key] of [...keys].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))) await recount(db, key);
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
      houses: Number(counted.count),
      lowest: Number(counted.price),
      unit: counted.unit,
      lat_sum: Number(counted.lat_sum),
      lng_sum: Number(counted.lng_sum),
      south: counted.south,
      north: counted.north,
      west: counted.west,
      east: counted.east,
      tall: Number(counted.tall),
    })
    .where((eb) => eb.and(key))
    .execute();
}

/** Counts every listed house anew: for houses written in bulk, past `refreshMapCounts`. */
export async function rebuildMapCounts(db: DbOrTx): Promise<void> {
  await db.deleteFrom('house_map_count').execute();
  await db.insertInto('house_map_count').columns(COUNT_COLUMNS).expression(countRows(db)).execute();
}
