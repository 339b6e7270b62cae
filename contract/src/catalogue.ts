import { z } from 'zod';
import {
  NoDataSchema,
  RecordIdSchema,
  endpoint,
  id,
  idList,
  int,
  mobile,
  num,
  oneOf,
  orEmpty,
  paging,
  resultOf,
  text,
  textList,
} from './common.ts';
import {
  GlobalConfigSchema,
  InviteSchema,
  SMS_CODE_TYPES,
  SessionSchema,
  TEAM_LEVELS,
  BillLineSchema,
  TeamMemberSchema,
  UserInfoDataSchema,
} from './account.ts';
import { ADDRESS_SAVE_TYPES, AddressSchema } from './address.ts';
import { NoticeContentSchema, NoticeSchema, PrivacyTextSchema, UpdateCheckSchema } from './content.ts';
import {
  APPOINTMENT_STATUSES,
  AppointmentSchema,
  CommunitySchema,
  HOME_LISTS,
  HomeDataSchema,
  HouseDetailDataSchema,
  HouseItemSchema,
  PUBLISH_KINDS,
  PlaceSchema,
  PublishOptionsSchema,
  PublishedHouseSchema,
  RENT_TYPES,
  SearchConditionsSchema,
  UnitsDataSchema,
  houseKind,
} from './housing.ts';
import {
  CartListSchema,
  CartSummarySchema,
  GoodsDetailSchema,
  GoodsPageSchema,
  MallHomeSchema,
  StoreIndexSchema,
  StoreListItemSchema,
} from './mall.ts';
import {
  DELIVERY_TYPES,
  ORDER_LIST_STATUSES,
  OrderDetailSchema,
  OrderConfirmationSchema,
  OrderListsSchema,
  OrderSchema,
  PAY_TYPES,
  PaymentDataSchema,
} from './orders.ts';

const none = z.object({});

/* Fields several endpoints share. */
const city = () => text('城市', 50);
const lat = () => orEmpty(num('纬度', -90, 90));
const lng = () => orEmpty(num('经度', -180, 180));
const password = () => text('密码', 64, 1);
const smsCode = () => text('验证码', 10, 1);
const storeId = () => id('商家');
const orderId = () => text('订单号', 32, 1);
const payType = (label = '支付方式') => oneOf(label, PAY_TYPES);
/** An option index of a search filter; -1 for none chosen. */
const optionIndex = (label: string) => int(label, -1, 1000);
/** Digits or a decimal typed into a form row that may stay blank. */
const blankNumber = (label: string) => orEmpty(num(label, 0, 1e9));

