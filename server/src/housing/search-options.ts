import type { HouseKind, SearchConditions } from '@hl/contract';
import { PostgresAdapter, sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely';
import type { HouseOptionCategory } from '../db/schema/housing.ts';
import type { Database, DbOrTx } from '../db/types.ts';
import type { CentsRange } from './price-text.ts';
import { HOUSE_ITEM_COLUMNS, type HouseItemRow } from './records.ts';

/** The most houses one page of a search holds, whatever size is asked for. */
export const MAX_PAGE_SIZE = 50;

/** Layout options by number of bedrooms; the first means any, the last counts that many and more. */
export const LAYOUT_OPTIONS = ['不限', '一室', '二室', '三室', '四室', '五室及以上'] as const;

/** Price presets per kind, written as the slider writes its texts; the first means any. */
export const PRICE_PRESETS: Record<HouseKind, readonly string[]> = {
  rent: ['不限', '0-1000元', '1000-2000元', '2000-3000元', '3000-4000元', '4000元以上'],
  new: ['不限', '0-10000元/m²', '10000-15000元/m²', '15000-20000元/m²', '20000元以上'],
  second_hand: ['不限', '0-100万', '100-200万', '200-300万', '300-400万', '400万以上'],
};

/** The option categories a search filters by position. */
export const SEARCH_OPTION_CATEGORIES = ['feature', 'direction', 'floor'] as const satisfies readonly HouseOptionCategory[];
export type SearchOptionCategory = (typeof SEARCH_OPTION_CATEGORIES)[number];

export async function findCityByName(db: DbOrTx, name: string): Promise<{ id: number } | undefined> {
  return db.selectFrom('city').select('id').where('name', '=', name).orderBy('sort').orderBy('id').executeTakeFirst();
}

/** The districts of a city in the order of the region table. */
export async function listDistrictNames(db: DbOrTx, cityId: number): Promise<string[]> {
  const rows = await db.selectFrom('district').select('name').where('city_id', '=', cityId).orderBy('sort').orderBy('id').execute();
  return rows.map((row) => row.name);
}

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

export interface HouseSearch {
  city: string;
  kind: HouseKind;
  /** District name. */
  district?: string;
  price?: CentsRange;
  /** Bedrooms: `max` null for that many and more. */
  rooms?: { min: number; max: number | null };
  /** Only the houses marked as selected. */
  selectedOnly?: boolean;
  /** 1 whole, 2 shared; rentals only. */
  rentMode?: number;
  /** Positions in the option lists of `searchTab`; none, or a negative one, for no filter. */
  options?: Partial<Record<SearchOptionCategory, number>>;
  keyword?: string;
  sort: 'asc' | 'desc';
  page: number;
  size: number;
}

/*
 * The keyword is a substring of the title, the community name or the address. On SQLite a keyword
 * of three characters or more is looked up in the trigram index, unless it is so common that
 * collecting every house it names costs more than walking the price-ordered index and testing
 * each house with LIKE until the page is full. Keywords of one or two characters have no trigram:
 * they take that walk too, over the houses the other filters leave. Community names are matched
 * once per search, not once per house. PostgreSQL's trigram indexes serve LIKE directly.
 */
const TRIGRAM = 3;
/** Trigram matches above which the LIKE walk is the cheaper plan. */
const COMMON_KEYWORD_MATCHES = 3000;

/** Escapes LIKE's wildcards so the keyword matches as typed. */
function containing(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** An FTS5 phrase: the keyword as one quoted string, so none of its characters act as query syntax. */
function ftsPhrase(keyword: string): string {
  return `"${keyword.replace(/"/g, '""')}"`;
}

/** The houses whose texts hold the phrase, or null when there are too many to be worth collecting. */
async function fewKeywordMatches(db: DbOrTx, phrase: string): Promise<number[] | null> {
  const { rows } = await sql<{ id: number }>`
    select rowid as id from house_fts where house_fts match ${phrase} limit ${COMMON_KEYWORD_MATCHES}`.execute(db);
  return rows.length < COMMON_KEYWORD_MATCHES ? rows.map((row) => row.id) : null;
}

type KeywordFilter = (eb: ExpressionBuilder<Database, 'house'>) => Expression<SqlBool>;

async function keywordFilter(db: DbOrTx, keyword: string): Promise<KeywordFilter> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  if (!postgres && [...keyword].length >= TRIGRAM) {
    const ids = await fewKeywordMatches(db, ftsPhrase(keyword));
    // One bound parameter however many ids.
    if (ids) return (eb) => eb('house.id', 'in', sql<number>`(select value from json_each(${JSON.stringify(ids)}))`);
  }
  const like = sql.raw(postgres ? 'ilike' : 'like');
  const pattern = containing(keyword);
  const matches = (column: 'house.title' | 'house.address' | 'community.name') => sql<SqlBool>`${sql.ref(column)} ${like} ${pattern} escape '\\'`;
  return (eb) =>
    eb.or([
      matches('house.title'),
      matches('house.address'),
      eb('house.community_id', 'in', eb.selectFrom('community').select('community.id').where(matches('community.name'))),
    ]);
}

/** One page of the listed houses matching a search, in price order (then by id). */
export async function searchHouses(db: DbOrTx, search: HouseSearch): Promise<HouseItemRow[]> {
  const size = Math.min(search.size, MAX_PAGE_SIZE);
  let query = db
    .selectFrom('house')
    .select(HOUSE_ITEM_COLUMNS)
    .where('house.city', '=', search.city)
    .where('house.kind', '=', search.kind)
    .where('house.status', '=', 1);
  if (search.district) query = query.where('house.district', '=', search.district);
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
  // Options are named by position: the id is looked up inside the search, once per search.
  const option = (category: SearchOptionCategory) => {
    const position = search.options?.[category];
    if (position === undefined || position < 0) return undefined;
    return db
      .selectFrom('house_option')
      .select('house_option.id')
      .where('house_option.category', '=', category)
      .orderBy('house_option.sort')
      .orderBy('house_option.id')
      .limit(1)
      .offset(position);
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
  return query
    .orderBy('house.price', search.sort)
    .orderBy('house.id', search.sort)
    .limit(size)
    .offset((search.page - 1) * size)
    .execute();
}
