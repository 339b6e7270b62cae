import type { HouseKind } from '@hl/contract';
import { sql } from 'kysely';
import type { DbOrTx } from '../db/types.ts';
import { HOUSE_ITEM_COLUMNS, type HouseItemRow } from './records.ts';
import { MAX_PAGE_SIZE } from './search-options.ts';
import type { House, Viewing } from './tables.ts';

/*
 * What a user keeps of houses: favourites, the browsing history and booked viewings. Every
 * query names the user, so a record is reached through its owner only.
 */

export interface Page {
  page: number;
  size: number;
}

const pageOf = ({ page, size }: Page) => {
  const limit = Math.min(size, MAX_PAGE_SIZE);
  return { limit, offset: (page - 1) * limit };
};

/** Any house by id, listed or not, with what deciding on a favourite or a booking needs. */
export async function findHouseState(db: DbOrTx, id: number): Promise<Pick<House, 'id' | 'kind' | 'status' | 'bookable'> | undefined> {
  return db.selectFrom('house').select(['id', 'kind', 'status', 'bookable']).where('id', '=', id).executeTakeFirst();
}

/* Favourites. */

const countFavourite = (db: DbOrTx, houseId: number, delta: 1 | -1) =>
  db
    .updateTable('house')
    // The counter never goes below zero, whatever it held before favourites were kept as rows.
    .set({ favourites: delta > 0 ? sql`${sql.ref('favourites')} + 1` : sql`case when ${sql.ref('favourites')} > 0 then ${sql.ref('favourites')} - 1 else 0 end` })
    .where('id', '=', houseId)
    .execute();

/**
 * Switches a house between favourite and not; run inside a transaction. The row is unique per
 * user and house: of two toggles at once, the one whose insert meets the other's row takes it
 * away again, so two taps leave the house as it was and never two rows.
 */
export async function toggleFavourite(trx: DbOrTx, { userId, houseId, now, mayAdd }: { userId: number; houseId: number; now: number; mayAdd: boolean }): Promise<'added' | 'removed' | 'refused'> {
  for (;;) {
    const removed = await trx.deleteFrom('favourite').where('user_id', '=', userId).where('house_id', '=', houseId).executeTakeFirst();
    if (removed.numDeletedRows > 0n) {
      await countFavourite(trx, houseId, -1);
      return 'removed';
    }
    if (!mayAdd) return 'refused';
    const added = await trx
      .insertInto('favourite')
      .values({ user_id: userId, house_id: houseId, created_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'house_id']).doNothing())
      .executeTakeFirst();
    if (Number(added.numInsertedOrUpdatedRows ?? 0n) > 0) {
      await countFavourite(trx, houseId, 1);
      return 'added';
    }
    // Another request added it meanwhile: the next round takes it away.
  }
}

/** The tables of houses a user keeps, with the moment each list is ordered by. */
const KEPT_ORDER = { favourite: 'created_at', browse_history: 'viewed_at' } as const;
type KeptTable = keyof typeof KEPT_ORDER;

