import { z } from 'zod';
import { AmountSchema, id, idList, int, NoDataSchema, num, orEmpty, ruled, text, textList } from '../common.ts';
import { adminPaging, defineAdminEndpoint, EVERY_ROLE, flag, pageOf } from './define.ts';

/*
 * Stores, their categories and goods. Amounts go out as yuan texts ("12.50") and come in as yuan
 * with at most two decimals; the service keeps integer cents.
 */

export { struckPrice } from '../mall.ts';

/** Goods with this many units or fewer count as low on stock. */
export const LOW_STOCK_LEVEL = 10;
/** The most pictures a goods item carries; the first is its cover. */
export const MAX_GOODS_PICTURES = 9;
/** The most parameter rows ("产地", "保质期" …) a goods item carries. */
export const MAX_GOODS_PARAMS = 20;
/** A parameter row's longest name and value. */
export const GOODS_PARAM_NAME_MAX = 32;
export const GOODS_PARAM_VALUE_MAX = 200;
/** The largest stock file taken, in bytes (it travels base64 in a JSON body). */
export const MAX_STOCK_FILE_BYTES = 700 * 1024;
/** The most rows a stock file may hold. */
export const MAX_STOCK_ROWS = 5000;

/** An amount in yuan, at most two decimals, received as integer cents. */
export const yuan = (label: string, max = 1_000_000) =>
  ruled(
    z
      .union([z.number(), z.string().trim().regex(/^\d+(\.\d{1,2})?$/)])
      .transform((v) => Number(v))
      .pipe(z.number().min(0).max(max))
      .refine((v) => Math.abs(v * 100 - Math.round(v * 100)) < 1e-6)
      .transform((v) => Math.round(v * 100)),
    label,
    `${label}应为0至${max}元的金额，最多两位小数`,
  );

/** A local time of day "HH:MM". */
const clock = (label: string) => ruled(text(label, 5, 1).pipe(z.string().regex(/^([01]\d|2[0-3]):[0-5]\d$/)), label, `${label}应为“时:分”，如08:30`);

export const AdminStoreSchema = z.object({
  id: z.number().int().positive(),
  store_name: z.string(),
  logo: z.string(),
  province: z.string(),
  city: z.string(),
  district: z.string(),
  address: z.string(),
  tel: z.string(),
  lat: z.number(),
  lng: z.number(),
  /** Metres it delivers within; null: wherever it is the nearest store. */
  delivery_radius_m: z.number().int().nonnegative().nullable(),
  open_time: z.string(),
  close_time: z.string(),
  /** False: closed whatever the hours. */
  trading: z.boolean(),
  delivery_fee: AmountSchema,
  /** Goods value from which delivery is free; "0.00": never free. */
  free_delivery_from: AmountSchema,
  delivery_minutes: z.number().int().nonnegative(),
  goods_count: z.number().int().nonnegative(),
  created_at: z.string(),
});
export type AdminStore = z.infer<typeof AdminStoreSchema>;

/** What a 门店 member may change of its own store: how and when it trades. */
const tradingFields = {
  id: id('门店'),
  tel: text('电话', 20),
  open_time: clock('开始营业时间'),
  close_time: clock('结束营业时间'),
  trading: flag('营业'),
  delivery_fee: yuan('配送费', 1000),
  free_delivery_from: yuan('免配送费金额'),
  delivery_minutes: int('预计送达分钟', 0, 1440),
};

export const AdminCategorySchema = z.object({
  id: z.number().int().positive(),
  store_id: z.number().int().positive(),
  cate_name: z.string(),
  /** Banner picture above the category's goods; empty when none. */
  image: z.string(),
  sort: z.number().int(),
  goods_count: z.number().int().nonnegative(),
});
export type AdminCategory = z.infer<typeof AdminCategorySchema>;

export const AdminGoodsSchema = z.object({
  id: z.number().int().positive(),
  store_id: z.number().int().positive(),
  store_name: z.string(),
  category_id: z.number().int().positive(),
  cate_name: z.string(),
  product_name: z.string(),
  /** Cover picture; empty when none. */
  image: z.string(),
  price: AmountSchema,
  /** The list price shown struck through beside the price. */
  marked_price: AmountSchema,
  stock: z.number().int().nonnegative(),
  sales: z.number().int().nonnegative(),
  on_sale: z.boolean(),
});
export type AdminGoods = z.infer<typeof AdminGoodsSchema>;

