import type { MapLevel } from '@hl/contract';
import { sql } from 'kysely';
import type { DbOrTx } from '../db/types.ts';
import type { HouseMapCountTable, HouseMapDistrictTable } from './map-tables.ts';
import { parsePriceText } from './price-text.ts';
import { filteredHouses, optionAt, type HouseFilter } from './queries.ts';
import { LAYOUT_OPTIONS, PRICE_PRESETS } from './search-options.ts';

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
 * rows the box's edge cuts are counted house by house; zoomed out, a district whose houses all
 * stand inside the box takes its row of `house_map_district` instead. Zoomed out, a filter of the
 * listing's presets (layout, price, direction) comes off `house_map_district_count` for the
 * districts whose houses all stand inside the box; the districts the edge cuts are counted house
 * by house. Other filters count the houses in the box. All give the same answer.
 */

/**
 * Rows whose houses stand farther apart north to south than this, in degrees, are `tall`; the
 * others that a box's edge cuts start at most this far south of the box.
 */
export const TALL_DEGREES = 0.01;

/** Whether the map's counts can answer a filter: they know the district and the rent mode only. */
function keptByCounts(filter: HouseFilter): boolean {
  const option = Object.values(filter.options ?? {}).some((position) => position !== undefined && position >= 0);
  const price = filter.price !== undefined && (filter.price.min > 0 || filter.price.max !== null);
  return !option && !price && !filter.rooms && !filter.selectedOnly && !filter.keyword?.trim() && filter.communityId === undefined;
}

/* The dimensions `house_map_district_count` keeps the houses by: the listing's preset filters. */

/** The last layout option counts this many bedrooms and more: the rooms kept stop there. */
export const ROOMS_TOP = LAYOUT_OPTIONS.length - 1;

/** The edges of each kind's price presets in cents, ascending; none at 0, which bounds nothing. */
export const PRICE_EDGES: Record<string, readonly number[]> = Object.fromEntries(
  Object.entries(PRICE_PRESETS).map(([kind, presets]) => {
    const edges = presets.flatMap((text) => {
      const range = parsePriceText(text);
      return range ? [range.min, range.max] : [];
    });
    return [kind, [...new Set(edges.filter((edge): edge is number => edge !== null && edge > 0))].sort((a, b) => a - b)];
  }),
);

/** A filter as bands of `house_map_district_count`: the ends included, each bound absent for none. */
interface PresetFilter {
  bands: { min?: number; max?: number };
  rooms?: { min: number; max?: number };
}

/**
 * The filter in the kept bands, or null when it has a part they do not keep: a price whose ends
 * are not presets' edges, bedrooms past `ROOMS_TOP`, a feature or floor, a keyword and the like.
 */
function presetFilter(filter: HouseFilter): PresetFilter | null {
  const { feature = -1, floor = -1 } = filter.options ?? {};
  if (feature >= 0 || floor >= 0 || filter.selectedOnly || filter.keyword?.trim() || filter.communityId !== undefined) return null;
  const edges = PRICE_EDGES[filter.kind] ?? [];
  const bandOf = (cents: number) => {
    const i = edges.indexOf(cents);
    return i < 0 ? null : 2 * i + 1;
  };
  const bands: PresetFilter['bands'] = {};
  if (filter.price && filter.price.min > 0) {
    const band = bandOf(filter.price.min);
    if (band === null) return null;
    bands.min = band;
  }
  if (filter.price && filter.price.max !== null) {
    const band = bandOf(filter.price.max);
    if (band === null) return null;
    bands.max = band;
  }
  if (!filter.rooms) return { bands };
  const { min, max } = filter.rooms;
  if (min < 1 || (max === null ? min > ROOMS_TOP : max >= ROOMS_TOP || max < min)) return null;
  return { bands, rooms: { min, max: max ?? undefined } };
}

/**
 * The districts of a filter's city and kind with houses in the box, each rent mode apart: those
 * whose houses all stand inside it, and the names of those its edge cuts (in none of the first).
 */
async function districtsInBox(db: DbOrTx, filter: HouseFilter, box: MapBox) {
  let groups = db
    .selectFrom('house_map_district')
    .selectAll()
    .where('city', '=', filter.city)
    .where('kind', '=', filter.kind);
  if (filter.district) groups = groups.where('district', '=', filter.district);
  if (filter.rentMode !== undefined) groups = groups.where('rent_mode', '=', filter.rentMode);
  const whole: HouseMapDistrictTable[] = [];
  const cut = new Set<string>();
  for (const group of await groups.execute()) {
    if (group.south > box.north || group.north < box.south || group.west > box.east || group.east < box.west) continue;
    if (group.south >= box.south && group.north <= box.north && group.west >= box.west && group.east <= box.east) whole.push(group);
    else cut.add(group.district);
  }
  return { inside: whole.filter((group) => !cut.has(group.district)), cut: [...cut] };
}

/**
 * A zoomed-out box under a filter of presets: the districts whose houses all stand inside it sum
 * their rows of `house_map_district_count`, those its edge cuts are counted house by house, and
 * those wholly outside are left.
 */
