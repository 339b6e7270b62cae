import { z } from 'zod';
import { BannerSchema, NoticeSchema } from './content.ts';
import { AmountSchema, RecordIdSchema, oneOf } from './common.ts';

/** The catalogue a house belongs to; whole and shared rentals are both "rent". */
export const HOUSE_KINDS = ['rent', 'new', 'second_hand'] as const;
export const HouseKindSchema = z.enum(HOUSE_KINDS);
export type HouseKind = z.infer<typeof HouseKindSchema>;

/** The kinds an agent publishes under: as `HOUSE_KINDS`, with "rent_us" for a shared rental. */
export const PUBLISH_KINDS = ['rent', 'rent_us', 'second_hand', 'new'] as const;

/** Rent mode in a search: 1 whole rental ("整租"), 2 shared rental ("合租"). */
export const RENT_TYPES = [1, 2] as const;

/** The three house lists of the home screen: newest, hottest, recommended. */
export const HOME_LISTS = ['new', 'hot', 'recommend'] as const;

/** Request field: a house kind. */
export const houseKind = (label = '房源类型') => oneOf(label, HOUSE_KINDS);

const NamedSchema = z.object({ name: z.string() });

/**
 * One house in any list of houses: home lists, listings, favourites, history. Texts are shown
 * as they come; the lists add only separators and units.
 */
export const HouseItemSchema = z.object({
  id: RecordIdSchema,
  /** Picture address. */
  image: z.string(),
  title: z.string(),
  /** District name, shown before the address on the listing screens. */
  district: z.string(),
  /** City name, shown before the address on the home screen. */
  city: z.string(),
  address: z.string(),
  /** Layout text such as "3室2厅"; may be empty. */
  layout: z.string(),
  /** Tag texts. */
  feature: z.array(z.string()),
  /** The price figure as text, without unit: "2500", "128.5". */
  price: z.string(),
  /** Price unit written straight after the price: "元/月", "万", "元/m²". */
  unit: z.string(),
  /** Floor area in square metres. */
  area: z.number().nonnegative(),
  /** Equipment tags; lists show the first four. */
  facility: z.array(NamedSchema),
  type: HouseKindSchema,
  /** The same kind again; the favourite and history lists read this one. */
  house_type: HouseKindSchema,
});
export type HouseItem = z.infer<typeof HouseItemSchema>;

/** A house near the user on the home screen. */
export const NearbyHouseSchema = HouseItemSchema.pick({ id: true, type: true, image: true, title: true, price: true, unit: true });
export type NearbyHouse = z.infer<typeof NearbyHouseSchema>;

/** What the home screen shows for a city. */
export const HomeDataSchema = z.object({
  /** The city settled on: the one asked for, or the one at the position sent. */
  city: z.string(),
  province: z.string(),
  banner: z.array(BannerSchema),
  notice: z.array(NoticeSchema.pick({ title: true })),
  cirHouse: z.array(NearbyHouseSchema),
});
export type HomeData = z.infer<typeof HomeDataSchema>;

/** The filter options of one catalogue in one city. */
export const SearchConditionsSchema = z.object({
  district: z.array(NamedSchema),
  /** Preset price texts, sent back as the price filter unchanged. */
  price: z.array(z.string()),
  /** Highlight options; a search sends the index of the chosen one. */
  feature: z.array(z.string()),
  /** Layout options; a search sends the chosen text. */
  layout: z.array(z.string()),
  /** Orientation options; a search sends the index. */
  direction: z.array(z.string()),
  /** Floor options; a search sends the index. */
  floor: z.array(z.string()),
});
export type SearchConditions = z.infer<typeof SearchConditionsSchema>;

const IconItemSchema = z.object({ image: z.string(), name: z.string() });

export const BrokerSchema = z.object({
  avatar: z.string(),
  name: z.string(),
  /** Rating shown after "评分：", such as 4.8. */
  score: z.number(),
  phone: z.string().optional(),
});
export type Broker = z.infer<typeof BrokerSchema>;

/** Everything known about one house; the booking screen receives it whole. */
export const HouseDetailSchema = z.object({
  id: RecordIdSchema,
  type: HouseKindSchema,
  /** Photo addresses; the first is the share thumbnail. */
  images: z.array(z.string()),
  /** The price figure as text holding a decimal number: "2500", "128.5". */
  price: z.string(),
  unit: z.string(),
  title: z.string(),
  direction: z.string(),
  /** Floor area in square metres. */
  area: z.number().nonnegative(),
  floor: z.string(),
  /** Move-in text such as "随时入住". */
  checkin: z.string().optional(),
  feature: z.array(z.string()).optional(),
  /** Rental term text; rentals only. */
  term: z.string().optional(),
  /** When the listing was last maintained, as display text. */
  maintain_time: z.string().optional(),
  /** Equipment items. */
  decive: z.array(IconItemSchema),
  /** Listing verification number. */
  identity: z.string(),
  /** Payment method text such as "押一付三"; rentals only. */
  paytype: z.string().optional(),
  /** Deposit in yuan; rentals only. */
  deposit: AmountSchema.optional(),
  /** Service fee in yuan; rentals only. */
  servicefee: AmountSchema.optional(),
  /** Agency fee in yuan; rentals only. */
  agencyfee: AmountSchema.optional(),
  /** Consultants; absent when the house has none assigned. */
  broker: z.array(BrokerSchema).optional(),
  lng: z.number(),
  lat: z.number(),
  /** Community name, the label of the map marker. */
  community: z.string(),
  /** Neighbourhood facilities. */
  environment: z.array(IconItemSchema),
  /** Whether the community comparison below is available. */
  price_range: z.boolean(),
  /** Lowest and highest reference price of the community, as display texts. */
  min_price: z.string(),
  max_price: z.string(),
  /** The same two prices as plain numbers, for placing the marker. */
  min_price_num: z.number(),
  max_price_num: z.number(),
  /** Contact phone number of the house. */
  number: z.string(),
  /** Whether viewings can be booked in the app. */
  is_appointment: z.boolean(),
});
export type HouseDetail = z.infer<typeof HouseDetailSchema>;

