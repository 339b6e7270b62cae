/*
 * How the app calls each endpoint and whether it needs a session, by domain. This table has no
 * schemas, so the app can carry it; the catalogue takes each entry's operation and session use
 * from here. The home screen's own endpoints are a part of their own, which the app's first
 * screen carries without the rest.
 */
import { firstScreenAccess as firstScreenRows } from './first-screen-access.ts';

/** The part of the table the app's first screen carries. */
export const firstScreenAccess = firstScreenRows satisfies Record<string, EndpointAccess>;

/** How the app calls an endpoint. */
export type ClientOperation = 'Post' | 'PostToken' | 'Get' | 'GetToken' | '_PostToken' | 'upload';

/**
 * Whether an endpoint needs a session: `required` answers -1 without a valid token,
 * `optional` serves both kinds of caller, `none` ignores the token.
 */
export type SessionUse = 'required' | 'optional' | 'none';

export interface EndpointAccess {
  /** The operation the app calls the endpoint with. */
  client: ClientOperation;
  /** A second operation that other screens use for the same endpoint (signed-out callers). */
  alsoClient?: ClientOperation;
  session: SessionUse;
}

export const accountAccess = {
  toLogin: { client: 'Post', session: 'none' },
  toRegister: { client: 'Post', session: 'none' },
  smsCode: { client: 'Post', session: 'none' },
  changePwd: { client: 'Post', session: 'none' },
  userInfo: { client: 'PostToken', session: 'required' },
  changeUserInfo: { client: 'PostToken', session: 'required' },
  userElderMode: { client: 'PostToken', session: 'required' },
  /** Ends the session of the token sent; a token no longer valid is answered alike. */
  logout: { client: 'PostToken', session: 'optional' },
  userAddress: { client: 'PostToken', session: 'required' },
  changeAddress: { client: 'PostToken', session: 'required' },
  delAddress: { client: 'PostToken', session: 'required' },
} as const satisfies Record<string, EndpointAccess>;

export const teamAccess = {
  myTeam: { client: 'PostToken', session: 'required' },
  invite: { client: 'PostToken', session: 'required' },
  globalConfig: { client: 'PostToken', session: 'required' },
  myBill: { client: 'PostToken', session: 'required' },
  withdraw: { client: 'PostToken', session: 'required' },
} as const satisfies Record<string, EndpointAccess>;

export const contentAccess = {
  apiUpload: { client: 'upload', session: 'required' },
  agreement: { client: 'Post', session: 'none' },
  contactInfo: { client: 'Post', session: 'none' },
  sysMessage: { client: 'Post', session: 'none' },
  messageDetail: { client: 'Post', session: 'none' },
} as const satisfies Record<string, EndpointAccess>;

export const housingAccess = {
  searchTab: { client: 'Post', session: 'none' },
  houseSearchList: { client: 'Post', session: 'none' },
  houseMap: { client: 'Post', session: 'none' },
  /** Signed out it still answers; a valid session adds the favourite mark and the history. */
  houseDetail: { client: 'PostToken', session: 'optional' },
  houseCollect: { client: 'PostToken', session: 'required' },
  houseSee: { client: 'PostToken', session: 'required' },
  myOrderSee: { client: 'PostToken', session: 'required' },
  cancelOrderSee: { client: 'PostToken', session: 'required' },
  publishInfo: { client: 'PostToken', session: 'required' },
  getCommunity: { client: 'Post', session: 'none' },
  getBuilding: { client: 'Post', session: 'none' },
  getUnits: { client: 'Post', session: 'none' },
  getRoom: { client: 'Post', session: 'none' },
  publish: { client: 'PostToken', session: 'required' },
  community: { client: 'PostToken', session: 'required' },
  rentApply: { client: 'PostToken', session: 'required' },
  houseCollectList: { client: 'PostToken', session: 'required' },
  houseRead: { client: 'PostToken', session: 'required' },
  houseReadRemove: { client: 'PostToken', session: 'required' },
  saveSearch: { client: 'PostToken', session: 'required' },
  savedSearches: { client: 'PostToken', session: 'required' },
  removeSavedSearch: { client: 'PostToken', session: 'required' },
  searchAlerts: { client: 'PostToken', session: 'required' },
  readAlerts: { client: 'PostToken', session: 'required' },
  unreadAlerts: { client: 'PostToken', session: 'required' },
} as const satisfies Record<string, EndpointAccess>;

export const mallAccess = {
  shopIndex: { client: 'Post', session: 'none' },
  storeProduct: { client: 'PostToken', alsoClient: 'Post', session: 'optional' },
  storeIndex: { client: 'Post', session: 'none' },
  storeList: { client: 'Post', session: 'none' },
  calculate: { client: 'PostToken', session: 'required' },
  productDetail: { client: 'Post', session: 'none' },
  cartList: { client: 'PostToken', session: 'required' },
  addCart: { client: 'PostToken', session: 'required' },
  changeCart: { client: 'PostToken', session: 'required' },
  cartDel: { client: 'PostToken', session: 'required' },
  cartAllDel: { client: 'PostToken', session: 'required' },
} as const satisfies Record<string, EndpointAccess>;

export const ordersAccess = {
  orderConfirm: { client: 'PostToken', session: 'required' },
  orderPay: { client: 'PostToken', session: 'required' },
  orderList: { client: 'PostToken', session: 'required' },
  orderMore: { client: 'PostToken', session: 'required' },
  orderDetail: { client: 'PostToken', session: 'required' },
  cancelOrder: { client: 'PostToken', session: 'required' },
  removeOrder: { client: 'PostToken', session: 'required' },
  rePay: { client: 'PostToken', session: 'required' },
  orderReview: { client: 'PostToken', session: 'required' },
} as const satisfies Record<string, EndpointAccess>;

export const couponAccess = {
  /** Signed out it still lists the templates; a session adds the caller's claims. */
  couponCenter: { client: 'PostToken', alsoClient: 'Post', session: 'optional' },
  couponClaim: { client: 'PostToken', session: 'required' },
  myCoupons: { client: 'PostToken', session: 'required' },
} as const satisfies Record<string, EndpointAccess>;

export const chatAccess = {
  chatOpen: { client: 'PostToken', session: 'required' },
  chatList: { client: 'PostToken', session: 'required' },
  chatConversation: { client: 'PostToken', session: 'required' },
  chatMessages: { client: 'PostToken', session: 'required' },
  chatSend: { client: 'PostToken', session: 'required' },
  chatRead: { client: 'PostToken', session: 'required' },
  chatUnread: { client: 'PostToken', session: 'required' },
  chatBlock: { client: 'PostToken', session: 'required' },
  chatReport: { client: 'PostToken', session: 'required' },
} as const satisfies Record<string, EndpointAccess>;

/** Every endpoint's operation and session use, by name. */
export const access = {
  ...firstScreenAccess,
  ...accountAccess,
  ...teamAccess,
  ...contentAccess,
  ...housingAccess,
  ...mallAccess,
  ...ordersAccess,
  ...chatAccess,
  ...couponAccess,
} as const;

export type AccessTable = typeof access;