/** A page of the listed houses of one kind a user keeps in a table, the latest first. */
async function listKeptHouses(db: DbOrTx, table: KeptTable, of: { userId: number; kind: HouseKind } & Page): Promise<HouseItemRow[]> {
  const { limit, offset } = pageOf(of);
  return db
    .selectFrom(table)
    .innerJoin('house', 'house.id', `${table}.house_id`)
    .select(HOUSE_ITEM_COLUMNS)
    .where(`${table}.user_id`, '=', of.userId)
    .where('house.kind', '=', of.kind)
    .where('house.status', '=', 1)
    .orderBy(sql.ref(`${table}.${KEPT_ORDER[table]}`), 'desc')
    .orderBy(`${table}.house_id`, 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}

/** A page of a user's favourite listed houses of one kind, the latest marked first. */
export const listFavouriteHouses = (db: DbOrTx, of: { userId: number; kind: HouseKind } & Page) => listKeptHouses(db, 'favourite', of);

/* The browsing history. */

/** A page of the listed houses of one kind a user has viewed, the latest view first. */
export const listViewedHouses = (db: DbOrTx, of: { userId: number; kind: HouseKind } & Page) => listKeptHouses(db, 'browse_history', of);

/**
 * Puts a house on top of a user's history (one row per house). Written after the answer, so
 * views of one user may land out of order: a view never moves the row back to an earlier one.
 */
export async function recordBrowse(db: DbOrTx, view: { userId: number; houseId: number; now: number }): Promise<void> {
  await db
    .insertInto('browse_history')
    .values({ user_id: view.userId, house_id: view.houseId, viewed_at: view.now })
    .onConflict((oc) => oc.columns(['user_id', 'house_id']).doUpdateSet({ viewed_at: view.now }).where('browse_history.viewed_at', '<', view.now))
    .execute();
}

/** Forgets a user's views of every house of one kind; gives how many were forgotten. */
export async function clearViewedHouses(db: DbOrTx, of: { userId: number; kind: HouseKind }): Promise<number> {
  const result = await db
    .deleteFrom('browse_history')
    .where('user_id', '=', of.userId)
    .where('house_id', 'in', (eb) => eb.selectFrom('house').select('house.id').where('house.kind', '=', of.kind))
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

/* Viewings. */

/** Viewing states: booked, completed by the business, cancelled by the user. */
export const VIEWING_BOOKED = 1;
export const VIEWING_COMPLETED = 2;
export const VIEWING_CANCELLED = 0;

export interface ViewingBooking {
  userId: number;
  houseId: number;
  seeDate: string;
  seeTime: string;
  phone: string;
  now: number;
}

/** Books a viewing; none when the user holds a booked one of this house for that slot already. */
export async function insertViewing(db: DbOrTx, b: ViewingBooking): Promise<number | undefined> {
  // The partial unique index of booked slots turns a second booking into no row.
  const row = await db
    .insertInto('viewing')
    .values({ user_id: b.userId, house_id: b.houseId, see_date: b.seeDate, see_time: b.seeTime, phone: b.phone, status: VIEWING_BOOKED, created_at: b.now, updated_at: b.now })
    .onConflict((oc) => oc.doNothing())
    .returning('id')
    .executeTakeFirst();
  return row?.id;
}

export interface ViewingRow extends Pick<Viewing, 'id' | 'house_id' | 'see_date' | 'see_time' | 'status'> {
  house: HouseItemRow;
  /** The house's contact number. */
  phone: string;
}

/** A page of a user's viewings in one state, in the order of their dates, with their houses. */
export async function listViewings(db: DbOrTx, of: { userId: number; status: number } & Page): Promise<ViewingRow[]> {
  const { limit, offset } = pageOf(of);
  const order = of.status === VIEWING_BOOKED ? 'asc' : 'desc';
  const rows = await db
    .selectFrom('viewing')
    .innerJoin('house', 'house.id', 'viewing.house_id')
    .select([...HOUSE_ITEM_COLUMNS, 'house.phone', 'viewing.id as viewing_id', 'viewing.see_date', 'viewing.see_time', 'viewing.status'])
    .where('viewing.user_id', '=', of.userId)
    .where('viewing.status', '=', of.status)
    // By when the viewing is, not when it was booked: the booked ones soonest first, the others
    // the latest first. Dates and times keep the pickers' fixed forms, so they sort as text.
    .orderBy('viewing.see_date', order)
    .orderBy('viewing.see_time', order)
    .orderBy('viewing.id', order)
    .limit(limit)
    .offset(offset)
    .execute();
  return rows.map(({ viewing_id, see_date, see_time, status, phone, ...house }) => ({
    id: viewing_id,
    house_id: house.id,
    see_date,
    see_time,
    status,
    house,
    phone,
  }));
}

/** A user's own viewing; none for another user's or an unknown id. */
export async function findOwnViewing(db: DbOrTx, of: { userId: number; id: number }): Promise<Pick<Viewing, 'id' | 'status'> | undefined> {
  return db.selectFrom('viewing').select(['id', 'status']).where('id', '=', of.id).where('user_id', '=', of.userId).executeTakeFirst();
}

/** Moves a viewing from one state to another; false when it was not in the first (or is not the user's, when one is named). */
export async function moveViewing(db: DbOrTx, m: { id: number; userId?: number; from: number; to: number; now: number }): Promise<boolean> {
  let query = db.updateTable('viewing').set({ status: m.to, updated_at: m.now }).where('id', '=', m.id).where('status', '=', m.from);
  if (m.userId !== undefined) query = query.where('user_id', '=', m.userId);
  const result = await query.executeTakeFirst();
  return result.numUpdatedRows > 0n;
}
