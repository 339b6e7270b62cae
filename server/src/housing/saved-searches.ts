import type { HouseKind } from '@hl/contract';
import { refusal } from '../http/app-error.ts';
import { defineHandler, type SomeHandler } from '../http/registry.ts';
import { savedFiltersText, SAVED_FILTER_KEYS, type SavedFilters } from './alerts.ts';
import { checkOptionPositions, listingFilter } from './listing-filter.ts';
import { localDate, localTime } from '../local-time.ts';
import { findCityByName, toHouseItems } from './queries.ts';
import {
  countSavedSearches,
  countUnreadAlerts,
  deleteSavedSearch,
  insertSavedSearch,
  listAlertDays,
  listSavedSearches,
  markAlertsRead,
} from './saved-search-queries.ts';

/** Saved searches a user may keep at once. */
export const MAX_SAVED_SEARCHES = 20;

export const MSG_TOO_MANY_SEARCHES = `最多保存${MAX_SAVED_SEARCHES}个搜索，请先删除不用的搜索`;
export const MSG_NO_SUCH_SEARCH = '该搜索不存在或已删除';
export const MSG_SEARCH_CITY = '该城市暂未开通';
export const MSG_SEARCH_SAVED = '已保存搜索';

const timeText = (ms: number) => `${localDate(ms)} ${localTime(ms)}`;

/** Keeps the listing's city, kind and filters under a name; everything is checked before it is written. */
const saveSearch = defineHandler('saveSearch', async ({ body, user, db }) => {
  const { name, city, type, ...fields } = body;
  const filter = listingFilter({ city, type, ...fields });
  await checkOptionPositions(db, filter.options);
  if (!(await findCityByName(db, city))) throw refusal(MSG_SEARCH_CITY);
  const id = await db.transaction().execute(async (trx) => {
    if ((await countSavedSearches(trx, user.id)) >= MAX_SAVED_SEARCHES) throw refusal(MSG_TOO_MANY_SEARCHES);
    return insertSavedSearch(trx, {
      user_id: user.id,
      name,
      city,
      kind: type,
      filters: savedFiltersText(fields),
      district: fields.district ?? '',
      price_min: filter.price?.min ?? 0,
      price_max: filter.price?.max ?? null,
      created_at: Date.now(),
    });
  });
  return { id };
});

const savedSearches = defineHandler('savedSearches', async ({ user, db }) => {
  const rows = await listSavedSearches(db, user.id);
  return {
    result: rows.map((row) => {
      const stored = JSON.parse(row.filters) as SavedFilters;
      const filters = Object.fromEntries(SAVED_FILTER_KEYS.filter((key) => stored[key] !== undefined).map((key) => [key, stored[key]]));
      return { id: row.id, name: row.name, city: row.city, type: row.kind as HouseKind, filters, time: timeText(row.created_at) };
    }),
  };
});

const removeSavedSearch = defineHandler('removeSavedSearch', async ({ body, user, db }) => {
  const removed = await db.transaction().execute((trx) => deleteSavedSearch(trx, { userId: user.id, id: body.id }));
  if (!removed) throw refusal(MSG_NO_SUCH_SEARCH);
  return null;
});

/** A search's alert of a day, led by its newest house as the list shows it; its houses follow, newest first. */
const searchAlerts = defineHandler('searchAlerts', async ({ body, user, db }) => {
  const days = await listAlertDays(db, { userId: user.id, page: body.page, size: body.size });
  const items = await toHouseItems(db, days.flatMap((day) => day.houses));
  let next = 0;
  return {
    result: days.map((day) => {
      const houses = day.houses.map((row) => ({
        reason: row.reason,
        read: row.read === 1 ? (1 as const) : (0 as const),
        time: timeText(row.created_at),
        house: items[next++]!,
      }));
      const newest = houses[0]!;
      return {
        id: day.id,
        search_id: day.search_id,
        search_name: day.search_name,
        reason: newest.reason,
        read: houses.some((h) => h.read === 0) ? (0 as const) : (1 as const),
        time: newest.time,
        house: newest.house,
        count: houses.length,
        houses,
      };
    }),
  };
});

const readAlerts = defineHandler('readAlerts', async ({ body, user, db }) => {
  await markAlertsRead(db, { userId: user.id, id: body.id });
  return null;
});

const unreadAlerts = defineHandler('unreadAlerts', async ({ user, db }) => ({ count: await countUnreadAlerts(db, user.id) }));

export const savedSearchHandlers: readonly SomeHandler[] = [saveSearch, savedSearches, removeSavedSearch, searchAlerts, readAlerts, unreadAlerts];
