import type { HouseKind } from '@hl/contract';
import type { DbOrTx } from '../db/types.ts';
import { flatDistance } from './queries.ts';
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

/** Listed houses of the same city and kind in a price band around a house's, nearest first. */
export async function listSimilarHouses(db: DbOrTx, { house, band, limit }: SimilarHouses) {
  return db
    .selectFrom('house')
    .leftJoin('community', 'community.id', 'house.community_id')
    .select(['house.id', 'house.kind', 'house.cover', 'house.title', 'house.price', 'house.unit', 'community.name as community_name'])
    .where('house.city', '=', house.city)
    .where('house.kind', '=', house.kind)
    .where('house.unit', '=', house.unit)
    .where('house.status', '=', 1)
    .where('house.id', '<>', house.id)
    .where('house.price', '>=', Math.floor(house.price * (1 - band)))
    .where('house.price', '<=', Math.ceil(house.price * (1 + band)))
    .orderBy(flatDistance('house', house))
    .orderBy('house.id')
    .limit(limit)
    .execute();
}

/** Whether a house is one of a user's favourites. */
export async function isFavourite(db: DbOrTx, userId: number, houseId: number): Promise<boolean> {
  const row = await db.selectFrom('favourite').select('house_id').where('user_id', '=', userId).where('house_id', '=', houseId).executeTakeFirst();
  return row !== undefined;
}
