import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely';
import type { Database, DbOrTx } from '../db/types.ts';
import { HOUSE_ITEM_COLUMNS, type HouseItemRow } from '../housing/records.ts';
import { boxAround, distanceKm, lngScale, type Position } from './geo.ts';

/** A served city by name; the first by `sort` when two provinces have one so named. */
export async function findCityByName(db: DbOrTx, name: string): Promise<{ name: string; province: string } | undefined> {
  return db.selectFrom('city').select(['name', 'province']).where('name', '=', name).orderBy('sort').orderBy('id').limit(1).executeTakeFirst();
}

type PlaceTable = 'house' | 'community';

/** Squared flat-projection distance of a table's `lat`/`lng` from a position: for ordering only. */
function flatDistance(table: PlaceTable, at: Position) {
  const k = lngScale(at.lat);
  return sql<number>`((${sql.ref(`${table}.lat`)} - ${at.lat}) * (${sql.ref(`${table}.lat`)} - ${at.lat}) + (${sql.ref(`${table}.lng`)} - ${at.lng}) * (${sql.ref(`${table}.lng`)} - ${at.lng}) * ${k * k})`;
}

/** Rows whose position lies in the box within `km` of a position (the latitude range can use an index). */
function withinBox<T extends PlaceTable>(table: T, at: Position, km: number) {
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
const SEARCH_STEPS_KM = [1, 5, 25];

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

/** The listed houses of a city nearest to a position, nearest first. */
export async function listHousesNear(db: DbOrTx, city: string, at: Position, limit: number, maxKm: number): Promise<HouseItemRow[]> {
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

/** The three house lists of the home screen. */
export type HomeList = 'new' | 'hot' | 'recommend';

/**
 * A favourite counts for this many views in the hottest list: far fewer people keep a house than
 * open it, and keeping it says more. The index `house_city_hottest` holds the same expression.
 */
export const FAVOURITE_WEIGHT = 10;

/** The listed houses of a city for one home list: newest, hottest, or the featured ones newest first. */
export async function listHomeHouses(db: DbOrTx, city: string, list: HomeList, limit: number): Promise<HouseItemRow[]> {
  let query = db.selectFrom('house').select(HOUSE_ITEM_COLUMNS).where('house.city', '=', city).where('house.status', '=', 1);
  if (list === 'hot') {
    query = query.orderBy(sql<number>`${sql.ref('house.views')} + ${sql.ref('house.favourites')} * ${sql.lit(FAVOURITE_WEIGHT)}`, 'desc');
  }
  if (list === 'recommend') query = query.where('house.selected', '=', 1);
  return query.orderBy('house.created_at', 'desc').orderBy('house.id', 'desc').limit(limit).execute();
}
