import type { Db } from '../db/types.ts';
import { listingFilter, type ListingFilterFields } from './listing-filter.ts';
import { localDate } from '../local-time.ts';
import {
  findAlertHouse,
  houseMatchesFilter,
  listCandidateSearches,
  recordAlerts,
  updateHousePrice,
} from './saved-search-queries.ts';
import type { AlertReason } from './saved-search-tables.ts';

/** The filter fields a saved search keeps, in the order its JSON is written. */
export const SAVED_FILTER_KEYS = ['district', 'price', 'layout', 'selected', 'rent_type', 'feature', 'direction', 'floor', 'keyword'] as const;
export type SavedFilters = Partial<Pick<ListingFilterFields, (typeof SAVED_FILTER_KEYS)[number]>>;

/** The filters as stored: the given fields in one order, so equal filters are equal texts. */
export function savedFiltersText(fields: SavedFilters): string {
  const kept: Record<string, unknown> = {};
  for (const key of SAVED_FILTER_KEYS) if (fields[key] !== undefined && fields[key] !== '') kept[key] = fields[key];
  return JSON.stringify(kept);
}

/**
 * Brings a listed house to the owners of the saved searches it matches, into each search's alert
 * of the local day. The searches of the house's city and kind that its district and price admit
 * are read off their index; each distinct filter among them is then put to the listing's own
 * search, restricted to this one house. Gives the number of searches it was brought to.
 */
export async function alertSavedSearches(db: Db, { houseId, reason, now = Date.now() }: { houseId: number; reason: AlertReason; now?: number }): Promise<number> {
  const house = await findAlertHouse(db, houseId);
  if (!house || house.status !== 1) return 0;
  const candidates = await listCandidateSearches(db, house);
  const byFilters = new Map<string, number[]>();
  for (const search of candidates) {
    const ids = byFilters.get(search.filters);
    if (ids) ids.push(search.id);
    else byFilters.set(search.filters, [search.id]);
  }
  const matched: number[] = [];
  for (const [filters, ids] of byFilters) {
    const filter = listingFilter({ city: house.city, type: house.kind, ...(JSON.parse(filters) as SavedFilters) });
    if (await houseMatchesFilter(db, { houseId, filter })) matched.push(...ids);
  }
  if (matched.length === 0) return 0;
  return db.transaction().execute((trx) => recordAlerts(trx, { searchIds: matched, houseId, reason, today: localDate(now), now }));
}

/**
 * Changes the price of a house (cents of its unit). A lower price alerts the saved searches it
 * now matches, as a new house would. Gives false when there is no such house.
 */
export async function changeHousePrice(db: Db, { houseId, price, now = Date.now() }: { houseId: number; price: number; now?: number }): Promise<boolean> {
  const before = await db.transaction().execute((trx) => updateHousePrice(trx, { houseId, price, now }));
  if (before === undefined) return false;
  if (price < before) await alertSavedSearches(db, { houseId, reason: 'price', now });
  return true;
}
