/*
 * Who may call each back-office endpoint, without its schemas, so the back-office's entry and
 * menu can decide what a member of staff sees without carrying the validation library. The
 * endpoint definitions in ./admin/ name the same roles; a contract test keeps the two equal.
 */
export { CODE_OK, CODE_REFUSED, CODE_TOKEN_EXPIRED, type Envelope } from './envelope.ts';

/**
 * The back-office's socket: the same events as the app's, under the back-office's path, where
 * its session cookie is sent.
 */
export const ADMIN_CHAT_SOCKET_PATH = '/admin/ws';

/** 管理员 may do everything; the others only what an endpoint grants them. */
export const STAFF_ROLES = ['admin', 'operations', 'store', 'finance'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];

export const STAFF_ROLE_LABELS: Record<StaffRole, string> = {
  admin: '管理员',
  operations: '运营',
  store: '门店',
  finance: '财务',
};

/** The roles besides 管理员, for endpoints open to every member of staff. */
export const EVERY_ROLE = ['operations', 'store', 'finance'] as const satisfies readonly StaffRole[];

/** Whether a role may call an endpoint that grants `roles` (besides 管理员, who may call every one). */
export function roleMayCall(def: { readonly roles: readonly StaffRole[] }, role: StaffRole): boolean {
  return role === 'admin' || def.roles.includes(role);
}

const NONE = [] as const;
const OPERATIONS = ['operations'] as const;
const STORES = ['operations', 'store'] as const;
const ORDERS = ['store', 'finance'] as const;
const STORE = ['store'] as const;
const FINANCE = ['finance'] as const;

/** The roles besides 管理员 that may call each back-office endpoint. */
export const adminEndpointRoles = {
  adminSignIn: EVERY_ROLE,
  adminSignOut: EVERY_ROLE,
  adminMe: EVERY_ROLE,
  adminChangePassword: EVERY_ROLE,
  adminStaffList: NONE,
  adminStaffSave: NONE,
  adminAuditLog: EVERY_ROLE,
  adminHouseList: OPERATIONS,
  adminHouseDetail: OPERATIONS,
  adminHouseSave: OPERATIONS,
  adminHouseSetStatus: OPERATIONS,
  adminUserList: OPERATIONS,
  adminUserSetAgent: OPERATIONS,
  adminRentApplyList: OPERATIONS,
  adminRentApplyFollow: OPERATIONS,
  adminViewingList: OPERATIONS,
  adminViewingComplete: OPERATIONS,
  adminViewingCancel: OPERATIONS,
  adminStoreList: STORES,
  adminStoreOptions: EVERY_ROLE,
  adminStoreSave: OPERATIONS,
  adminStoreTradingSave: STORES,
  adminCategoryList: STORES,
  adminCategorySave: STORES,
  adminCategoryOrder: STORES,
  adminCategoryRemove: STORES,
  adminGoodsList: STORES,
  adminGoodsDetail: STORES,
  adminGoodsSave: STORES,
  adminGoodsShelf: STORES,
  adminStockPreview: STORES,
  adminStockImport: STORES,
  adminOrderList: ORDERS,
  adminOrderDetail: ORDERS,
  adminOrderDispatch: STORE,
  adminOrderComplete: STORE,
  adminOrderPickupFind: STORE,
  adminOrderPickup: STORE,
  adminOrderRefund: FINANCE,
  adminWithdrawalList: FINANCE,
  adminUserLedger: FINANCE,
  adminWithdrawalPay: FINANCE,
  adminWithdrawalTransfer: FINANCE,
  adminWithdrawalRefuse: FINANCE,
  adminNoticeList: OPERATIONS,
  adminNoticeGet: OPERATIONS,
  adminNoticeSave: OPERATIONS,
  adminNoticePublish: OPERATIONS,
  adminNoticeRemove: OPERATIONS,
  adminBannerList: OPERATIONS,
  adminBannerSave: OPERATIONS,
  adminBannerMove: OPERATIONS,
  adminBannerShow: OPERATIONS,
  adminBannerRemove: OPERATIONS,
  adminTermsGet: OPERATIONS,
  adminTermsSave: OPERATIONS,
  adminPosterGet: OPERATIONS,
  adminPosterSave: OPERATIONS,
  adminPackageList: OPERATIONS,
  adminPackageLink: OPERATIONS,
  adminPackagePublish: OPERATIONS,
  adminDashboard: EVERY_ROLE,
  adminChatList: STORES,
  adminChatConversation: STORES,
  adminChatMessages: STORES,
  adminChatSend: STORES,
  adminChatRead: STORES,
  adminChatUnread: STORES,
  adminCouponList: STORES,
  adminCouponSave: STORES,
  adminCouponStop: STORES,
  adminCouponStats: STORES,
} as const satisfies Record<string, readonly StaffRole[]>;

/** A back-office endpoint's name; the back-office's calls, typed by ./admin/, name only these. */
export type AdminEndpointKey = keyof typeof adminEndpointRoles;

/** Whether a role may call a back-office endpoint. */
export function staffMayCall(endpoint: AdminEndpointKey, role: StaffRole): boolean {
  return roleMayCall({ roles: adminEndpointRoles[endpoint] }, role);
}