export const AdminGoodsDetailSchema = AdminGoodsSchema.extend({
  /** Every picture, the cover first. */
  images: z.array(z.string()),
  /** Attribute text shown under the name ("500g/袋"). */
  key_name: z.string(),
  /** HTML, as the product page renders it (made safe there). */
  description: z.string(),
  /** The parameter rows the product page lists, in their order. */
  params: z.array(z.object({ name: z.string(), value: z.string() })),
});
export type AdminGoodsDetail = z.infer<typeof AdminGoodsDetailSchema>;

/** One row of a stock file as checked: what it names, what it would change, and what is wrong with it. */
export const StockImportRowSchema = z.object({
  /** The file's line number, the header being line 1. */
  line: z.number().int().positive(),
  goods_id: z.number().int().positive().nullable(),
  product_name: z.string(),
  stock: z.number().int().nullable(),
  /** The new price, when the file has a price column and the row fills it. */
  price: AmountSchema.nullable(),
  old_stock: z.number().int().nullable(),
  old_price: AmountSchema.nullable(),
  /** Empty for a good row. */
  errors: z.array(z.string()),
});
export type StockImportRow = z.infer<typeof StockImportRowSchema>;

const stockFile = {
  store_id: id('门店'),
  /** The file's bytes, base64: UTF-8 (with or without a BOM) or GBK, as spreadsheets save CSV. */
  file: ruled(text('文件', Math.ceil(MAX_STOCK_FILE_BYTES / 3) * 4, 1).pipe(z.string().regex(/^[A-Za-z0-9+/]*={0,2}$/)), '文件', '请选择不超过700KB的CSV文件'),
};

const STORE_ROLES = ['operations', 'store'] as const;
/**
 * Who uploads a picture (`POST /admin/upload`): those who edit goods and stores, which take in
 * 运营 who also edits the content's pictures.
 */
export const PICTURE_UPLOAD_ROLES = STORE_ROLES;

