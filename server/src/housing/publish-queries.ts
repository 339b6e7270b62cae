import type { NamedOption, Place, TitledOption } from '@hl/contract';
import type { DbOrTx } from '../db/types.ts';
import { refreshMapCounts } from './map-counts.ts';
import type { HouseKindCode, HouseOptionCategory, NewHouse, NewRentApplication } from './tables.ts';

/*
 * The publishing form's option lists and place cascade, the checks of what a listing names, and
 * the writing of a new listing.
 */

export interface PublishOptionRows {
  circle: NamedOption[];
  options: { id: number; category: HouseOptionCategory; name: string }[];
  broker: NamedOption[];
}

/** Every business circle, the option lists and the active brokers, each in display order. */
export async function listPublishOptionRows(db: DbOrTx): Promise<PublishOptionRows> {
  const [circle, options, broker] = await Promise.all([
    db
      .selectFrom('business_circle')
      .innerJoin('city', 'city.id', 'business_circle.city_id')
      .select(['business_circle.id', 'business_circle.name'])
      .orderBy('city.sort')
      .orderBy('business_circle.sort')
      .orderBy('business_circle.id')
      .execute(),
    db
      .selectFrom('house_option')
      .select(['id', 'category', 'name'])
      .where('category', 'in', ['direction', 'floor', 'paytype', 'device', 'environment'])
      .orderBy('sort')
      .orderBy('id')
      .execute(),
    db.selectFrom('broker').select(['id', 'name']).where('active', '=', 1).orderBy('sort').orderBy('id').execute(),
  ]);
  return { circle, options, broker };
}

