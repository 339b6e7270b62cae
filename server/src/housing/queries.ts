import type { HOME_LISTS, HouseItem, HouseKind, SearchConditions } from '@hl/contract';
import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely';
import { containsText, fullTextIds, holdsCharacters } from '../db/text-match.ts';
import type { Database, DbOrTx } from '../db/types.ts';
import { boxAround, distanceKm, lngScale, type Position } from './geo.ts';
import type { CentsRange } from './price-text.ts';
import { HOUSE_ITEM_COLUMNS, toHouseItem, type HouseItemRow, type HouseTags } from './records.ts';
import {
  LAYOUT_OPTIONS,
  MAX_PAGE_SIZE,
  PRICE_PRESETS,
  SEARCH_OPTION_CATEGORIES,
  type RoomRange,
  type SearchOptionCategory,
} from './search-options.ts';
import type { City } from './tables.ts';

/* Places. */

/** A served city by name; the first by `sort` when two provinces have one so named. */
export async function findCityByName(db: DbOrTx, name: string): Promise<Pick<City, 'id' | 'name' | 'province'> | undefined> {
  return db
    .selectFrom('city')
    .select(['id', 'name', 'province'])
    .where('name', '=', name)
    .orderBy('sort')
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
}

/** The districts of a city in the order of the region table. */
async function listDistrictNames(db: DbOrTx, cityId: number): Promise<string[]> {
  const rows = await db.selectFrom('district').select('name').where('city_id', '=', cityId).orderBy('sort').orderBy('id').execute();
  return rows.map((row) => row.name);
}

/* Positions. */

type PlaceTable = 'house' | 'community';

/** Squared flat-projection distance of a table's `lat`/`lng` from a position: for ordering only. */
export function flatDistance(table: PlaceTable, at: Position) {
  const k = lngScale(at.lat);
  return sql<number>`((${sql.ref(`${table}.lat`)} - ${at.lat}) * (${sql.ref(`${table}.lat`)} - ${at.lat}) + (${sql.ref(`${table}.lng`)} - ${at.lng}) * (${sql.ref(`${table}.lng`)} - ${at.lng}) * ${k * k})`;
}

/** Rows whose position lies in the box within `km` of a position (the latitude range can use an index). */
export function withinBox<T extends PlaceTable>(table: T, at: Position, km: number) {
  const box = boxAround(at, km);
  return (eb: ExpressionBuilder<Database, T>): Expression<SqlBool> =>
    eb.and([
      eb(sql.ref(`${table}.lat`), '>=', box.lat[0]),
      eb(sql.ref(`${table}.lat`), '<=', box.lat[1]),
      eb(sql.ref(`${table}.lng`), '>=', box.lng[0]),
      eb(sql.ref(`${table}.lng`), '<=', box.lng[1]),
    ]);
}

export interface NearestPlace {
  city: string;
  province: string;
  km: number;
}

/**
 * Boxes of growing size searched for the nearest places. Anything outside a box of half-side r
 * is farther than r, so a place found within r of the position in the box is the nearest one;
 * small boxes keep the rows read few where houses stand close together.
 */
export const SEARCH_STEPS_KM = [1, 5, 25];

function searchSteps(maxKm: number): number[] {
  return [...SEARCH_STEPS_KM.filter((km) => km < maxKm), maxKm];
}

/** The city of the listed house or the community nearest to a position, when one lies within `km`. */
export async function findNearestPlace(db: DbOrTx, at: Position, km: number): Promise<NearestPlace | undefined> {
  for (const step of searchSteps(km)) {
    const community = await db
      .selectFrom('community')
      .innerJoin('city', 'city.id', 'community.city_id')
      .select(['city.name as city', 'city.province', 'community.lat', 'community.lng'])
      .where(withinBox('community', at, step))
      .orderBy(flatDistance('community', at))
      .limit(1)
      .executeTakeFirst();
    const house = await db
      .selectFrom('house')
      .select(['house.city', 'house.province', 'house.lat', 'house.lng'])
      .where('house.status', '=', 1)
      .where(withinBox('house', at, step))
      .orderBy(flatDistance('house', at))
      .limit(1)
      .executeTakeFirst();
    const nearest = [community, house]
      .filter((p) => p !== undefined)
      .map((p) => ({ city: p.city, province: p.province, km: distanceKm(at, p) }))
      .filter((p) => p.km <= step)
      .sort((a, b) => a.km - b.km)[0];
    if (nearest) return nearest;
  }
  return undefined;
}

export interface HousesNear {
  city: string;
  at: Position;
  limit: number;
  /** Houses farther than this come only when fewer are within it, still nearest first. */
  maxKm: number;
}

