import type { HouseKind } from '@hl/contract';
import { sql } from 'kysely';
import type { DbOrTx } from '../db/types.ts';
import { distanceKm } from './geo.ts';
import { flatDistance, SEARCH_STEPS_KM, withinBox } from './queries.ts';
import type { Broker, House, HouseOptionCategory } from './tables.ts';

/** A listed house with the names of its community and of its options. */
export interface HouseDetailRow extends House {
  community_name: string | null;
  direction_name: string | null;
  floor_name: string | null;
  paytype_name: string | null;
}

/** A listed (published) house of one kind; none for another kind, a house taken off or an unknown id. */
export async function findListedHouse(db: DbOrTx, id: number, kind: HouseKind): Promise<HouseDetailRow | undefined> {
  return db
    .selectFrom('house')
    .leftJoin('community', 'community.id', 'house.community_id')
    .leftJoin('house_option as direction', 'direction.id', 'house.direction_id')
    .leftJoin('house_option as floor', 'floor.id', 'house.floor_id')
    .leftJoin('house_option as paytype', 'paytype.id', 'house.paytype_id')
    .selectAll('house')
    .select(['community.name as community_name', 'direction.name as direction_name', 'floor.name as floor_name', 'paytype.name as paytype_name'])
    .where('house.id', '=', id)
    .where('house.kind', '=', kind)
    .where('house.status', '=', 1)
    .executeTakeFirst();
}

/** The carousel photos of a house, in order. */
export async function listHousePhotos(db: DbOrTx, houseId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('house_image')
    .select('url')
    .where('house_id', '=', houseId)
    .where('role', '=', 'photo')
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return rows.map((row) => row.url);
}

export interface HouseOptionItem {
  category: HouseOptionCategory;
  name: string;
  image: string;
}

/** The features, devices and environment items of a house, in option order. */
export async function listHouseOptionItems(db: DbOrTx, houseId: number): Promise<HouseOptionItem[]> {
  return db
    .selectFrom('house_option_link')
    .innerJoin('house_option', 'house_option.id', 'house_option_link.option_id')
    .select(['house_option.category', 'house_option.name', 'house_option.image'])
    .where('house_option_link.house_id', '=', houseId)
    .where('house_option.category', 'in', ['feature', 'device', 'environment'])
    .orderBy('house_option.sort')
    .orderBy('house_option.id')
    .execute();
}

/** The active consultants named on a house, in the house's order. */
export async function listHouseBrokers(db: DbOrTx, houseId: number): Promise<Pick<Broker, 'name' | 'avatar' | 'phone' | 'score'>[]> {
  return db
    .selectFrom('house_broker')
    .innerJoin('broker', 'broker.id', 'house_broker.broker_id')
    .select(['broker.name', 'broker.avatar', 'broker.phone', 'broker.score'])
    .where('house_broker.house_id', '=', houseId)
    .where('broker.active', '=', 1)
    .orderBy('house_broker.sort')
    .orderBy('broker.id')
    .execute();
}

export interface PriceSpread {
  /** Listed houses compared, the house itself included. */
  count: number;
  min: number;
  max: number;
}

/** Lowest and highest price of the listed houses of a community, of one kind priced in one unit. */
export async function communityPriceSpread(db: DbOrTx, of: { communityId: number; kind: HouseKind; unit: string }): Promise<PriceSpread> {
  const row = await db
    .selectFrom('house')
    .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.min('house.price').as('min'), eb.fn.max('house.price').as('max')])
    .where('house.community_id', '=', of.communityId)
    .where('house.kind', '=', of.kind)
    .where('house.unit', '=', of.unit)
    .where('house.status', '=', 1)
    .executeTakeFirstOrThrow();
  return { count: row.count, min: row.min ?? 0, max: row.max ?? 0 };
}

export interface SimilarHouses {
  house: Pick<House, 'id' | 'kind' | 'city' | 'price' | 'unit' | 'lat' | 'lng'>;
  /** Prices within this share of the house's own, either way. */
  band: number;
  limit: number;
}

/**
 * Listed houses of the same city and kind in a price band around a house's, nearest first.
 *
 * The nearest are looked for in boxes of growing size around the house, as `listHousesNear` does,
 * and only then in the whole city: a city's band holds thousands of houses, a box a few. The band
 * is compared as an expression, so that the box is read off `house_map`, which holds the
 * position, price and unit, rather than the band off the price index; only the houses shown are
 * fetched.
 */
export async function listSimilarHouses(db: DbOrTx, { house, band, limit }: SimilarHouses) {
  const price = sql<number>`${sql.ref('house.price')} + 0`;
  const candidates = db
    .selectFrom('house')
    .select(['house.id', 'house.lat', 'house.lng'])
    .where('house.city', '=', house.city)
    .where('house.kind', '=', house.kind)
    .where('house.status', '=', 1)
    .where('house.unit', '=', house.unit)
    .where('house.id', '<>', house.id)
    .where(price, '>=', Math.floor(house.price * (1 - band)))
    .where(price, '<=', Math.ceil(house.price * (1 + band)))
    .orderBy(flatDistance('house', house))
    .orderBy('house.id')
    .limit(limit);
  let nearest: { id: number }[] | undefined;
  for (const step of SEARCH_STEPS_KM) {
    const rows = await candidates.where(withinBox('house', house, step)).execute();
    // Those within `step` are surely the nearest; one beyond it may be passed by a house outside the box.
    if (rows.length === limit && distanceKm(house, rows[limit - 1]) <= step) {
      nearest = rows;
      break;
    }
  }
  nearest ??= await candidates.execute();
  if (nearest.length === 0) return [];
  const shown = await db
    .selectFrom('house')
    .leftJoin('community', 'community.id', 'house.community_id')
    .select(['house.id', 'house.kind', 'house.cover', 'house.title', 'house.price', 'house.unit', 'community.name as community_name'])
    .where('house.id', 'in', nearest.map((row) => row.id))
    .execute();
  const byId = new Map(shown.map((row) => [row.id, row]));
  return nearest.map((row) => byId.get(row.id)!);
}

/** Whether a house is one of a user's favourites. */
export async function isFavourite(db: DbOrTx, userId: number, houseId: number): Promise<boolean> {
  const row = await db.selectFrom('favourite').select('house_id').where('user_id', '=', userId).where('house_id', '=', houseId).executeTakeFirst();
  return row !== undefined;
}
