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

/** The city of the listed house or the community nearest to a position, when one lies within `km`. */
export async function findNearestPlace(db: DbOrTx, at: Position, km: number): Promise<NearestPlace | undefined> {
  const community = await db
    .selectFrom('community')
    .innerJoin('city', 'city.id', 'community.city_id')
    .select(['city.name as city', 'city.province', 'community.lat', 'community.lng'])
    .where(withinBox('community', at, km))
    .orderBy(flatDistance('community', at))
    .limit(1)
    .executeTakeFirst();
  const house = await db
    .selectFrom('house')
    .select(['house.city', 'house.province', 'house.lat', 'house.lng'])
    .where('house.status', '=', 1)
    .where(withinBox('house', at, km))
    .orderBy(flatDistance('house', at))
    .limit(1)
    .executeTakeFirst();
  const found = [community, house]
    .filter((p) => p !== undefined)
    .map((p) => ({ city: p.city, province: p.province, km: distanceKm(at, p) }))
    .filter((p) => p.km <= km)
    .sort((a, b) => a.km - b.km);
  return found[0];
}

/** The listed houses of a city nearest to a position, nearest first. */
export async function listHousesNear(db: DbOrTx, city: string, at: Position, limit: number): Promise<HouseItemRow[]> {
  return db
    .selectFrom('house')
    .select(HOUSE_ITEM_COLUMNS)
    .where('house.city', '=', city)
    .where('house.status', '=', 1)
    .orderBy(flatDistance('house', at))
    .orderBy('house.id')
    .limit(limit)
    .execute();
}

/** The three house lists of the home screen. */
export type HomeList = 'new' | 'hot' | 'recommend';

/**
 * A favourite counts for this many views in the hottest list: far fewer people keep a house than
 * open it, and keeping it says more.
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