async function countByDistrictCounts(db: DbOrTx, filter: HouseFilter, presets: PresetFilter, box: MapBox): Promise<MapCount[]> {
  const { inside, cut } = await districtsInBox(db, filter, box);
  const summed = inside;
  const counted = districtTallies(db, filter, box, cut);
  const tallies = new Map<string | number, Tally>();
  if (summed.length > 0) {
    let rows = db
      .selectFrom('house_map_district_count')
      .where('city', '=', filter.city)
      .where('kind', '=', filter.kind)
      .where((eb) => eb.or(summed.map((group) => eb.and([eb('district', '=', group.district), eb('rent_mode', '=', group.rent_mode)]))));
    if (presets.bands.min !== undefined) rows = rows.where('price_band', '>=', presets.bands.min);
    if (presets.bands.max !== undefined) rows = rows.where('price_band', '<=', presets.bands.max);
    if (presets.rooms) rows = rows.where('rooms', '>=', presets.rooms.min);
    if (presets.rooms?.max !== undefined) rows = rows.where('rooms', '<=', presets.rooms.max);
    const direction = filter.options?.direction;
    if (direction !== undefined && direction >= 0) rows = rows.where('direction_id', '=', optionAt(db, 'direction', direction));
    const sums = await rows
      .select([
        'district',
        sql<number>`sum(houses)`.as('count'),
        sql<number>`min(lowest)`.as('price'),
        sql<string>`min(unit)`.as('unit'),
        sql<number>`sum(lat_sum)`.as('lat_sum'),
        sql<number>`sum(lng_sum)`.as('lng_sum'),
      ])
      .groupBy('district')
      .execute();
    for (const row of sums) addTally(tallies, row.district, row);
  }
  for (const [district, t] of await counted) addTally(tallies, district, t);
  return districtCounts(tallies);
}

/**
 * The houses matching a filter inside a box, counted by district or by community with their
 * lowest price; the fullest first, at most `MAX_MAP_CLUSTERS`. Houses without a community are
 * left out of the community counts.
 */
