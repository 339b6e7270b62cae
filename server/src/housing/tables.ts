import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

/*
 * Places, houses and what users do with houses. Times are milliseconds since the epoch; money
 * is integer cents; flags are 0 or 1.
 */

/** A city the business serves. */
export interface CityTable {
  id: Generated<number>;
  province: string;
  name: string;
  /** Centre of the city, for settling the city from a position. */
  lat: number;
  lng: number;
  sort: Generated<number>;
}
export type City = Selectable<CityTable>;
export type NewCity = Insertable<CityTable>;

/** A district of a served city; `sort` follows the region table. */
export interface DistrictTable {
  id: Generated<number>;
  city_id: number;
  name: string;
  sort: Generated<number>;
}
export type District = Selectable<DistrictTable>;
export type NewDistrict = Insertable<DistrictTable>;

/** A business circle (商圈): the top of the place cascade of a listing. */
export interface BusinessCircleTable {
  id: Generated<number>;
  city_id: number;
  district_id: number | null;
  name: string;
  lat: number;
  lng: number;
  sort: Generated<number>;
}
export type BusinessCircle = Selectable<BusinessCircleTable>;
export type NewBusinessCircle = Insertable<BusinessCircleTable>;

export interface CommunityTable {
  id: Generated<number>;
  circle_id: number | null;
  city_id: number;
  district_id: number | null;
  name: string;
  address: Generated<string>;
  lat: number;
  lng: number;
  sort: Generated<number>;
}
export type Community = Selectable<CommunityTable>;
export type NewCommunity = Insertable<CommunityTable>;

export interface BuildingTable {
  id: Generated<number>;
  community_id: number;
  title: string;
  sort: Generated<number>;
}
export type Building = Selectable<BuildingTable>;
export type NewBuilding = Insertable<BuildingTable>;

export interface BuildingUnitTable {
  id: Generated<number>;
  building_id: number;
  title: string;
  sort: Generated<number>;
}
export type BuildingUnit = Selectable<BuildingUnitTable>;
export type NewBuildingUnit = Insertable<BuildingUnitTable>;

/** A door number; `unit_id` is null in a building without units. */
export interface RoomTable {
  id: Generated<number>;
  building_id: number;
  unit_id: number | null;
  title: string;
  floor: number | null;
  sort: Generated<number>;
}
export type Room = Selectable<RoomTable>;
export type NewRoom = Insertable<RoomTable>;

/** The categories of `HouseOptionTable`. */
export type HouseOptionCategory = 'feature' | 'direction' | 'floor' | 'paytype' | 'device' | 'environment';

/**
 * One entry of an option list. Searches send an option's position within its category (ordered
 * by `sort`, then `id`); the publishing form sends its `id`.
 */
export interface HouseOptionTable {
  id: Generated<number>;
  category: HouseOptionCategory;
  name: string;
  /** Icon address for devices and environment items; empty otherwise. */
  image: Generated<string>;
  sort: Generated<number>;
}
export type HouseOption = Selectable<HouseOptionTable>;
export type NewHouseOption = Insertable<HouseOptionTable>;

/** A consultant named on houses (置业顾问); may be tied to an agent's account. */
export interface BrokerTable {
  id: Generated<number>;
  user_id: number | null;
  name: string;
  avatar: Generated<string>;
  phone: Generated<string>;
  score: Generated<number>;
  active: Generated<number>;
  sort: Generated<number>;
}
export type Broker = Selectable<BrokerTable>;
export type NewBroker = Insertable<BrokerTable>;

export type HouseKindCode = 'rent' | 'new' | 'second_hand';

