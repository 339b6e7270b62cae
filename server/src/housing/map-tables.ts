import type { HouseKindCode } from './tables.ts';

/** The map's counts of the listed houses of one city, kind, district, community and rent mode. */
export interface HouseMapCountTable {
  city: string;
  kind: HouseKindCode;
  district: string;
  /** 0 for the houses without a community. */
  community_id: number;
  /** 0 for houses for sale, which have none. */
  rent_mode: number;
  houses: number;
  /** The lowest price in cents. */
  lowest: number;
  unit: string;
  lat_sum: number;
  lng_sum: number;
  /** The box the houses stand in. */
  south: number;
  north: number;
  west: number;
  east: number;
  /** 1 when the houses stand farther apart north to south than `TALL_DEGREES`. */
  tall: number;
}

export interface MapTables {
  house_map_count: HouseMapCountTable;
}
