import type { Catalogue, HouseKind, RequestOf } from '@hl/contract';

/* How a listing screen opens the map search: kept apart from the screen, which loads the map. */

export const MAP_SEARCH_ROUTE = '/pages/home/mapSearch/index';

/** The listing's filter fields, carried over from the listing screen that opened the map. */
export type MapFilters = Pick<
  RequestOf<Catalogue['houseMap']>,
  'district' | 'price' | 'layout' | 'selected' | 'rent_type' | 'feature' | 'direction' | 'floor' | 'keyword'
>;
export const FILTER_KEYS = ['district', 'price', 'layout', 'selected', 'rent_type', 'feature', 'direction', 'floor', 'keyword'] as const;

/** The map's route for a city, a kind and the filters set (a JSON record in the route). */
export function mapRoute(city: string, kind: HouseKind, filters: MapFilters): string {
  const kept = Object.fromEntries(FILTER_KEYS.filter((key) => filters[key] !== undefined && filters[key] !== '').map((key) => [key, filters[key]]));
  return `${MAP_SEARCH_ROUTE}?type=${kind}&city=${city}&filters=${JSON.stringify(kept)}`;
}
