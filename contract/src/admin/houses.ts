import { z } from 'zod';
import { id, idList, int, NoDataSchema, num, oneOf, orEmpty, ruled, text } from '../common.ts';
import { HOUSE_KINDS, HouseKindSchema } from '../housing.ts';
import { adminPaging, day, defineAdminEndpoint, flag, pageOf } from './define.ts';

/*
 * Houses, app accounts, offers to let a home and viewings, as 运营 looks after them.
 */

export const HOUSE_KIND_LABELS: Record<(typeof HOUSE_KINDS)[number], string> = { rent: '租房', new: '新房', second_hand: '二手房' };

/** A house is listed (1) or taken down (0): a taken-down house is in none of the app's lists. */
export const HOUSE_STATUSES = [1, 0] as const;
export const HOUSE_STATUS_LABELS: Record<(typeof HOUSE_STATUSES)[number], string> = { 1: '已上架', 0: '已下架' };

/** The states of an offer to let a home, in the order they are worked through. */
export const RENT_APPLY_STATES = [0, 1, 3, 2] as const;
export type RentApplyState = (typeof RENT_APPLY_STATES)[number];
export const RENT_APPLY_STATE_LABELS: Record<RentApplyState, string> = { 0: '待处理', 1: '已联系', 3: '已完成', 2: '已关闭' };

/** A viewing is booked (1), completed (2) or cancelled (0), as the app keeps it. */
export const VIEWING_STATES = [1, 2, 0] as const;
export type ViewingState = (typeof VIEWING_STATES)[number];
export const VIEWING_STATE_LABELS: Record<ViewingState, string> = { 1: '待看房', 2: '已完成', 0: '已取消' };

export const AdminHouseRowSchema = z.object({
  id: z.number().int().positive(),
  kind: HouseKindSchema,
  /** 1 whole rental, 2 shared rental; null for houses for sale. */
  rent_mode: z.number().int().nullable(),
  title: z.string(),
  cover: z.string(),
  city: z.string(),
  district: z.string(),
  community: z.string(),
  address: z.string(),
  layout: z.string(),
  area: z.number(),
  /** The price figure as the app shows it, before `unit`: "2500", "128.5". */
  price: z.string(),
  unit: z.string(),
  status: z.number().int(),
  publisher_mobile: z.string().nullable(),
  publisher_nickname: z.string().nullable(),
  created_at: z.string(),
  updated_at: z.string(),
});

/** The fields of a house that staff correct, as its form shows and sends them. */
const houseFields = {
  /** Plain text, never markup. */
  title: text('标题', 100, 1),
  /** In the kind's unit: yuan a month for rentals, ten thousand yuan for a second-hand house, yuan per m² for a new one. */
  price: num('价格', 0, 1e9),
  /** Square metres. */
  area: ruled(num('面积', 1, 10000), '面积', '面积应在1至10000平方米之间'),
  rooms: int('室', 0, 99),
  halls: int('厅', 0, 99),
  baths: int('卫', 0, 99),
  balconies: int('阳台', 0, 99),
  /** Ids of the feature options (房源亮点), joined with "," or as a list. */
  features: idList('房源亮点', 0, 20),
};

export const AdminHouseFormSchema = z.object({
  id: z.number().int().positive(),
  kind: HouseKindSchema,
  title: z.string(),
  price: z.number(),
  unit: z.string(),
  area: z.number(),
  rooms: z.number().int(),
  halls: z.number().int(),
  baths: z.number().int(),
  balconies: z.number().int(),
  features: z.array(z.number().int().positive()),
  status: z.number().int(),
});

export const AdminUserRowSchema = z.object({
  id: z.number().int().positive(),
  mobile: z.string(),
  nickname: z.string(),
  agent: z.boolean(),
  created_at: z.string(),
});

export const AdminRentApplyRowSchema = z.object({
  id: z.number().int().positive(),
  /** The mobile number of the account that sent it. */
  user_mobile: z.string(),
  /** Name and phone as typed into the offer. */
  user_name: z.string(),
  phone: z.string(),
  /** Province, city and district joined with " ". */
  area: z.string(),
  community: z.string(),
  address: z.string(),
  rent_mode: z.number().int().nullable(),
  /** Monthly rent asked in yuan, empty when not given. */
  rent: z.string(),
  status: z.number().int(),
  note: z.string(),
  created_at: z.string(),
  /** When staff last followed it up; empty before. */
  followed_at: z.string(),
});

export const AdminViewingRowSchema = z.object({
  id: z.number().int().positive(),
  house_id: z.number().int().positive(),
  house_kind: HouseKindSchema,
  house_title: z.string(),
  user_mobile: z.string(),
  user_nickname: z.string(),
  /** The phone left when booking. */
  phone: z.string(),
  see_date: z.string(),
  see_time: z.string(),
  status: z.number().int(),
  created_at: z.string(),
});