/** Every endpoint of the service, by name. */
export const catalogue = {
  /* Sign-in and account. */

  toLogin: endpoint({
    name: 'toLogin',
    client: 'Post',
    session: 'none',
    purpose: 'sign in with mobile number and password',
    request: z.object({ mobile: mobile('手机号'), pwd: password() }),
    data: SessionSchema,
  }),
  toRegister: endpoint({
    name: 'toRegister',
    client: 'Post',
    session: 'none',
    purpose: 'register with mobile number, password, SMS code and invitation code',
    request: z.object({
      mobile: mobile('手机号'),
      pwd: password(),
      sms_code: smsCode(),
      /** Sent as typed; empty when the new user names no inviter. */
      invite: text('邀请码', 20).optional(),
    }),
    data: NoDataSchema,
  }),
  smsCode: endpoint({
    name: 'smsCode',
    client: 'Post',
    session: 'none',
    purpose: 'send an SMS code for registration or a password change',
    request: z.object({ mobile: mobile('手机号'), type: oneOf('验证码用途', SMS_CODE_TYPES) }),
    data: NoDataSchema,
  }),
  changePwd: endpoint({
    name: 'changePwd',
    client: 'Post',
    session: 'none',
    purpose: 'set a new password with an SMS code',
    request: z.object({ mobile: mobile('手机号'), pwd: text('新密码', 64, 1), sms_code: smsCode() }),
    data: NoDataSchema,
  }),
  userInfo: endpoint({
    name: 'userInfo',
    client: 'PostToken',
    session: 'required',
    purpose: "the user's profile and balances, and the service phone number",
    request: none,
    data: UserInfoDataSchema,
  }),
  changeUserInfo: endpoint({
    name: 'changeUserInfo',
    client: 'PostToken',
    session: 'required',
    purpose: 'save avatar, mobile number, nickname and introduction',
    request: z.object({
      avatar: text('头像', 500, 1),
      mobile: mobile('手机号'),
      nickname: text('昵称', 11, 1),
      introduce: text('个人简介', 11),
    }),
    data: NoDataSchema,
  }),
  apiUpload: endpoint({
    name: 'apiUpload',
    client: 'upload',
    session: 'required',
    purpose: 'store one image sent as the multipart field "file"',
    request: none,
    /** Address of the stored image. */
    data: z.string().min(1),
  }),
  checkUpdate: endpoint({
    name: 'checkUpdate',
    client: 'Post',
    session: 'none',
    purpose: 'is there a newer package than version `ver`',
    request: z.object({ ver: text('版本号', 20, 1) }),
    data: UpdateCheckSchema,
  }),
  myTeam: endpoint({
    name: 'myTeam',
    client: 'PostToken',
    session: 'required',
    purpose: "members of the user's team, first or second level, paged",
    request: z.object({ type: oneOf('团队层级', TEAM_LEVELS), ...paging(50, 15) }),
    data: resultOf(TeamMemberSchema),
  }),
  invite: endpoint({
    name: 'invite',
    client: 'PostToken',
    session: 'required',
    purpose: "the user's invitation QR image and share link",
    request: none,
    data: InviteSchema,
  }),
  globalConfig: endpoint({
    name: 'globalConfig',
    client: 'PostToken',
    session: 'required',
    purpose: "the invitation poster's background and QR position",
    request: none,
    data: GlobalConfigSchema,
  }),
  myBill: endpoint({
    name: 'myBill',
    client: 'PostToken',
    session: 'required',
    purpose: "the user's bill lines, paged",
    request: z.object(paging(50, 15)),
    data: resultOf(BillLineSchema),
  }),
  withdraw: endpoint({
    name: 'withdraw',
    client: 'PostToken',
    session: 'required',
    purpose: 'apply for a withdrawal of commission',
    request: z.object({
      /** Yuan, as typed; the service holds it against the withdrawable amount. */
      money: num('提现金额', 0, 1e9),
      wechat: text('提现微信号', 50, 1),
      /** Only its presence is checked here: the screen takes any digits. */
      mobile: text('提现手机号', 20, 1),
    }),
    data: NoDataSchema,
  }),
  privacy: endpoint({
    name: 'privacy',
    client: 'PostToken',
    alsoClient: 'Post',
    session: 'optional',
    purpose: 'the privacy policy text as HTML',
    request: none,
    data: PrivacyTextSchema,
  }),

  /* Housing catalogue. */

  houseIndex: endpoint({
    name: 'houseIndex',
    client: 'Post',
    session: 'none',
    purpose: 'home screen data for a city or a position',
    /** A city when the screen knows one; otherwise the device position. */
    request: z.object({ city: city().optional(), lat: lat(), lng: lng() }),
    data: HomeDataSchema,
  }),
  houseList: endpoint({
    name: 'houseList',
    client: 'Post',
    session: 'none',
    purpose: 'newest, hottest or recommended houses of a city',
    request: z.object({ type: oneOf('列表', HOME_LISTS), city: city() }),
    data: resultOf(HouseItemSchema),
  }),
  searchTab: endpoint({
    name: 'searchTab',
    client: 'Post',
    session: 'none',
    purpose: 'filter options of a listing type in a city',
    request: z.object({ city: city(), type: houseKind() }),
    data: SearchConditionsSchema,
  }),
  houseSearchList: endpoint({
    name: 'houseSearchList',
    client: 'Post',
    session: 'none',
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
      /** Index into the highlight options; -1 for none. */
      feature: optionIndex('房源亮点').optional(),
      /** Index into the orientation options; -1 for none. */
      direction: optionIndex('朝向').optional(),
      /** Index into the floor options; -1 for none. */
      floor: optionIndex('楼层').optional(),
      ...paging(),
      keyword: text('关键词', 100).optional(),
      /** Price order. */
      sort: oneOf('排序', ['asc', 'desc'] as const).optional(),
    }),
    data: resultOf(HouseItemSchema),
  }),
  sysMessage: endpoint({
    name: 'sysMessage',
    client: 'Post',
    session: 'none',
    purpose: 'the notices',
    request: none,
    data: resultOf(NoticeSchema),
  }),
  messageDetail: endpoint({
    name: 'messageDetail',
    client: 'Post',
    session: 'none',
    purpose: 'one notice',
    request: z.object({ id: id('公告') }),
    data: z.object({ result: NoticeContentSchema }),
  }),

  /* Housing transactions. */

  houseDetail: endpoint({
    name: 'houseDetail',
    client: 'PostToken',
    session: 'required',
    purpose: 'one house; opening it also records it in the browsing history',
    request: z.object({ id: id('房源'), type: houseKind() }),
    data: HouseDetailDataSchema,
  }),
  houseCollect: endpoint({
    name: 'houseCollect',
    client: 'PostToken',
    session: 'required',
    purpose: 'add a house to or remove it from the favourites; `msg` says which',
    request: z.object({ house_id: id('房源'), type: houseKind() }),
    data: NoDataSchema,
  }),
  houseSee: endpoint({
    name: 'houseSee',
    client: 'PostToken',
    session: 'required',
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
  myOrderSee: endpoint({
    name: 'myOrderSee',
    client: 'PostToken',
    session: 'required',
    purpose: "the user's viewing appointments by state, paged",
    request: z.object({ ...paging(), status: oneOf('预约状态', APPOINTMENT_STATUSES) }),
    data: resultOf(AppointmentSchema),
  }),
  cancelOrderSee: endpoint({
    name: 'cancelOrderSee',
    client: 'PostToken',
    session: 'required',
    purpose: 'cancel a viewing appointment',
    request: z.object({ id: id('预约') }),
    data: NoDataSchema,
  }),
  publishInfo: endpoint({
    name: 'publishInfo',
    client: 'PostToken',
    session: 'required',
    purpose: 'option lists of the publishing form',
    request: none,
    data: PublishOptionsSchema,
  }),
  getCommunity: endpoint({
    name: 'getCommunity',
    client: 'Post',
    session: 'none',
    purpose: 'communities of a business circle',
    /** Empty while no circle is chosen: the answer is then an empty list. */
    request: z.object({ id: orEmpty(id('商圈')) }),
    data: z.array(PlaceSchema),
  }),
  getBuilding: endpoint({
    name: 'getBuilding',
    client: 'Post',
    session: 'none',
    purpose: 'buildings of a community',
    request: z.object({ id: orEmpty(id('小区')) }),
    data: z.object({ building: z.array(PlaceSchema) }),
  }),
  getUnits: endpoint({
    name: 'getUnits',
    client: 'Post',
    session: 'none',
    purpose: 'units of a building, or its rooms when it has no units',
    request: z.object({ id: orEmpty(id('楼栋')) }),
    data: UnitsDataSchema,
  }),
  getRoom: endpoint({
    name: 'getRoom',
    client: 'Post',
    session: 'none',
    purpose: 'rooms of a unit',
    request: z.object({ id: orEmpty(id('单元')), building_id: orEmpty(id('楼栋')) }),
    data: z.array(PlaceSchema),
  }),
  publish: endpoint({
    name: 'publish',
    client: 'PostToken',
    session: 'required',
    purpose: 'publish a listing; answers where the new house can be seen',
    request: z.object({
      title: text('标题', 100),
      /** Uploaded photo addresses joined with ","; empty when none uploaded. */
      images: textList('房屋照片'),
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
      area: num('面积', 0, 1e6),
      /** Id of the floor category. */
      floor: id('楼层信息'),
      /** Id of the orientation. */
      direction: orEmpty(id('朝向')),
      /** Uploaded floor-plan addresses joined with ",". */
      layout_images: textList('户型图'),
      /** "rent_us" is a shared rental. */
      type: oneOf('发布类型', PUBLISH_KINDS),
      /** Only its presence is checked here: the form takes any digits. */
      phone: text('联系电话', 20, 1),
      /** In the kind's unit: yuan a month for rentals, ten thousand yuan for a second-hand house, yuan per m² for a new one. */
      price: num('价格', 0, 1e9),
      /** Equipment ids joined with ",". */
      decive: idList('配置'),
      /** Neighbourhood facility ids joined with ",". */
      environment: idList('周边配套'),
      /** The floor the house is on. */
      current_floor: orEmpty(int('所处楼层', -10, 300)),
      /** Broker ids joined with ","; at least one. */
      broker: idList('经纪人', 1),
      /** The price unit shown after the price, such as "元/月". */
      unit: text('价格单位', 20),
      /* Rentals only; empty otherwise. */
      deposit: blankNumber('押金'),
      servicefee: blankNumber('服务费'),
      agencyfee: blankNumber('中介费'),
      paytype: orEmpty(id('付款方式')),
      term: text('租期', 50).optional(),
    }),
    data: PublishedHouseSchema,
  }),
  community: endpoint({
    name: 'community',
    client: 'PostToken',
    session: 'required',
    purpose: 'communities of an area',
    /** Province, city and district names joined with "/". */
    request: z.object({ area: text('所属城市', 100, 1) }),
    data: z.object({ community: z.array(CommunitySchema) }),
  }),
  rentApply: endpoint({
    name: 'rentApply',
    client: 'PostToken',
    session: 'required',
    purpose: 'apply to let a house',
    request: z.object({
      /** Province, city and district names joined with "/". */
      area: text('所属城市', 100, 1),
      /** Community name. */
      community: text('所属小区', 100, 1),
      address: text('居住地址', 200).optional(),
      /** Yuan a month; may be left blank. */
      rent_money: blankNumber('出租租金'),
      user_name: text('姓名', 50, 1),
      /** Only its presence is checked here: the form takes any digits. */
      phone: text('电话', 20, 1),
      /** 1 whole rental, 2 shared rental, when the app sends the chosen type. */
      rent_type: oneOf('房屋类型', RENT_TYPES).optional(),
    }),
    data: NoDataSchema,
  }),
  houseCollectList: endpoint({
    name: 'houseCollectList',
    client: 'PostToken',
    session: 'required',
    purpose: 'favourite houses of a type, paged',
    request: z.object({ ...paging(), type: houseKind() }),
    data: resultOf(HouseItemSchema),
  }),
  houseRead: endpoint({
    name: 'houseRead',
    client: 'PostToken',
    session: 'required',
    purpose: 'browsing history of a type, paged',
    request: z.object({ ...paging(), type: houseKind() }),
    data: resultOf(HouseItemSchema),
  }),
  houseReadRemove: endpoint({
    name: 'houseReadRemove',
    client: 'PostToken',
    session: 'required',
    purpose: 'clear the browsing history of a type',
    request: z.object({ type: houseKind() }),
    data: NoDataSchema,
  }),

  /* Convenience mall. */

  shopIndex: endpoint({
    name: 'shopIndex',
    client: 'Post',
    session: 'none',
    purpose: 'mall home for a position: the nearest store, its categories, other stores',
    request: z.object({ lng: lng(), lat: lat() }),
    data: MallHomeSchema,
  }),
  storeProduct: endpoint({
    name: 'storeProduct',
    client: 'PostToken',
    alsoClient: 'Post',
    session: 'optional',
    purpose: "goods of a store's category, paged, with the caller's cart counts",
    request: z.object({ store_cate: id('商品分类'), sid: storeId(), ...paging() }),
    data: GoodsPageSchema,
  }),
  storeIndex: endpoint({
    name: 'storeIndex',
    client: 'Post',
    session: 'none',
    purpose: "a store's details and categories",
    request: z.object({ id: storeId() }),
    data: StoreIndexSchema,
  }),
  storeList: endpoint({
    name: 'storeList',
    client: 'Post',
    session: 'none',
    purpose: 'all stores, paged',
    request: z.object(paging()),
    data: resultOf(StoreListItemSchema),
  }),
  calculate: endpoint({
    name: 'calculate',
    client: 'PostToken',
    session: 'required',
    purpose: 'the cart summary of a store',
    request: z.object({ sid: storeId() }),
    data: CartSummarySchema,
  }),
  productDetail: endpoint({
    name: 'productDetail',
    client: 'Post',
    session: 'none',
    purpose: 'one goods item',
    request: z.object({ id: id('商品') }),
    data: z.object({ result: GoodsDetailSchema }),
  }),
  cartList: endpoint({
    name: 'cartList',
    client: 'PostToken',
    session: 'required',
    purpose: 'the cart lines of a store',
    request: z.object({ sid: storeId() }),
    data: CartListSchema,
  }),
  addCart: endpoint({
    name: 'addCart',
    client: 'PostToken',
    session: 'required',
    purpose: "put one unit of a goods item into its store's cart",
    request: z.object({ product_id: id('商品') }),
    /** Id of the cart row that holds the product. */
    data: RecordIdSchema,
  }),
  changeCart: endpoint({
    name: 'changeCart',
    client: 'PostToken',
    session: 'required',
    purpose: 'set the quantity of a cart line',
    /** A quantity of 0 empties the line. */
    request: z.object({ id: id('购物车商品'), cart_num: int('数量', 0, 9999) }),
    data: NoDataSchema,
  }),
  cartDel: endpoint({
    name: 'cartDel',
    client: 'PostToken',
    session: 'required',
    purpose: 'remove a cart line',
    request: z.object({ id: id('购物车商品') }),
    data: NoDataSchema,
  }),
  cartAllDel: endpoint({
    name: 'cartAllDel',
    client: 'PostToken',
    session: 'required',
    purpose: "empty a store's cart",
    request: z.object({ sid: storeId() }),
    data: NoDataSchema,
  }),
  orderConfirm: endpoint({
    name: 'orderConfirm',
    client: 'PostToken',
    session: 'required',
    purpose: 'prepare an order from cart lines and a delivery type: its key, its lines and an address',
    request: z.object({
      /** Cart row ids joined with ",". */
      cart_ids: idList('购物车商品', 1),
      lat: lat(),
      lng: lng(),
      /** 1 delivery by the store, 2 pick-up at the store. */
      delivery_type: oneOf('配送方式', DELIVERY_TYPES),
    }),
    data: OrderConfirmationSchema,
  }),
  orderPay: endpoint({
    name: 'orderPay',
    client: 'PostToken',
    session: 'required',
    purpose: 'place the prepared order and obtain the payment data',
    request: z.object({
      orderKey: text('订单', 100, 1),
      /** 1 WeChat Pay, 2 Alipay. */
      pay_type: payType(),
      /** Pick-up time as "year-month-day hour:minute"; empty with delivery. */
      take_time: text('自提时间', 30).optional(),
      /** Pick-up phone; empty with delivery. */
      user_phone: text('自提电话', 20).optional(),
      /** Empty with pick-up. */
      address_id: orEmpty(id('收货地址')),
    }),
    data: PaymentDataSchema,
  }),
  orderList: endpoint({
    name: 'orderList',
    client: 'PostToken',
    session: 'required',
    purpose: "the first page of the user's orders of every state",
    request: none,
    data: OrderListsSchema,
  }),
  orderMore: endpoint({
    name: 'orderMore',
    client: 'PostToken',
    session: 'required',
    purpose: 'further orders of one state',
    /** `status` 1 all, 2 unpaid, 3 to ship, 4 to receive, 5 done. */
    request: z.object({ ...paging(), status: oneOf('订单状态', ORDER_LIST_STATUSES) }),
    data: z.array(OrderSchema),
  }),
  orderDetail: endpoint({
    name: 'orderDetail',
    client: 'PostToken',
    session: 'required',
    purpose: 'one order',
    request: z.object({ order_id: orderId() }),
    data: OrderDetailSchema,
  }),
  cancelOrder: endpoint({
    name: 'cancelOrder',
    client: 'PostToken',
    session: 'required',
    purpose: 'cancel an order',
    request: z.object({ order_id: orderId() }),
    data: NoDataSchema,
  }),
  removeOrder: endpoint({
    name: 'removeOrder',
    client: 'PostToken',
    session: 'required',
    purpose: 'delete an order',
    request: z.object({ order_id: orderId() }),
    data: NoDataSchema,
  }),
  rePay: endpoint({
    name: 'rePay',
    client: 'PostToken',
    session: 'required',
    purpose: 'payment data for an unpaid order',
    /** `payType` 1 WeChat Pay, 2 Alipay. */
    request: z.object({ order_id: orderId(), payType: payType() }),
    data: PaymentDataSchema,
  }),
  userAddress: endpoint({
    name: 'userAddress',
    client: 'PostToken',
    session: 'required',
    purpose: "the user's delivery addresses",
    request: none,
    data: resultOf(AddressSchema),
  }),
  changeAddress: endpoint({
    name: 'changeAddress',
    client: 'PostToken',
    session: 'required',
    purpose: 'add or change an address, or make one the default',
    request: z
      .object({
        /** Empty when adding. */
        id: orEmpty(id('地址')),
        real_name: text('收货人', 50, 1),
        phone: mobile('手机号码'),
        province: text('省份', 50, 1),
        city: text('城市', 50, 1),
        district: text('区县', 50, 1),
        detail: text('详细地址', 200, 1),
        /** 1 to make it the default address. */
        is_default: oneOf('默认地址', [0, 1] as const),
        type: oneOf('操作', ADDRESS_SAVE_TYPES),
      })
      .refine((v) => v.type === 'add' || v.id !== undefined, { path: ['id'], message: '缺少地址' }),
    data: NoDataSchema,
  }),
  delAddress: endpoint({
    name: 'delAddress',
    client: 'PostToken',
    session: 'required',
    purpose: 'delete an address',
    request: z.object({ id: id('地址') }),
    data: NoDataSchema,
  }),
} as const;

export type Catalogue = typeof catalogue;
export type EndpointName = keyof Catalogue;