export interface HouseTable {
  id: Generated<number>;
  kind: HouseKindCode;
  /** 1 whole rental, 2 shared rental; null for houses for sale. */
  rent_mode: number | null;
  /** Featured (精选). */
  selected: Generated<number>;
  /** 1 listed, 0 taken off. */
  status: Generated<number>;
  title: string;
  /** Address of the first photo, kept here so lists need no join. */
  cover: Generated<string>;
  province: string;
  city: string;
  district: string;
  circle_id: number | null;
  community_id: number | null;
  building_id: number | null;
  unit_id: number | null;
  room_id: number | null;
  address: Generated<string>;
  rooms: Generated<number>;
  halls: Generated<number>;
  baths: Generated<number>;
  balconies: Generated<number>;
  /** Layout text such as "3室2厅1卫"; may be empty. */
  layout: Generated<string>;
  /** Square metres. */
  area: number;
  /** Cents of the listed unit: per month (rent), per m² (new), the total (second-hand). */
  price: number;
  /** "元/月", "元/m²" or "万"; a price in 万 is still stored in cents of yuan. */
  unit: string;
  direction_id: number | null;
  /** Floor category (低楼层 …). */
  floor_id: number | null;
  current_floor: number | null;
  total_floors: number | null;
  paytype_id: number | null;
  deposit: number | null;
  service_fee: number | null;
  agency_fee: number | null;
  /** Rental term text. */
  term: Generated<string>;
  /** Move-in text. */
  checkin: Generated<string>;
  /** Listing verification number (房源验真编号). */
  identity: Generated<string>;
  /** Contact phone of the house. */
  phone: Generated<string>;
  /** Viewings can be booked in the app. */
  bookable: Generated<number>;
  lat: number;
  lng: number;
  views: Generated<number>;
  favourites: Generated<number>;
  /** The agent who published it, if any. */
  publisher_id: number | null;
  /** The publishing screen's key for this listing, unique per publisher; none for other houses. */
  publish_key: string | null;
  created_at: number;
  updated_at: number;
}
export type House = Selectable<HouseTable>;
export type NewHouse = Insertable<HouseTable>;
export type HouseUpdate = Updateable<HouseTable>;

export interface HouseImageTable {
  id: Generated<number>;
  house_id: number;
  /** 'photo' for the carousel, 'plan' for floor plans. */
  role: 'photo' | 'plan';
  url: string;
  sort: Generated<number>;
}
export type HouseImage = Selectable<HouseImageTable>;
export type NewHouseImage = Insertable<HouseImageTable>;

/** The features, devices and environment items of a house. */
export interface HouseOptionLinkTable {
  house_id: number;
  option_id: number;
}
export type HouseOptionLink = Selectable<HouseOptionLinkTable>;

export interface HouseBrokerTable {
  house_id: number;
  broker_id: number;
  sort: Generated<number>;
}
export type HouseBroker = Selectable<HouseBrokerTable>;

export interface FavouriteTable {
  user_id: number;
  house_id: number;
  created_at: number;
}
export type Favourite = Selectable<FavouriteTable>;

/** One row per user and house, moved forward on every view. */
export interface BrowseHistoryTable {
  user_id: number;
  house_id: number;
  viewed_at: number;
}
export type BrowseHistory = Selectable<BrowseHistoryTable>;

/** A booked viewing. `status`: 1 booked, 2 completed, 0 cancelled. */
export interface ViewingTable {
  id: Generated<number>;
  user_id: number;
  house_id: number;
  see_date: string;
  see_time: string;
  phone: string;
  status: Generated<number>;
  created_at: number;
  updated_at: number;
}
export type Viewing = Selectable<ViewingTable>;
export type NewViewing = Insertable<ViewingTable>;
export type ViewingUpdate = Updateable<ViewingTable>;

/** An offer to let a home. `status`: 0 new, 1 contacted, 3 completed, 2 closed. */
export interface RentApplicationTable {
  id: Generated<number>;
  user_id: number;
  rent_mode: number | null;
  province: string;
  city: string;
  district: string;
  community: string;
  address: Generated<string>;
  /** Monthly rent asked, when given. */
  rent: number | null;
  user_name: string;
  phone: string;
  status: Generated<number>;
  created_at: number;
  /** What staff noted when following it up. */
  note: Generated<string>;
  /** When staff last followed it up. */
  followed_at: number | null;
}
export type RentApplication = Selectable<RentApplicationTable>;
export type NewRentApplication = Insertable<RentApplicationTable>;

export interface HousingTables {
  city: CityTable;
  district: DistrictTable;
  business_circle: BusinessCircleTable;
  community: CommunityTable;
  building: BuildingTable;
  building_unit: BuildingUnitTable;
  room: RoomTable;
  house_option: HouseOptionTable;
  broker: BrokerTable;
  house: HouseTable;
  house_image: HouseImageTable;
  house_option_link: HouseOptionLinkTable;
  house_broker: HouseBrokerTable;
  favourite: FavouriteTable;
  browse_history: BrowseHistoryTable;
  viewing: ViewingTable;
  rent_application: RentApplicationTable;
}
