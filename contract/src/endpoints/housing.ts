import { z } from 'zod';
import {
  defineEndpoint,
  id,
  idList,
  int,
  mobile,
  NoDataSchema,
  num,
  oneOf,
  orEmpty,
  paging,
  RecordIdSchema,
  resultOf,
  ruled,
  text,
  textList,
} from '../common.ts';
import {
  APPOINTMENT_STATUSES,
  AppointmentSchema,
  CommunitySchema,
  HOME_LISTS,
  HomeDataSchema,
  HouseDetailDataSchema,
  HouseItemSchema,
  MAP_LEVELS,
  MAP_MAX_ZOOM,
  MAP_MIN_ZOOM,
  MapClusterSchema,
  houseKind,
  PlaceSchema,
  PUBLISH_KINDS,
  PublishedHouseSchema,
  PublishOptionsSchema,
  HouseKindSchema,
  RENT_TYPES,
  SearchConditionsSchema,
  UnitsDataSchema,
} from '../housing.ts';
import { lat, lng, noFields } from './fields.ts';

const city = () => text('城市', 50);
/** An option index of a search filter; -1 for noFields chosen. */
const optionIndex = (label: string) => int(label, -1, 1000);
/** Digits or a decimal typed into a form row that may stay blank. */
const blankNumber = (label: string, max = 1e9) => orEmpty(num(label, 0, max));
/** A field whose rule the refusal states in full, whatever part of it the value broke. */
/** Pictures of one kind a listing holds at most. */
export const MAX_LISTING_PICTURES = 9;
/** Fees of a rental in yuan, at most. */
const MAX_FEE = 1e6;

/** The listing's filters as the map and saved searches take them: the fields of `houseSearchList`. */
const listingFilterFields = {
  district: text('区域', 50).optional(),
  price: text('价格', 50).optional(),
  layout: text('户型', 50).optional(),
  selected: oneOf('精选', [0, 1] as const).optional(),
  rent_type: oneOf('出租方式', RENT_TYPES).optional(),
  feature: optionIndex('房源亮点').optional(),
  direction: optionIndex('朝向').optional(),
  floor: optionIndex('楼层').optional(),
  keyword: text('关键词', 100).optional(),
};

/** A saved search: the listing's city, kind and filters under a name. */
export const SavedSearchSchema = z.object({
  id: RecordIdSchema,
  name: z.string(),
  city: z.string(),
  type: HouseKindSchema,
  filters: z.object(listingFilterFields),
  /** When it was saved, local "YYYY-MM-DD HH:MM". */
  time: z.string(),
});
export type SavedSearch = z.infer<typeof SavedSearchSchema>;

const AlertReasonSchema = z.enum(['new', 'price']);

/** A house brought to the owner of a saved search: newly listed (`new`) or cheaper (`price`). */
export const AlertHouseSchema = z.object({
  reason: AlertReasonSchema,
  read: z.union([z.literal(0), z.literal(1)]),
  /** When it was brought, local "YYYY-MM-DD HH:MM". */
  time: z.string(),
  house: HouseItemSchema,
});
export type AlertHouse = z.infer<typeof AlertHouseSchema>;

/**
 * A saved search's alert of one local day: every house that matched it that day, gathered as
 * they come. `reason`, `time` and `house` are those of its newest house; `read` is 0 while any
 * of its houses is unread.
 */
export const SearchAlertSchema = z.object({
  id: RecordIdSchema,
  search_id: RecordIdSchema,
  search_name: z.string(),
  reason: AlertReasonSchema,
  read: z.union([z.literal(0), z.literal(1)]),
  /** Local "YYYY-MM-DD HH:MM". */
  time: z.string(),
  house: HouseItemSchema,
  /** How many houses it holds. */
  count: z.number().int().positive(),
  /** Its houses, newest first. */
  houses: z.array(AlertHouseSchema),
});
export type SearchAlert = z.infer<typeof SearchAlertSchema>;