/** The communities of a business circle. */
export async function listCircleCommunities(db: DbOrTx, circleId: number): Promise<Place[]> {
  return db
    .selectFrom('community')
    .select(['id', 'name as title'])
    .where('circle_id', '=', circleId)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

/** The buildings of a community. */
export async function listBuildings(db: DbOrTx, communityId: number): Promise<Place[]> {
  return db.selectFrom('building').select(['id', 'title']).where('community_id', '=', communityId).orderBy('sort').orderBy('id').execute();
}

/** The units of a building; none for a building that holds its rooms directly. */
export async function listUnits(db: DbOrTx, buildingId: number): Promise<Place[]> {
  return db.selectFrom('building_unit').select(['id', 'title']).where('building_id', '=', buildingId).orderBy('sort').orderBy('id').execute();
}

/** The rooms of a unit of a building, or with `unitId` null those of the building outside any unit. */
export async function listRooms(db: DbOrTx, of: { buildingId?: number; unitId: number | null }): Promise<TitledOption[]> {
  let query = db.selectFrom('room').select(['id', 'title']);
  query = of.unitId === null ? query.where('unit_id', 'is', null) : query.where('unit_id', '=', of.unitId);
  if (of.buildingId !== undefined) query = query.where('building_id', '=', of.buildingId);
  return query.orderBy('sort').orderBy('id').execute();
}

/** A room with every level above it, for checking a chosen chain and placing the house. */
export interface PlaceChain {
  room_id: number;
  building_id: number;
  unit_id: number | null;
  unit_building_id: number | null;
  community_id: number;
  community_name: string;
  community_city_id: number;
  circle_id: number | null;
  circle_city_id: number | null;
  address: string;
  lat: number;
  lng: number;
  province: string;
  city: string;
  district: string | null;
  room_floor: number | null;
}

export async function findPlaceChain(db: DbOrTx, roomId: number): Promise<PlaceChain | undefined> {
  return db
    .selectFrom('room')
    .innerJoin('building', 'building.id', 'room.building_id')
    .leftJoin('building_unit', 'building_unit.id', 'room.unit_id')
    .innerJoin('community', 'community.id', 'building.community_id')
    .innerJoin('city', 'city.id', 'community.city_id')
    .leftJoin('business_circle', 'business_circle.id', 'community.circle_id')
    .leftJoin('district', 'district.id', 'community.district_id')
    .select([
      'room.id as room_id',
      'room.building_id',
      'room.unit_id',
      'building_unit.building_id as unit_building_id',
      'community.id as community_id',
      'community.name as community_name',
      'community.city_id as community_city_id',
      'community.circle_id',
      'business_circle.city_id as circle_city_id',
      'community.address',
      'community.lat',
      'community.lng',
      'city.province',
      'city.name as city',
      'district.name as district',
      'room.floor as room_floor',
    ])
    .where('room.id', '=', roomId)
    .executeTakeFirst();
}

/** Which of these ids are options of a category. */
export async function findOptionIds(db: DbOrTx, category: HouseOptionCategory, ids: readonly number[]): Promise<Set<number>> {
  if (ids.length === 0) return new Set();
  const rows = await db.selectFrom('house_option').select('id').where('category', '=', category).where('id', 'in', [...ids]).execute();
  return new Set(rows.map((r) => r.id));
}

/** Which of these ids are active brokers. */
export async function findActiveBrokerIds(db: DbOrTx, ids: readonly number[]): Promise<Set<number>> {
  if (ids.length === 0) return new Set();
  const rows = await db.selectFrom('broker').select('id').where('active', '=', 1).where('id', 'in', [...ids]).execute();
  return new Set(rows.map((r) => r.id));
}

/** The recorded addresses of a user's uploads among these storage keys, by key. */
export async function findOwnUploadUrls(db: DbOrTx, userId: number, keys: readonly string[]): Promise<Map<string, string>> {
  if (keys.length === 0) return new Map();
  const rows = await db
    .selectFrom('upload')
    .select(['storage_key', 'url'])
    .where('user_id', '=', userId)
    .where('storage_key', 'in', [...new Set(keys)])
    .execute();
  return new Map(rows.map((r) => [r.storage_key, r.url]));
}

export interface NewListing {
  house: NewHouse;
  photos: string[];
  plans: string[];
  optionIds: number[];
  brokerIds: number[];
  /** The verification number of a house from its id. */
  identity: (id: number) => string;
}

/**
 * Writes a house with its pictures, options and brokers; gives its id, or none when the house's
 * publisher made a listing under its publishing key before. Run it in a transaction: the house
 * is written first, so that a second listing of the same key waits there for the first to end.
 */
export async function insertListing(trx: DbOrTx, listing: NewListing): Promise<number | undefined> {
  const row = await trx
    .insertInto('house')
    .values(listing.house)
    .onConflict((oc) => oc.columns(['publisher_id', 'publish_key']).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!row) return undefined;
  const { id } = row;
  await trx.updateTable('house').set({ identity: listing.identity(id) }).where('id', '=', id).execute();
  await refreshMapCounts(trx, { houseIds: [id] });
  const images = [
    ...listing.photos.map((url, sort) => ({ house_id: id, role: 'photo' as const, url, sort })),
    ...listing.plans.map((url, sort) => ({ house_id: id, role: 'plan' as const, url, sort })),
  ];
  if (images.length > 0) await trx.insertInto('house_image').values(images).execute();
  const optionIds = [...new Set(listing.optionIds)];
  if (optionIds.length > 0) await trx.insertInto('house_option_link').values(optionIds.map((option_id) => ({ house_id: id, option_id }))).execute();
  const brokerIds = [...new Set(listing.brokerIds)];
  if (brokerIds.length > 0) {
    await trx.insertInto('house_broker').values(brokerIds.map((broker_id, sort) => ({ house_id: id, broker_id, sort }))).execute();
  }
  return id;
}

/** The listing an agent published under a publishing key. */
export async function findPublishedByKey(db: DbOrTx, publisherId: number, key: string): Promise<{ id: number; kind: HouseKindCode } | undefined> {
  return db
    .selectFrom('house')
    .select(['id', 'kind'])
    .where('publisher_id', '=', publisherId)
    .where('publish_key', '=', key)
    .executeTakeFirst();
}

/** The names of the communities of a served district, for the rental application. */
export async function listDistrictCommunityNames(db: DbOrTx, area: { province: string; city: string; district: string }): Promise<string[]> {
  const rows = await db
    .selectFrom('community')
    .innerJoin('city', 'city.id', 'community.city_id')
    .innerJoin('district', 'district.id', 'community.district_id')
    .select('community.name')
    .where('city.province', '=', area.province)
    .where('city.name', '=', area.city)
    .where('district.name', '=', area.district)
    .orderBy('community.sort')
    .orderBy('community.id')
    .execute();
  return rows.map((r) => r.name);
}

/** Stores a rental application; gives its id. */
export async function insertRentApplication(db: DbOrTx, application: NewRentApplication): Promise<number> {
  const { id } = await db.insertInto('rent_application').values(application).returning('id').executeTakeFirstOrThrow();
  return id;
}
