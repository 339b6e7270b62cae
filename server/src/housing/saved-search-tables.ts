import type { Generated, Insertable, Selectable } from 'kysely';
import type { HouseKindCode } from './tables.ts';

/**
 * A listing search a user keeps under a name. `filters` holds the listing's filter fields as
 * JSON, as the listing sends them; `district` and the price range repeat two of them as columns,
 * so that a newly listed house reads only the searches it can match.
 */
export interface SavedSearchTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  city: string;
  kind: HouseKindCode;
  filters: string;
  /** Empty for the whole city. */
  district: string;
  /** Cents; `price_max` null for no upper bound. */
  price_min: number;
  price_max: number | null;
  created_at: number;
}
export type SavedSearch = Selectable<SavedSearchTable>;
export type NewSavedSearch = Insertable<SavedSearchTable>;

/** Why a house was brought to a saved search's owner. */
export type AlertReason = 'new' | 'price';

/**
 * A house brought to the owner of a saved search; `read` 0 or 1. The houses of one search and
 * local day make that day's alert, which the owner reads as one: a house is in it once.
 */
export interface SearchAlertTable {
  id: Generated<number>;
  user_id: number;
  search_id: number;
  house_id: number;
  reason: AlertReason;
  read: Generated<number>;
  /** Local date "YYYY-MM-DD" the house was brought on. */
  day: string;
  created_at: number;
}
export type SearchAlert = Selectable<SearchAlertTable>;

export interface SavedSearchTables {
  saved_search: SavedSearchTable;
  search_alert: SearchAlertTable;
}
