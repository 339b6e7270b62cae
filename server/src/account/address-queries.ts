import { sql } from 'kysely';
import type { DbOrTx } from '../db/types.ts';
import type { Address, NewAddress } from './tables.ts';

/* Delivery addresses. Every change of a user's addresses runs in a transaction that first takes `lockAddresses`. */

export type AddressFields = Pick<NewAddress, 'real_name' | 'phone' | 'province' | 'city' | 'district' | 'detail'>;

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
  return Number(row.n);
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
