import { sql } from 'kysely';
import type { DbOrTx } from '../db/types.ts';
import { refreshMapCounts } from './map-counts.ts';
import { filteredHouses, type HouseFilter } from './queries.ts';
import { HOUSE_ITEM_COLUMNS, type HouseItemRow } from './records.ts';
import type { AlertReason, NewSavedSearch, SavedSearch } from './saved-search-tables.ts';
import type { House } from './tables.ts';

/* Saved searches. */

export async function countSavedSearches(db: DbOrTx, userId: number): Promise<number> {
  const row = await db.selectFrom('saved_search').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow();
  return row.n;
}

export async function insertSavedSearch(db: DbOrTx, search: NewSavedSearch): Promise<number> {
  const { id } = await db.insertInto('saved_search').values(search).returning('id').executeTakeFirstOrThrow();
  return id;
}

export type SavedSearchRow = Pick<SavedSearch, 'id' | 'name' | 'city' | 'kind' | 'filters' | 'created_at'>;

/** A user's saved searches, newest first. */
export async function listSavedSearches(db: DbOrTx, userId: number): Promise<SavedSearchRow[]> {
  return db
    .selectFrom('saved_search')
    .select(['id', 'name', 'city', 'kind', 'filters', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .execute();
}

/** Removes a search of the user's with its alerts; false when the user has no such search. */
export async function deleteSavedSearch(db: DbOrTx, of: { userId: number; id: number }): Promise<boolean> {
  await db.deleteFrom('search_alert').where('search_id', '=', of.id).where('user_id', '=', of.userId).execute();
  const result = await db.deleteFrom('saved_search').where('id', '=', of.id).where('user_id', '=', of.userId).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/* Matching a house against the saved searches. */

export type AlertHouse = Pick<House, 'id' | 'city' | 'kind' | 'district' | 'price' | 'status'>;

export async function findAlertHouse(db: DbOrTx, houseId: number): Promise<AlertHouse | undefined> {
  return db.selectFrom('house').select(['id', 'city', 'kind', 'district', 'price', 'status']).where('id', '=', houseId).executeTakeFirst();
}

/**
 * The searches that may match a house: of its city and kind, of its district or the whole city,
 * with a price range that admits its price.
 */
export async function listCandidateSearches(db: DbOrTx, house: AlertHouse): Promise<Pick<SavedSearch, 'id' | 'filters'>[]> {
  return db
    .selectFrom('saved_search')
    .select(['id', 'filters'])
    .where('city', '=', house.city)
    .where('kind', '=', house.kind)
    .where('district', 'in', ['', house.district])
    .where('price_min', '<=', house.price)
    .where((eb) => eb.or([eb('price_max', 'is', null), eb('price_max', '>=', house.price)]))
    .execute();
}

/** Whether one house passes a listing filter, by the listing's own search. */
export async function houseMatchesFilter(db: DbOrTx, { houseId, filter }: { houseId: number; filter: HouseFilter }): Promise<boolean> {
  const row = await (await filteredHouses(db, filter)).select('house.id').where('house.id', '=', houseId).executeTakeFirst();
  return row !== undefined;
}

/** Ids per statement, well under either dialect's limit of bound values. */
const ID_CHUNK = 500;

export interface NewAlerts {
  searchIds: readonly number[];
  houseId: number;
  reason: AlertReason;
  today: string;
  now: number;
}

/**
 * Brings the house into each search's alert of the day, for the search's owner, in one statement
 * per chunk: houses listed at once each add their own row, and a house already in the day's alert
 * (listed, then cheaper the same day) is not brought twice. A search removed meanwhile gets none.
 * Gives the number of houses brought.
 */
export async function recordAlerts(trx: DbOrTx, alerts: NewAlerts): Promise<number> {
  let recorded = 0;
  for (let i = 0; i < alerts.searchIds.length; i += ID_CHUNK) {
    const rows = await trx
      .insertInto('search_alert')
      .columns(['user_id', 'search_id', 'house_id', 'reason', 'day', 'created_at'])
      .expression((eb) =>
        eb
          .selectFrom('saved_search')
          .select([
            'user_id',
            'id',
            // Numbers as literals: PostgreSQL would take untyped parameters in a select list for text.
            sql.lit(alerts.houseId).as('house_id'),
            eb.val(alerts.reason).as('reason'),
            eb.val(alerts.today).as('day'),
            sql.lit(alerts.now).as('created_at'),
          ])
          .where('id', 'in', alerts.searchIds.slice(i, i + ID_CHUNK)),
      )
      .onConflict((oc) => oc.columns(['search_id', 'day', 'house_id']).doNothing())
      .returning('id')
      .execute();
    recorded += rows.length;
  }
  return recorded;
}

/** Sets a house's price; gives the price it had, or undefined when there is no such house. */
export async function updateHousePrice(trx: DbOrTx, { houseId, price, now }: { houseId: number; price: number; now: number }): Promise<number | undefined> {
  const before = await trx.selectFrom('house').select('price').where('id', '=', houseId).executeTakeFirst();
  if (!before) return undefined;
  await trx.updateTable('house').set({ price, updated_at: now }).where('id', '=', houseId).execute();
  await refreshMapCounts(trx, { houseIds: [houseId] });
  return before.price;
}

/* Alerts. */

export type AlertHouseRow = HouseItemRow & { search_id: number; day: string; reason: AlertReason; read: number; created_at: number };

/** One search's alert of one local day: its houses newest first. `id` is its first house's row. */
export interface AlertDay {
  id: number;
  search_id: number;
  search_name: string;
  houses: AlertHouseRow[];
}

/** One page of a user's alerts of a day, the one with the newest house first. */
export async function listAlertDays(db: DbOrTx, { userId, page, size }: { userId: number; page: number; size: number }): Promise<AlertDay[]> {
  const days = await db
    .selectFrom('search_alert')
    .innerJoin('saved_search', 'saved_search.id', 'search_alert.search_id')
    .select((eb) => [
      'search_alert.search_id',
      'search_alert.day',
      'saved_search.name as search_name',
      eb.fn.min('search_alert.id').as('id'),
      eb.fn.max('search_alert.id').as('newest'),
    ])
    .where('search_alert.user_id', '=', userId)
    .groupBy(['search_alert.search_id', 'search_alert.day', 'saved_search.name'])
    .orderBy('newest', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute();
  if (days.length === 0) return [];
  const houses = await db
    .selectFrom('search_alert')
    .innerJoin('house', 'house.id', 'search_alert.house_id')
    .select([...HOUSE_ITEM_COLUMNS, 'search_alert.search_id', 'search_alert.day', 'search_alert.reason', 'search_alert.read', 'search_alert.created_at'])
    .where('search_alert.user_id', '=', userId)
    .where((eb) => eb.or(days.map((d) => eb.and([eb('search_alert.search_id', '=', d.search_id), eb('search_alert.day', '=', d.day)]))))
    .orderBy('search_alert.id', 'desc')
    .execute();
  return days.map((d) => ({
    id: Number(d.id),
    search_id: d.search_id,
    search_name: d.search_name,
    houses: houses.filter((h) => h.search_id === d.search_id && h.day === d.day),
  }));
}

/** Unread houses of a user's alerts: a day's alert counts each house it gathered. */
export async function countUnreadAlerts(db: DbOrTx, userId: number): Promise<number> {
  const row = await db
    .selectFrom('search_alert')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('read', '=', 0)
    .executeTakeFirstOrThrow();
  return row.n;
}

/** Marks the houses of one alert of the user's read, or of all of them when no id is given. */
export async function markAlertsRead(db: DbOrTx, { userId, id }: { userId: number; id?: number }): Promise<void> {
  let query = db.updateTable('search_alert').set({ read: 1 }).where('user_id', '=', userId).where('read', '=', 0);
  if (id !== undefined) {
    const alert = await db.selectFrom('search_alert').select(['search_id', 'day']).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
    if (!alert) return;
    query = query.where('search_id', '=', alert.search_id).where('day', '=', alert.day);
  }
  await query.execute();
}