/** The listed houses of a city nearest to a position, nearest first. */
export async function listHousesNear(db: DbOrTx, { city, at, limit, maxKm }: HousesNear): Promise<HouseItemRow[]> {
  const query = db
    .selectFrom('house')
    .select([...HOUSE_ITEM_COLUMNS, 'house.lat', 'house.lng'])
    .where('house.status', '=', 1)
    .orderBy(flatDistance('house', at))
    .orderBy('house.id')
    .limit(limit);
  for (const step of searchSteps(maxKm)) {
    // The city compared as an expression, so that the box is read off the position index rather
    // than the whole city off a city index.
    const rows = await query
      .where(sql`${sql.ref('house.city')} || ''`, '=', city)
      .where(withinBox('house', at, step))
      .execute();
    // Those within `step` are surely the nearest; one beyond it may be passed by a house outside the box.
    if (rows.length === limit && distanceKm(at, rows[limit - 1]) <= step) return rows;
  }
  // Fewer houses than asked for within reach: the rest of the city, still nearest first.
  return query.where('house.city', '=', city).execute();
}

/* Home lists. */

/** The three house lists of the home screen. */
export type HomeList = (typeof HOME_LISTS)[number];

/**
 * A favourite counts for this many views in the hottest list: far fewer people keep a house than
 * open it, and keeping it says more. The index `house_city_hottest` holds the same expression.
 */
const FAVOURITE_WEIGHT = 10;

/** The listed houses of a city for one home list: newest, hottest, or the featured ones newest first. */
export async function listHomeHouses(db: DbOrTx, { city, list, limit }: { city: string; list: HomeList; limit: number }): Promise<HouseItemRow[]> {
  let query = db.selectFrom('house').select(HOUSE_ITEM_COLUMNS).where('house.city', '=', city).where('house.status', '=', 1);
  if (list === 'hot') {
    query = query.orderBy(sql<number>`${sql.ref('house.views')} + ${sql.ref('house.favourites')} * ${sql.lit(FAVOURITE_WEIGHT)}`, 'desc');
  }
  if (list === 'recommend') query = query.where('house.selected', '=', 1);
  return query.orderBy('house.created_at', 'desc').orderBy('house.id', 'desc').limit(limit).execute();
}

/* Listing items. */

/** Separates the names of a house's tags in one text; no option name holds it. */
const TAG_SEPARATOR = '\u001f';

/** The names of one category of a house's options, joined in option order (both databases know string_agg). */
const tagNames = (category: 'feature' | 'device') =>
  sql<string | null>`string_agg(${sql.ref('house_option.name')}, ${TAG_SEPARATOR} order by ${sql.ref('house_option.sort')}, ${sql.ref('house_option.id')}) filter (where ${sql.ref('house_option.category')} = ${category})`;

/**
 * The feature and device names of each house, in option order; houses without any are absent.
 * One row a house: a page's tags are a hundred rows or so, each costing more to hand over than
 * to find.
 */
export async function findHouseTags(db: DbOrTx, houseIds: readonly number[]): Promise<Map<number, HouseTags>> {
  const tags = new Map<number, HouseTags>();
  if (houseIds.length === 0) return tags;
  const rows = await db
    .selectFrom('house_option_link')
    .innerJoin('house_option', 'house_option.id', 'house_option_link.option_id')
    .select(['house_option_link.house_id', tagNames('feature').as('feature'), tagNames('device').as('facility')])
    .where('house_option_link.house_id', 'in', [...houseIds])
    .where('house_option.category', 'in', ['feature', 'device'])
    .groupBy('house_option_link.house_id')
    .execute();
  const split = (names: string | null) => (names ? names.split(TAG_SEPARATOR) : []);
  for (const row of rows) tags.set(row.house_id, { feature: split(row.feature), facility: split(row.facility) });
  return tags;
}

/** House rows as listing items, in the order given, with their tags loaded in one query. */
export async function toHouseItems(db: DbOrTx, rows: readonly HouseItemRow[]): Promise<HouseItem[]> {
  const tags = await findHouseTags(
    db,
    rows.map((row) => row.id),
  );
  return rows.map((row) => toHouseItem(row, tags.get(row.id)));
}

/* The house search. */

/** The options of the search categories, each list in the order whose positions searches send. */
export async function listSearchOptions(db: DbOrTx): Promise<Record<SearchOptionCategory, { id: number; name: string }[]>> {
  const rows = await db
    .selectFrom('house_option')
    .select(['id', 'category', 'name'])
    .where('category', 'in', [...SEARCH_OPTION_CATEGORIES])
    .orderBy('sort')
    .orderBy('id')
    .execute();
  const lists: Record<SearchOptionCategory, { id: number; name: string }[]> = { feature: [], direction: [], floor: [] };
  for (const row of rows) lists[row.category as SearchOptionCategory].push({ id: row.id, name: row.name });
  return lists;
}

/** The filter options of one kind in one city. */
export async function searchConditions(db: DbOrTx, cityId: number, kind: HouseKind): Promise<SearchConditions> {
  const [districts, options] = await Promise.all([listDistrictNames(db, cityId), listSearchOptions(db)]);
  const names = (list: { name: string }[]) => list.map((option) => option.name);
  return {
    district: districts.map((name) => ({ name })),
    price: [...PRICE_PRESETS[kind]],
    feature: names(options.feature),
    layout: [...LAYOUT_OPTIONS],
    direction: names(options.direction),
    floor: names(options.floor),
  };
}