export async function countHousesInBox(db: DbOrTx, filter: HouseFilter, box: MapBox, level: MapLevel): Promise<MapCount[]> {
  if (!keptByCounts(filter)) {
    const presets = level === 'district' ? presetFilter(filter) : null;
    return presets ? countByDistrictCounts(db, filter, presets, box) : countHouseByHouse(db, filter, box, level);
  }
  const tallies = new Map<string | number, Tally>();
  let counts = db.selectFrom('house_map_count').where('city', '=', filter.city).where('kind', '=', filter.kind);
  if (level === 'district') {
    // Districts wholly inside the box take their row of `house_map_district`; only those its
    // edge cuts are summed off `house_map_count`.
    const { inside, cut } = await districtsInBox(db, filter, box);
    for (const row of inside) addTally(tallies, row.district, { count: row.houses, price: row.lowest, unit: row.unit, lat_sum: row.lat_sum, lng_sum: row.lng_sum });
    if (cut.length === 0) return districtCounts(tallies);
    counts = counts.where('district', 'in', cut);
  }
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
  // Awaited together: a failure of one must not leave the other's rejection unheard.
  const [insideRows, ...cutParts] = await Promise.all([inside, cutRows(0), cutRows(1)]);
  for (const row of insideRows) addTally(tallies, row.key, row);
  for (const row of await countCutRows(db, filter, box, cutParts.flat())) addTally(tallies, level === 'district' ? row.district : row.community_id, row);
  if (level === 'district') return districtCounts(tallies);
  const fullest = fullestFirst(tallies);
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

const fullestFirst = (tallies: Map<string | number, Tally>) =>
  [...tallies].sort(([aKey, a], [bKey, b]) => b.count - a.count || (aKey < bKey ? -1 : aKey > bKey ? 1 : 0)).slice(0, MAX_MAP_CLUSTERS);

const districtCounts = (tallies: Map<string | number, Tally>): MapCount[] =>
  fullestFirst(tallies).map(([name, t]) => ({ id: null, name: String(name), lat: t.lat_sum / t.count, lng: t.lng_sum / t.count, count: t.count, price: t.price, unit: t.unit }));

function addTally(tallies: Map<string | number, Tally>, key: string | number, row: Tally): void {
  const [count, price, lat, lng] = [row.count, row.price, row.lat_sum, row.lng_sum];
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

export const rentModeOf = sql<number>`coalesce(${sql.ref('house.rent_mode')}, 0)`;

/** What a group of houses adds up to on the map. Every house of a kind has that kind's unit. */
export const houseSums = () => [
  sql<number>`count(*)`.as('count'),
  sql<number>`min(${sql.ref('house.price')})`.as('price'),
  sql<string>`min(${sql.ref('house.unit')})`.as('unit'),
  sql<number>`sum(${sql.ref('house.lat')})`.as('lat_sum'),
  sql<number>`sum(${sql.ref('house.lng')})`.as('lng_sum'),
] as const;

/** The box a group of houses stands in. */
export const houseBox = () => [
  sql<number>`min(${sql.ref('house.lat')})`.as('south'),
  sql<number>`max(${sql.ref('house.lat')})`.as('north'),
  sql<number>`min(${sql.ref('house.lng')})`.as('west'),
  sql<number>`max(${sql.ref('house.lng')})`.as('east'),
] as const;

type CutRow = Pick<HouseMapCountTable, 'district' | 'community_id' | 'rent_mode'>;
const cutKey = (row: CutRow) => `${row.district}\u001f${row.community_id}\u001f${row.rent_mode}`;

/** The houses inside the box of the count rows its edge cuts, by row; read off `house_map_place`. */
async function countCutRows(db: DbOrTx, filter: HouseFilter, box: MapBox, rows: CutRow[]): Promise<(CutRow & Tally)[]> {
  if (rows.length === 0) return [];
  const ids = [...new Set(rows.map((row) => row.community_id).filter((id) => id > 0))];
  const none = rows.some((row) => row.community_id === 0);
  const community = sql<number>`coalesce(${sql.ref('house.community_id')}, 0)`;
  const rentMode = rentModeOf;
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
  return found.filter((row) => wanted.has(cutKey({ ...row, community_id: row.community_id, rent_mode: row.rent_mode })))
    .map((row) => ({ ...row, community_id: row.community_id }));
}

// The groups are expressions, not columns: grouped by a bare column, the planner walks the
// index ordered by it over the whole city and kind instead of reading the box off `house_map`.
const districtKey = sql<string>`${sql.ref('house.district')} || ''`;

/**
 * The houses of a filter in the box, read off `house_map`: the district and the price are compared
 * as expressions, so that they are tested inside `house_map` rather than the district's or the
 * price range's houses read off indexes of their own. Of `districts` only, when given: the
 * districts a zoomed-out box cuts, which hold most of their kind's houses in the box, so their
 * houses are read off the index that leads with the district and the price, bedrooms or direction
 * filtered (`house_map_district_*`) instead.
 */
async function housesInBox(db: DbOrTx, filter: HouseFilter, box: MapBox, districts?: readonly string[]) {
  if (districts) {
    // The position is compared as expressions here, the other way round: read by latitude, the
    // box's band would be all of these districts' houses, yet a planner that cannot see how few
    // houses a price with no upper end holds would take that band.
    const lat = sql<number>`${sql.ref('house.lat')} + 0`;
    const lng = sql<number>`${sql.ref('house.lng')} + 0`;
    return (await filteredHouses(db, { ...filter, district: undefined }))
      .where('house.district', 'in', districts)
      .where(lat, '>=', box.south)
      .where(lat, '<=', box.north)
      .where(lng, '>=', box.west)
      .where(lng, '<=', box.east);
  }
  const { district, price, ...rest } = filter;
  let inBox = (await filteredHouses(db, rest))
    .where('house.lat', '>=', box.south)
    .where('house.lat', '<=', box.north)
    .where('house.lng', '>=', box.west)
    .where('house.lng', '<=', box.east);
  if (district) inBox = inBox.where(districtKey, '=', district);
  const cents = sql<number>`${sql.ref('house.price')} + 0`;
  if (price && price.min > 0) inBox = inBox.where(cents, '>=', price.min);
  if (price && price.max !== null) inBox = inBox.where(cents, '<=', price.max);
  return inBox;
}

/** The houses of a filter in the box by district, house by house: of `districts` only when given. */
async function districtTallies(db: DbOrTx, filter: HouseFilter, box: MapBox, districts?: readonly string[]): Promise<Map<string | number, Tally>> {
  const tallies = new Map<string | number, Tally>();
  if (districts?.length === 0) return tallies;
  const rows = await (await housesInBox(db, filter, box, districts))
    .select([districtKey.as('name'), ...houseSums()])
    .groupBy(districtKey)
    .execute();
  for (const row of rows) addTally(tallies, row.name, row);
  return tallies;
}

/** The houses of a filter in the box, counted house by house off `house_map`. */
export async function countHouseByHouse(db: DbOrTx, filter: HouseFilter, box: MapBox, level: MapLevel): Promise<MapCount[]> {
  if (level === 'district') return districtCounts(await districtTallies(db, filter, box));
  const communityKey = sql<number>`${sql.ref('house.community_id')} + 0`;
  const count = sql<number>`count(*)`;
  const lowest = sql<number>`min(${sql.ref('house.price')})`;
  // Every house of a kind has that kind's unit; min() picks one without another group.
  const unit = sql<string>`min(${sql.ref('house.unit')})`;
  const counts = (await housesInBox(db, filter, box))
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
  return rows.map((row) => ({ ...row, count: row.count, price: row.price }));
}

/** The centre of a served city by name; the first by `sort`, as the search settles it. */
export async function findCityCentre(db: DbOrTx, name: string): Promise<{ lat: number; lng: number } | undefined> {
  return db.selectFrom('city').select(['lat', 'lng']).where('name', '=', name).orderBy('sort').orderBy('id').limit(1).executeTakeFirst();
}