/** A similar house offered under a house's detail. */
export const RecommendedHouseSchema = z.object({
  id: RecordIdSchema,
  type: HouseKindSchema,
  /** One cover picture address, despite the plural name. */
  images: z.string(),
  title: z.string(),
  /** The community name line. */
  name: z.string(),
  price: z.string(),
  unit: z.string(),
});
export type RecommendedHouse = z.infer<typeof RecommendedHouseSchema>;

export const HouseDetailDataSchema = z.object({
  result: HouseDetailSchema,
  recommend: z.array(RecommendedHouseSchema),
  /** Whether the house is one of the caller's favourites. */
  collect: z.boolean(),
});
export type HouseDetailData = z.infer<typeof HouseDetailDataSchema>;

/** Appointment states: 1 booked, 2 completed. */
export const APPOINTMENT_STATUSES = [1, 2] as const;

/** A viewing appointment with a summary of its house. */
export const AppointmentSchema = z.object({
  id: RecordIdSchema,
  house_id: RecordIdSchema,
  type: HouseKindSchema,
  /** Date and time as sent when booking. */
  see_date: z.string(),
  see_time: z.string(),
  /** 1 booked ("已预约"); any other value shows as completed ("已完成"). */
  status: z.number().int(),
  house: HouseItemSchema.pick({
    title: true,
    district: true,
    address: true,
    layout: true,
    feature: true,
    price: true,
    unit: true,
    facility: true,
  }).extend({
    /** One cover picture address. */
    images: z.string(),
    /** Contact number; empty when the house takes no calls. */
    phone: z.string(),
  }),
});
export type Appointment = z.infer<typeof AppointmentSchema>;

/** An entry of the publishing form's pickers and check boxes. */
export const NamedOptionSchema = z.object({ id: RecordIdSchema, name: z.string() });
export type NamedOption = z.infer<typeof NamedOptionSchema>;
export const TitledOptionSchema = z.object({ id: RecordIdSchema, title: z.string() });
export type TitledOption = z.infer<typeof TitledOptionSchema>;

/** The option lists of the publishing form. */
export const PublishOptionsSchema = z.object({
  /** Business circles. */
  circle: z.array(NamedOptionSchema),
  direction: z.array(TitledOptionSchema),
  /** Floor categories. */
  floor: z.array(TitledOptionSchema),
  paytype: z.array(TitledOptionSchema),
  /** Equipment. */
  device: z.array(NamedOptionSchema),
  environment: z.array(NamedOptionSchema),
  broker: z.array(NamedOptionSchema),
});
export type PublishOptions = z.infer<typeof PublishOptionsSchema>;

/** A community, building, unit or room in the place cascade of the publishing form. */
export const PlaceSchema = TitledOptionSchema;
export type Place = z.infer<typeof PlaceSchema>;

export const UnitsDataSchema = z.object({
  /** Rooms of a building without units; empty when the building has units. */
  number: z.array(PlaceSchema),
  units: z.array(PlaceSchema),
});
export type UnitsData = z.infer<typeof UnitsDataSchema>;

/** Where a published house can be seen: its detail screen's id and kind. */
export const PublishedHouseSchema = z.object({ id: RecordIdSchema, type: HouseKindSchema });
export type PublishedHouse = z.infer<typeof PublishedHouseSchema>;

/** A community offered on the rental application. */
export const CommunitySchema = NamedSchema;
export type Community = z.infer<typeof CommunitySchema>;

/** Zoom levels the map may ask for; from `MAP_COMMUNITY_ZOOM` on, markers are communities. */
export const MAP_MIN_ZOOM = 9;
export const MAP_MAX_ZOOM = 18;
export const MAP_COMMUNITY_ZOOM = 14;
export const MAP_LEVELS = ['district', 'community'] as const;
export type MapLevel = (typeof MAP_LEVELS)[number];

/** One marker of the map: the listed houses of a district or a community that match the filters. */
export const MapClusterSchema = z.object({
  level: z.enum(MAP_LEVELS),
  /** The community's id; null for a district. */
  id: z.number().int().nullable(),
  name: z.string(),
  /** The community's position; for a district, the mean position of its houses in the box. */
  lat: z.number(),
  lng: z.number(),
  count: z.number().int(),
  /** The lowest price with its unit, such as "1500元/月". */
  price: z.string(),
});
export type MapCluster = z.infer<typeof MapClusterSchema>;