/** The filters of the listing, shared by its pages and the map. */
export interface HouseFilter {
  city: string;
  kind: HouseKind;
  /** District name. */
  district?: string;
  price?: CentsRange;
  rooms?: RoomRange;
  /** Only the houses marked as selected. */
  selectedOnly?: boolean;
  /** 1 whole, 2 shared; rentals only. */
  rentMode?: number;
  /** Positions in the option lists of `searchTab`; none, or a negative one, for no filter. */
  options?: Partial<Record<SearchOptionCategory, number>>;
  keyword?: string;
  /** Only the houses of one community. */
  communityId?: number;
}

export interface HouseSearch extends HouseFilter {
  sort: 'asc' | 'desc';
  page: number;
  size: number;
}

/*
 * The keyword is a substring of the title, the community name or the address. A keyword of three
 * characters or more is looked up in the trigram indexes (SQLite's FTS5 table, PostgreSQL's
 * pg_trgm indexes of the three texts), unless it is so common that collecting every house it
 * names costs more than walking the price-ordered index and testing each house until the page is
 * full. Keywords of one or two characters have no trigram: they
 * take that walk too, over the houses the other filters leave. Community names are matched
 * once per search, not once per house.
 */

/** Trigram matches above which the walk is the cheaper plan. */
const COMMON_KEYWORD_MATCHES = 3000;

type KeywordFilter = (eb: ExpressionBuilder<Database, 'house'>) => Expression<SqlBool>;

async function keywordFilter(db: DbOrTx, keyword: string): Promise<KeywordFilter> {
  const ids = await fullTextIds(db, 'house_fts', keyword, COMMON_KEYWORD_MATCHES);
  if (ids) return () => ids('house.id');
  const holds = containsText(db, keyword);
  // The community names with the keyword's characters come off their index, not one by one.
  const characters = holdsCharacters(db, keyword);
  return (eb) =>
    eb.or([
      holds('house.title'),
      holds('house.address'),
      eb(
        'house.community_id',
        'in',
        eb
          .selectFrom('community')
          .select('community.id')
          .where((c) => c.and(characters ? [characters('community.name'), holds('community.name')] : [holds('community.name')])),
      ),
    ]);
}

/** The listed houses matching the filters, nothing selected yet. */
/**
 * The id of the option at a position of its list, as a subquery: options are named by position,
 * and the id is looked up inside the search, once per search.
 */
export function optionAt(db: DbOrTx, category: SearchOptionCategory, position: number) {
  return db
    .selectFrom('house_option')
    .select('house_option.id')
    .where('house_option.category', '=', category)
    .orderBy('house_option.sort')
    .orderBy('house_option.id')
    .limit(1)
    .offset(position);
}

export async function filteredHouses(db: DbOrTx, search: HouseFilter) {
  let query = db
    .selectFrom('house')
    .where('house.city', '=', search.city)
    .where('house.kind', '=', search.kind)
    .where('house.status', '=', 1);
  if (search.district) query = query.where('house.district', '=', search.district);
  if (search.communityId !== undefined) query = query.where('house.community_id', '=', search.communityId);
  if (search.price) {
    if (search.price.min > 0) query = query.where('house.price', '>=', search.price.min);
    if (search.price.max !== null) query = query.where('house.price', '<=', search.price.max);
  }
  if (search.rooms) {
    query = query.where('house.rooms', '>=', search.rooms.min);
    if (search.rooms.max !== null) query = query.where('house.rooms', '<=', search.rooms.max);
  }
  if (search.selectedOnly) query = query.where('house.selected', '=', 1);
  if (search.rentMode !== undefined) query = query.where('house.rent_mode', '=', search.rentMode);
  const option = (category: SearchOptionCategory) => {
    const position = search.options?.[category];
    return position === undefined || position < 0 ? undefined : optionAt(db, category, position);
  };
  const direction = option('direction');
  if (direction) query = query.where('house.direction_id', '=', direction);
  const floor = option('floor');
  if (floor) query = query.where('house.floor_id', '=', floor);
  const feature = option('feature');
  if (feature) {
    query = query.where(({ exists, selectFrom }) =>
      exists(
        selectFrom('house_option_link')
          .select('house_option_link.house_id')
          .whereRef('house_option_link.house_id', '=', 'house.id')
          .where('house_option_link.option_id', '=', feature),
      ),
    );
  }
  const keyword = search.keyword?.trim();
  if (keyword) query = query.where(await keywordFilter(db, keyword));
  return query;
}

/** One page of the listed houses matching a search, in price order (then by id). */
export async function searchHouses(db: DbOrTx, search: HouseSearch): Promise<HouseItemRow[]> {
  const size = Math.min(search.size, MAX_PAGE_SIZE);
  return (await filteredHouses(db, search))
    .select(HOUSE_ITEM_COLUMNS)
    .orderBy('house.price', search.sort)
    .orderBy('house.id', search.sort)
    .limit(size)
    .offset((search.page - 1) * size)
    .execute();
}
