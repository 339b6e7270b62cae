import type { HouseKindCode } from './tables.ts';

/** What a row of the map's counts holds of its houses. */
interface MapSums {
  houses: number;
  /** The lowest price in cents. */
  lowest: number;
  unit: string;
  lat_sum: number;
  lng_sum: number;
}

/** The box a row's houses stand in. */
interface MapRowBox {
  south: number;
  north: number;
  west: number;
  east: number;
}

/** The map's counts of the listed houses of one city, kind, district, community and rent mode. */
export interface HouseMapCountTable extends MapSums, MapRowBox {
  city: string;
  kind: HouseKindCode;
  district: string;
  /** 0 for the houses without a community. */
  community_id: number;
  /** 0 for houses for sale, which have none. */
  rent_mode: number;
  /** 1 when the houses stand farther apart north to south than `TALL_DEGREES`. */
  tall: number;
}

/** The map's counts of the listed houses of one city, kind, district and rent mode (0 for sale), with their box. */
export interface HouseMapDistrictTable extends MapSums, MapRowBox {
  city: string;
  kind: HouseKindCode;
  district: string;
  rent_mode: number;
}

/** The map's counts of a district's listed houses by the dimensions of the listing's filters. */
export interface HouseMapDistrictCountTable extends MapSums {
  city: string;
  kind: HouseKindCode;
  district: string;
  rent_mode: number;
  /** Bedrooms as the layout options count them: the last option's count stands for that many and more, 0 for none. */
  rooms: number;
  /** The band of the price among the edges of the kind's price presets: even between edges, odd on one. */
  price_band: number;
  /** 0 for houses without a direction. */
  direction_id: number;
}

export interface MapTables {
  house_map_count: HouseMapCountTable;
  house_map_district: HouseMapDistrictTable;
  house_map_district_count: HouseMapDistrictCountTable;
}