export const mallAdminEndpoints = {
  adminStoreList: defineAdminEndpoint('adminStoreList', {
    purpose: 'stores by name or address and trading state; a 门店 member sees only its own',
    request: z.object({ ...adminPaging(), keyword: text('关键词', 50).optional(), trading: orEmpty(flag('营业')) }),
    data: pageOf(AdminStoreSchema),
    roles: STORE_ROLES,
    change: false,
  }),
  adminStoreOptions: defineAdminEndpoint('adminStoreOptions', {
    purpose: 'the stores a member of staff may pick in a filter or form: a 门店 member only its own',
    request: z.object({}),
    data: z.array(z.object({ id: z.number().int().positive(), store_name: z.string() })),
    roles: EVERY_ROLE,
    change: false,
  }),
  adminStoreSave: defineAdminEndpoint('adminStoreSave', {
    purpose: 'add a store or change one: name, address, position and delivery radius, hours, fees',
    request: z.object({
      ...tradingFields,
      /** Absent for a new store. */
      id: orEmpty(id('门店')),
      store_name: text('门店名称', 64, 1),
      logo: text('门店标志', 500).default(''),
      province: text('省份', 32, 1),
      city: text('城市', 32, 1),
      district: text('区县', 32, 1),
      address: text('详细地址', 200, 1),
      lat: num('纬度', -90, 90),
      lng: num('经度', -180, 180),
      /** Empty: delivers wherever it is the nearest store. */
      delivery_radius_m: orEmpty(int('配送半径', 0, 100_000)),
    }),
    data: z.object({ id: z.number().int().positive() }),
    roles: ['operations'],
    change: true,
  }),
  adminStoreTradingSave: defineAdminEndpoint('adminStoreTradingSave', {
    purpose: "change a store's phone, hours, trading state and delivery fees (a 门店 member: its own)",
    request: z.object(tradingFields),
    data: z.object({ id: z.number().int().positive() }),
    roles: STORE_ROLES,
    change: true,
  }),

  adminCategoryList: defineAdminEndpoint('adminCategoryList', {
    purpose: "a store's goods categories in the order the app shows them",
    request: z.object({ store_id: id('门店') }),
    data: z.array(AdminCategorySchema),
    roles: STORE_ROLES,
    change: false,
  }),
  adminCategorySave: defineAdminEndpoint('adminCategorySave', {
    purpose: 'add a category to a store (last in order) or rename one',
    request: z.object({
      /** Absent for a new category. */
      id: orEmpty(id('分类')),
      store_id: id('门店'),
      cate_name: text('分类名称', 32, 1),
      image: text('分类横幅', 500).default(''),
    }),
    data: z.object({ id: z.number().int().positive() }),
    roles: STORE_ROLES,
    change: true,
  }),
  adminCategoryOrder: defineAdminEndpoint('adminCategoryOrder', {
    purpose: "put a store's categories in a new order: every one of them, first to last",
    request: z.object({ store_id: id('门店'), ids: idList('分类', 1, 200) }),
    data: NoDataSchema,
    roles: STORE_ROLES,
    change: true,
  }),
  adminCategoryRemove: defineAdminEndpoint('adminCategoryRemove', {
    purpose: 'remove a category that holds no goods',
    request: z.object({ id: id('分类') }),
    data: NoDataSchema,
    roles: STORE_ROLES,
    change: true,
  }),

  adminGoodsList: defineAdminEndpoint('adminGoodsList', {
    purpose: 'goods by store, category, shelf state, name and low stock',
    request: z.object({
      ...adminPaging(),
      /** Required of nobody: 运营 may look across stores; a 门店 member always sees its own. */
      store_id: orEmpty(id('门店')),
      category_id: orEmpty(id('分类')),
      on_sale: orEmpty(flag('上架')),
      keyword: text('关键词', 50).optional(),
      /** Only goods with `LOW_STOCK_LEVEL` units or fewer. */
      low_stock: flag('库存紧张').default(false),
    }),
    data: pageOf(AdminGoodsSchema),
    roles: STORE_ROLES,
    change: false,
  }),
  adminGoodsDetail: defineAdminEndpoint('adminGoodsDetail', {
    purpose: 'one goods item with its pictures and description, for its form',
    request: z.object({ id: id('商品') }),
    data: AdminGoodsDetailSchema,
    roles: STORE_ROLES,
    change: false,
  }),
  adminGoodsSave: defineAdminEndpoint('adminGoodsSave', {
    purpose: 'add a goods item to a store or change one',
    request: z.object({
      /** Absent for a new item. */
      id: orEmpty(id('商品')),
      /** The store of a new item; an item stays in its store. */
      store_id: orEmpty(id('门店')),
      category_id: id('分类'),
      product_name: text('商品名称', 100, 1),
      key_name: text('规格', 64).default(''),
      /** Picture addresses given by the upload, the cover first. */
      images: textList('商品图片', MAX_GOODS_PICTURES),
      price: yuan('售价'),
      /** Empty: the same as the price. */
      marked_price: orEmpty(yuan('划线价')),
      stock: int('库存', 0, 9_999_999),
      on_sale: flag('上架'),
      description: text('商品描述', 20_000, 0, { multiline: true }).default(''),
      /** The item's parameter rows, in order, replacing the ones it had; absent: left as they are. */
      params: ruled(
        z
          .array(z.object({ name: text('参数名', GOODS_PARAM_NAME_MAX, 1), value: text('参数值', GOODS_PARAM_VALUE_MAX, 1) }))
          .max(MAX_GOODS_PARAMS)
          .optional(),
        '商品参数',
        `商品参数最多${MAX_GOODS_PARAMS}行，每行应填写名称（至多${GOODS_PARAM_NAME_MAX}个字）和内容（至多${GOODS_PARAM_VALUE_MAX}个字）`,
      ),
    }),
    data: z.object({ id: z.number().int().positive() }),
    roles: STORE_ROLES,
    change: true,
  }),
  adminGoodsShelf: defineAdminEndpoint('adminGoodsShelf', {
    purpose: 'put goods on the shelf or take them off',
    request: z.object({ ids: idList('商品', 1, 100), on_sale: flag('上架') }),
    data: z.object({ changed: z.number().int().nonnegative() }),
    roles: STORE_ROLES,
    change: true,
  }),

  adminStockPreview: defineAdminEndpoint('adminStockPreview', {
    purpose: "check a stock file against a store's goods: every row with what is wrong with it",
    request: z.object(stockFile),
    data: z.object({ rows: z.array(StockImportRowSchema), errors: z.number().int().nonnegative(), changes: z.number().int().nonnegative() }),
    roles: STORE_ROLES,
    change: false,
  }),
  adminStockImport: defineAdminEndpoint('adminStockImport', {
    purpose: 'import a stock file: all of it when no row is wrong, else nothing',
    request: z.object(stockFile),
    data: z.object({ changed: z.number().int().nonnegative() }),
    roles: STORE_ROLES,
    change: true,
  }),
} as const;
