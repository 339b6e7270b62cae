import { sql } from 'kysely';
import type { LatLng } from '@hl/contract/geo';
import type { DbOrTx } from '../db/types.ts';
import type { Address, NewAddress } from './tables.ts';

/* Delivery addresses. Every change of a user's addresses runs in a transaction that first takes `lockAddresses`. */

export type AddressFields = Pick<NewAddress, 'real_name' | 'phone' | 'province' | 'city' | 'district' | 'detail' | 'lat' | 'lng'>;

/** A region by its names, as an address holds it. */
export type Region = Pick<Address, 'province' | 'city' | 'district'>;

/**
 * Serialises the changes of one user's addresses: a row lock on the user (SQLite runs one
 * writer at a time anyway), so two changes of the default at once cannot leave two defaults.
 */
export async function lockAddresses(tx: DbOrTx, userId: number): Promise<void> {
  await tx.updateTable('user').set({ id: sql`id` }).where('id', '=', userId).execute();
}

/** The user's addresses, the default first, then the newest. */
export async function listAddresses(db: DbOrTx, userId: number): Promise<Address[]> {
  return db.selectFrom('address').selectAll().where('user_id', '=', userId).orderBy('is_default', 'desc').orderBy('id', 'desc').execute();
}

/** One address, only when it is the user's. */
export async function findOwnAddress(db: DbOrTx, userId: number, id: number): Promise<Address | undefined> {
  return db.selectFrom('address').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
}

/** The user's default address, if any. */
export async function findDefaultAddress(db: DbOrTx, userId: number): Promise<Address | undefined> {
  return db.selectFrom('address').selectAll().where('user_id', '=', userId).where('is_default', '=', 1).orderBy('id', 'desc').executeTakeFirst();
}

export async function countAddresses(db: DbOrTx, userId: number): Promise<number> {
  const row = await db.selectFrom('address').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow();
  return row.n;
}

export async function insertAddress(db: DbOrTx, userId: number, fields: AddressFields, now: number): Promise<number> {
  const row = await db
    .insertInto('address')
    .values({ ...fields, user_id: userId, is_default: 0, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function updateAddress(db: DbOrTx, userId: number, id: number, fields: AddressFields, now: number): Promise<void> {
  await db.updateTable('address').set({ ...fields, updated_at: now }).where('id', '=', id).where('user_id', '=', userId).execute();
}

/** Makes one address the user's only default, in one statement. */
export async function setDefaultAddress(db: DbOrTx, userId: number, id: number): Promise<void> {
  await db
    .updateTable('address')
    .set({ is_default: sql<number>`case when id = ${id} then 1 else 0 end` })
    .where('user_id', '=', userId)
    .execute();
}

/** The newest address of the user other than one; undefined when it is the only one. */
export async function findNewestOtherAddress(db: DbOrTx, userId: number, except: number): Promise<Address | undefined> {
  return db.selectFrom('address').selectAll().where('user_id', '=', userId).where('id', '!=', except).orderBy('id', 'desc').executeTakeFirst();
}

export async function deleteAddress(db: DbOrTx, userId: number, id: number): Promise<void> {
  await db.deleteFrom('address').where('id', '=', id).where('user_id', '=', userId).execute();
}

/**
 * The centre of a district: the mean position of the business's communities in it, else of its
 * stores there; undefined when it has neither. Region names are matched exactly, as everywhere.
 */
export async function findDistrictCentre(db: DbOrTx, region: Region): Promise<LatLng | undefined> {
  const communities = await db
    .selectFrom('community')
    .innerJoin('district', 'district.id', 'community.district_id')
    .innerJoin('city', 'city.id', 'district.city_id')
    .select((eb) => [eb.fn.avg<number | null>('community.lat').as('lat'), eb.fn.avg<number | null>('community.lng').as('lng')])
    .where('city.province', '=', region.province)
    .where('city.name', '=', region.city)
    .where('district.name', '=', region.district)
    .executeTakeFirst();
  const stores = () =>
    db
      .selectFrom('store')
      .select((eb) => [eb.fn.avg<number | null>('lat').as('lat'), eb.fn.avg<number | null>('lng').as('lng')])
      .where('province', '=', region.province)
      .where('city', '=', region.city)
      .where('district', '=', region.district)
      .executeTakeFirst();
  const mean = communities?.lat != null ? communities : await stores();
  return mean?.lat != null && mean.lng != null ? { lat: mean.lat, lng: mean.lng } : undefined;
}