const OPERATIONS = ['operations'] as const;

export const housesAdminEndpoints = {
  adminHouseList: defineAdminEndpoint('adminHouseList', {
    purpose: 'houses by number, city, kind, state, a keyword of title, address or community, and the publisher mobile',
    request: z.object({
      ...adminPaging(),
      /** One house by its number. */
      id: orEmpty(id('编号')),
      city: text('城市', 50).optional(),
      kind: orEmpty(oneOf('类型', HOUSE_KINDS)),
      status: orEmpty(oneOf('状态', HOUSE_STATUSES)),
      keyword: text('关键词', 50).optional(),
      publisher_mobile: text('发布人手机号', 11).optional(),
    }),
    data: pageOf(AdminHouseRowSchema),
    roles: OPERATIONS,
    change: false,
  }),
  adminHouseDetail: defineAdminEndpoint('adminHouseDetail', {
    purpose: 'one house as its form edits it, with the feature options to choose from',
    request: z.object({ id: id('房源') }),
    data: z.object({ house: AdminHouseFormSchema, feature_options: z.array(z.object({ id: z.number().int().positive(), name: z.string() })) }),
    roles: OPERATIONS,
    change: false,
  }),
  adminHouseSave: defineAdminEndpoint('adminHouseSave', {
    purpose: "correct a house's title, price, area, layout and features",
    request: z.object({ id: id('房源'), ...houseFields }),
    data: NoDataSchema,
    roles: OPERATIONS,
    change: true,
  }),
  adminHouseSetStatus: defineAdminEndpoint('adminHouseSetStatus', {
    purpose: 'take a house down from the app, or put it back',
    request: z.object({ id: id('房源'), status: oneOf('状态', HOUSE_STATUSES) }),
    data: NoDataSchema,
    roles: OPERATIONS,
    change: true,
  }),
  adminUserList: defineAdminEndpoint('adminUserList', {
    purpose: 'app accounts, newest first, by mobile number and agent mark',
    request: z.object({
      ...adminPaging(),
      /** Part of a mobile number. */
      mobile: text('手机号', 11).optional(),
      agent: orEmpty(oneOf('经纪人', [0, 1] as const)),
    }),
    data: pageOf(AdminUserRowSchema),
    roles: OPERATIONS,
    change: false,
  }),
  adminUserSetAgent: defineAdminEndpoint('adminUserSetAgent', {
    purpose: 'mark an account as an agent, who may publish listings, or take the mark away',
    request: z.object({ id: id('用户'), agent: flag('经纪人') }),
    data: NoDataSchema,
    roles: OPERATIONS,
    change: true,
  }),
  adminRentApplyList: defineAdminEndpoint('adminRentApplyList', {
    purpose: 'offers to let a home, newest first, by state and a keyword of name, phone or community',
    request: z.object({
      ...adminPaging(),
      status: orEmpty(oneOf('状态', RENT_APPLY_STATES)),
      keyword: text('关键词', 50).optional(),
    }),
    data: pageOf(AdminRentApplyRowSchema),
    roles: OPERATIONS,
    change: false,
  }),
  adminRentApplyFollow: defineAdminEndpoint('adminRentApplyFollow', {
    purpose: 'follow an offer to let a home up: its state and a note',
    request: z.object({
      id: id('申请'),
      status: oneOf('状态', RENT_APPLY_STATES),
      note: text('备注', 500, 0, { multiline: true }).default(''),
    }),
    data: NoDataSchema,
    roles: OPERATIONS,
    change: true,
  }),
  adminViewingList: defineAdminEndpoint('adminViewingList', {
    purpose: 'the viewings of one day (today unless given), by time',
    request: z.object({
      ...adminPaging(),
      /** Today, local time, when left out. */
      day: orEmpty(day('日期')),
      status: orEmpty(oneOf('状态', VIEWING_STATES)),
    }),
    data: pageOf(AdminViewingRowSchema).extend({ day: z.string() }),
    roles: OPERATIONS,
    change: false,
  }),
  adminViewingComplete: defineAdminEndpoint('adminViewingComplete', {
    purpose: 'mark a booked viewing as done',
    request: z.object({ id: id('预约') }),
    data: NoDataSchema,
    roles: OPERATIONS,
    change: true,
  }),
  adminViewingCancel: defineAdminEndpoint('adminViewingCancel', {
    purpose: 'cancel a booked viewing',
    request: z.object({ id: id('预约') }),
    data: NoDataSchema,
    roles: OPERATIONS,
    change: true,
  }),
} as const;