/** Houses: the home screen, listings, details, viewings, publishing, letting and the user's house records. */
export const housingEndpoints = {
  houseIndex: defineEndpoint('houseIndex', {
    purpose: 'home screen data for a city or a position',
    /** A city when the screen knows one; otherwise the device position. */
    request: z.object({ city: city().optional(), lat: lat(), lng: lng() }),
    data: HomeDataSchema,
  }),
  houseList: defineEndpoint('houseList', {
    purpose: 'newest, hottest or recommended houses of a city',
    request: z.object({ type: oneOf('列表', HOME_LISTS), city: city() }),
    data: resultOf(HouseItemSchema),
  }),
  searchTab: defineEndpoint('searchTab', {
    purpose: 'filter options of a listing type in a city',
    request: z.object({ city: city(), type: houseKind() }),
    data: SearchConditionsSchema,
  }),
  houseSearchList: defineEndpoint('houseSearchList', {
    purpose: 'listings matching the filters, paged',
    request: z.object({
      city: city(),
      /** District name; empty for the whole city. */
      district: text('区域', 50).optional(),
      /** A preset text or a range such as "1000-2000元" or "1000元以上"; empty for any price. */
      price: text('价格', 50).optional(),
      /** The layout option's text. */
      layout: text('户型', 50).optional(),
      type: houseKind(),
      /** 1 for the houses marked as selected, 0 for all; only rentals send it. */
      selected: oneOf('精选', [0, 1] as const).optional(),
      /** 1 whole rental, 2 shared rental; only rentals send it. */
      rent_type: oneOf('出租方式', RENT_TYPES).optional(),
      /** Index into the highlight options; -1 for noFields. */
      feature: optionIndex('房源亮点').optional(),
      /** Index into the orientation options; -1 for noFields. */
      direction: optionIndex('朝向').optional(),
      /** Index into the floor options; -1 for noFields. */
      floor: optionIndex('楼层').optional(),
      /** Only the houses of this community (the map's community sheet). */
      community_id: id('小区').optional(),
      ...paging(),
      keyword: text('关键词', 100).optional(),
      /** Price order. */
      sort: oneOf('排序', ['asc', 'desc'] as const).optional(),
    }),
    data: resultOf(HouseItemSchema),
  }),
  houseMap: defineEndpoint('houseMap', {
    purpose: 'listed houses in a map box, counted by district (zoomed out) or by community (zoomed in)',
    request: z.object({
      city: city(),
      type: houseKind(),
      ...listingFilterFields,
      /**
       * The visible box in degrees (GCJ-02, as the houses are stored); all four or none. Without
       * a box the houses around the city's centre are counted, for the map's first view.
       */
      south: orEmpty(num('地图范围', -90, 90)),
      west: orEmpty(num('地图范围', -180, 180)),
      north: orEmpty(num('地图范围', -90, 90)),
      east: orEmpty(num('地图范围', -180, 180)),
      /** The map's zoom level; below `MAP_COMMUNITY_ZOOM` the houses are counted by district. */
      zoom: int('缩放级别', MAP_MIN_ZOOM, MAP_MAX_ZOOM),
    }),
    data: z.object({
      level: z.enum(MAP_LEVELS),
      /** The city's centre, where the map first opens. */
      centre: z.object({ lat: z.number(), lng: z.number() }),
      clusters: z.array(MapClusterSchema),
    }),
  }),
  houseDetail: defineEndpoint('houseDetail', {
    /** A house not listed is refused; one taken down with "该房源已下架", for the screen to say so. */
    purpose: 'one listed house; opening it also records it in the browsing history',
    request: z.object({ id: id('房源'), type: houseKind() }),
    data: HouseDetailDataSchema,
  }),
  houseCollect: defineEndpoint('houseCollect', {
    purpose: 'add a house to or remove it from the favourites; `msg` says which',
    request: z.object({ house_id: id('房源'), type: houseKind() }),
    data: NoDataSchema,
  }),
  houseSee: defineEndpoint('houseSee', {
    purpose: 'book a viewing',
    request: z.object({
      /** As the date picker gives it, such as "2024-05-01"; stored and shown unchanged. */
      see_date: text('看房日期', 20, 1),
      /** As the time picker gives it, such as "14:30". */
      see_time: text('看房时间', 20, 1),
      phone: mobile('联系电话'),
      house_id: id('房源'),
      house_type: houseKind(),
    }),
    data: NoDataSchema,
  }),
  myOrderSee: defineEndpoint('myOrderSee', {
    purpose: "the user's viewing appointments by state, paged",
    request: z.object({ ...paging(), status: oneOf('预约状态', APPOINTMENT_STATUSES) }),
    data: resultOf(AppointmentSchema),
  }),
  cancelOrderSee: defineEndpoint('cancelOrderSee', {
    purpose: 'cancel a viewing appointment',
    request: z.object({ id: id('预约') }),
    data: NoDataSchema,
  }),
  publishInfo: defineEndpoint('publishInfo', {
    purpose: 'option lists of the publishing form',
    request: noFields,
    data: PublishOptionsSchema,
  }),
  getCommunity: defineEndpoint('getCommunity', {
    purpose: 'communities of a business circle',
    /** Empty while no circle is chosen: the answer is then an empty list. */
    request: z.object({ id: orEmpty(id('商圈')) }),
    data: z.array(PlaceSchema),
  }),
  getBuilding: defineEndpoint('getBuilding', {
    purpose: 'buildings of a community',
    request: z.object({ id: orEmpty(id('小区')) }),
    data: z.object({ building: z.array(PlaceSchema) }),
  }),
  getUnits: defineEndpoint('getUnits', {
    purpose: 'units of a building, or its rooms when it has no units',
    request: z.object({ id: orEmpty(id('楼栋')) }),
    data: UnitsDataSchema,
  }),
  getRoom: defineEndpoint('getRoom', {
    purpose: 'rooms of a unit',
    request: z.object({ id: orEmpty(id('单元')), building_id: orEmpty(id('楼栋')) }),
    data: z.array(PlaceSchema),
  }),
  publish: defineEndpoint('publish', {
    purpose: 'publish a listing; answers where the new house can be seen',
    request: z.object({
      /** Plain text, never markup; empty for a title made of the community and the layout. */
      title: text('标题', 100),
      /** Addresses of this user's uploads joined with ","; empty when none uploaded. */
      images: ruled(textList('房屋照片', MAX_LISTING_PICTURES), '房屋照片', `房屋照片最多${MAX_LISTING_PICTURES}张`),
      circle_id: id('所属商圈'),
      community: id('所属小区'),
      building: id('楼栋'),
      /** Empty for a building without units. */
      units: orEmpty(id('单元')),
      /** The room (door number). */
      number: id('门牌号'),
      /** Numbers of rooms, living rooms, bathrooms and balconies. */
      room: orEmpty(int('室', 0, 99)),
      hall: orEmpty(int('厅', 0, 99)),
      guard: orEmpty(int('卫', 0, 99)),
      balcony: orEmpty(int('阳台', 0, 99)),
      /** Square metres. */
      area: ruled(num('面积', 1, 10000), '面积', '面积应在1至10000平方米之间'),
      /** Id of the floor category. */
      floor: id('楼层信息'),
      /** Id of the orientation. */
      direction: orEmpty(id('朝向')),
      /** Addresses of this user's floor-plan uploads joined with ",". */
      layout_images: ruled(textList('户型图', MAX_LISTING_PICTURES), '户型图', `户型图最多${MAX_LISTING_PICTURES}张`),
      /** "rent_us" is a shared rental. */
      type: oneOf('发布类型', PUBLISH_KINDS),
      phone: mobile('联系电话'),
      /** In the kind's unit: yuan a month for rentals, ten thousand yuan for a second-hand house, yuan per m² for a new one. */
      price: num('价格', 0, 1e9),
      /** Equipment ids joined with ",". */
      decive: idList('配置'),
      /** Neighbourhood facility ids joined with ",". */
      environment: idList('周边配套'),
      /** The floor the house is on. */
      current_floor: ruled(orEmpty(int('所处楼层', 1, 200)), '所处楼层', '所处楼层应在1至200之间'),
      /** Broker ids joined with ","; at least one. */
      broker: idList('经纪人', 1),
      /** The price unit the form shows, such as "元/月"; the house takes the unit of its kind. */
      unit: text('价格单位', 20),
      /* Rentals only; empty otherwise. */
      deposit: blankNumber('押金', MAX_FEE),
      servicefee: blankNumber('服务费', MAX_FEE),
      agencyfee: blankNumber('中介费', MAX_FEE),
      paytype: orEmpty(id('付款方式')),
      term: text('租期', 32).optional(),
      /**
       * Made by the screen once for one listing (a random id): a publish with a key already
       * used by this agent is answered with the listing it made, and makes none. Without it
       * every publish makes a listing.
       */
      request_key: orEmpty(text('发布请求', 64, 8)),
    }),
    data: PublishedHouseSchema,
  }),
  community: defineEndpoint('community', {
    purpose: 'communities of an area',
    /** Province, city and district names joined with "/". */
    request: z.object({ area: text('所属城市', 100, 1) }),
    data: z.object({ community: z.array(CommunitySchema) }),
  }),
  rentApply: defineEndpoint('rentApply', {
    purpose: 'apply to let a house',
    request: z.object({
      /** Province, city and district names joined with "/". */
      area: text('所属城市', 100, 1),
      /** Community name. */
      community: text('所属小区', 64, 1),
      address: text('居住地址', 200).optional(),
      /** Yuan a month; may be left blank. */
      rent_money: blankNumber('出租租金'),
      user_name: text('姓名', 32, 1),
      /** The applicant's mobile, for the staff's call back. */
      phone: mobile('电话'),
      /** 1 whole rental, 2 shared rental, when the app sends the chosen type. */
      rent_type: oneOf('房屋类型', RENT_TYPES).optional(),
    }),
    data: NoDataSchema,
  }),
  houseCollectList: defineEndpoint('houseCollectList', {
    purpose: 'favourite houses of a type, paged',
    request: z.object({ ...paging(), type: houseKind() }),
    data: resultOf(HouseItemSchema),
  }),
  houseRead: defineEndpoint('houseRead', {
    purpose: 'browsing history of a type, paged',
    request: z.object({ ...paging(), type: houseKind() }),
    data: resultOf(HouseItemSchema),
  }),
  houseReadRemove: defineEndpoint('houseReadRemove', {
    purpose: 'clear the browsing history of a type',
    request: z.object({ type: houseKind() }),
    data: NoDataSchema,
  }),
  saveSearch: defineEndpoint('saveSearch', {
    purpose: "keep the listing's city, kind and filters under a name",
    request: z.object({
      name: text('搜索名称', 30).transform((v) => v.trim()).pipe(z.string().min(1)).meta({ label: '搜索名称' }),
      city: city(),
      type: houseKind(),
      ...listingFilterFields,
    }),
    data: z.object({ id: RecordIdSchema }),
  }),
  savedSearches: defineEndpoint('savedSearches', {
    purpose: "the user's saved searches, newest first",
    request: noFields,
    data: resultOf(SavedSearchSchema),
  }),
  removeSavedSearch: defineEndpoint('removeSavedSearch', {
    purpose: 'remove a saved search and its alerts',
    request: z.object({ id: id('搜索') }),
    data: NoDataSchema,
  }),
  searchAlerts: defineEndpoint('searchAlerts', {
    purpose: 'the alerts of the saved searches, one per search and day, the newest house first, paged',
    request: z.object({ ...paging() }),
    data: resultOf(SearchAlertSchema),
  }),
  readAlerts: defineEndpoint('readAlerts', {
    purpose: 'mark the houses of one alert read, or of all of them without an id',
    request: z.object({ id: id('提醒').optional() }),
    data: NoDataSchema,
  }),
  unreadAlerts: defineEndpoint('unreadAlerts', {
    purpose: 'how many houses in the alerts of saved searches are unread',
    request: noFields,
    data: z.object({ count: z.number().int() }),
  }),
} as const;
