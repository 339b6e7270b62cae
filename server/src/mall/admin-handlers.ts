/*
 * Defines the back-office calls on stores, categories, goods and stock files, and gathers them in
 * one exported list. Calls that write check first and write afterwards: access and existence, then
 * the rules on the submitted values, then the queries of admin-queries.ts, and last an audit
 * entry. Where a record is saved, it is read before and again after the write, so that the entry
 * shows both states in the same form. A broken rule ends the call by throwing a refusal, tied to a
 * form field where one is at fault. Stock files go through one shared check, used by the preview
 * and by the import.
 */
import { MAX_STOCK_FILE_BYTES } from '@hl/contract/admin';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { checkStoreAccess, defineAdminHandler, denied, fieldRefusal, refusal, storeScope, type SomeAdminHandler } from '../admin/registry.ts';
import type { SignedInStaff } from '../admin/tables.ts';
import type { DbOrTx } from '../db/types.ts';
import { recordedAddress } from '../upload/upload-route.ts';
import {
  countCategoryGoods,
  deleteCategory,
  findAdminGoods,
  findAdminStore,
  findCategory,
  findGoodsStates,
  findStaffUploads,
  insertCategory,
  insertGoods,
  insertStore,
  listAdminCategories,
  listAdminGoods,
  listAdminStores,
  listStoreOptions,
  setGoodsParams,
  setGoodsStatus,
  setGoodsStock,
  updateCategory,
  updateGoods,
  updateStore,
} from './admin-queries.ts';
import { checkStockLines } from './admin-stock.ts';
import { decodeStockFile, readStockLines } from './admin-stock-file.ts';

export const MSG_STORE_UNKNOWN = '门店不存在';
export const MSG_CATEGORY_UNKNOWN = '分类不存在';
export const MSG_CATEGORY_TAKEN = '本门店已有同名分类';
export const MSG_CATEGORY_LIST_CHANGED = '分类已有变化，请刷新后重新排序';
export const MSG_GOODS_UNKNOWN = '商品不存在';
export const MSG_MARKED_BELOW_PRICE = '划线价不能低于售价';
export const MSG_PICTURE_NOT_UPLOADED = '图片应为在后台上传的图片';
export const MSG_SHELF_UNCHANGED = '所选商品已是该状态';
/**
 * The 700KB is written into the text and not taken from MAX_STOCK_FILE_BYTES, so a change of that
 * limit needs a change here too.
 */
export const MSG_FILE_TOO_BIG = '请选择不超过700KB的CSV文件';
export const MSG_STOCK_UNCHANGED = '文件中的库存和价格与现有的相同，没有需要导入的';
export const msgCategoryHasGoods = (n: number) => `该分类下还有${n}件商品，请先把商品移到其他分类`;
export const msgStockErrors = (n: number) => `文件中有${n}行有误，请修正后重新导入（有错误时不导入任何一行）`;

/*
 * 运营 and 管理员 work on every store; a 门店 member only on its own, and a call reaching for
 * another store's records is refused (and logged) before anything is read of them or written.
 */

async function existingStore(db: DbOrTx, staff: SignedInStaff, storeId: number) {
  // Access comes before the lookup, so a member asking for another store gets the same refusal
  // whether or not that store exists.
  checkStoreAccess(staff, storeId);
  const store = await findAdminStore(db, storeId);
  if (!store) throw fieldRefusal('store_id', MSG_STORE_UNKNOWN);
  return store;
}

/**
 * The addresses pictures are kept under: each one the record already shows or a picture
 * uploaded from the back-office, so that no page shows a picture from elsewhere.
 */
async function checkedPictures(
  ctx: { db: DbOrTx; app: FastifyInstance; request: FastifyRequest },
  { field, addresses, current }: { field: string; addresses: readonly string[]; current: readonly string[] },
): Promise<string[]> {
  // Addresses are brought to their recorded form before any comparison, since both the current
  // pictures and the upload records are matched by exact text. Blank entries drop out here, so the
  // result can be shorter than the input, or empty; callers taking a single picture supply their
  // own default.
  const recorded = addresses.map((a) => recordedAddress(a.trim(), ctx.request, ctx.app.config.publicUrl)).filter((a) => a !== '');
  // Pictures the record already has skip the upload lookup, so an old record can be saved again
  // even if its picture has no upload row. With current [a] and submitted [a, b], only b is looked
  // up.
  const fresh = recorded.filter((a) => !current.includes(a));
  const uploaded = await findStaffUploads(ctx.db, fresh);
  if (fresh.some((a) => !uploaded.has(a))) throw fieldRefusal(field, MSG_PICTURE_NOT_UPLOADED);
  return recorded;
}

/* Stores. */

const adminStoreList = defineAdminHandler('adminStoreList', ({ body, db, staff }) => listAdminStores(db, { ...body, storeId: storeScope(staff) }));

/**
 * The scope is null for staff who see every store, which listStoreOptions takes as no filter.
 */
const adminStoreOptions = defineAdminHandler('adminStoreOptions', ({ db, staff }) => listStoreOptions(db, storeScope(staff)));

/**
 * The part of a store that both store saves write. Keeping it in one place makes the full form and
 * the trading form convert the values alike, such as the trading switch to status 1 or 0.
 */
const tradingFields = (body: { tel: string; open_time: string; close_time: string; trading: boolean; delivery_fee: number; free_delivery_from: number; delivery_minutes: number }) => ({
  tel: body.tel,
  open_time: body.open_time,
  close_time: body.close_time,
  status: body.trading ? 1 : 0,
  delivery_fee: body.delivery_fee,
  free_delivery_from: body.free_delivery_from,
  delivery_minutes: body.delivery_minutes,
});

/**
 * Creates a store when no id is given and otherwise updates it. An id that finds nothing is
 * refused and never turned into a new store, so from there on `before` being set means an update.
 */
const adminStoreSave = defineAdminHandler('adminStoreSave', async ({ body, db, app, request, audit }) => {
  const before = body.id === undefined ? undefined : await findAdminStore(db, body.id);
  if (body.id !== undefined && !before) throw refusal(MSG_STORE_UNKNOWN);
  // An empty logo leaves no entry in the returned list, and the default then stores an empty
  // string.
  const [logo = ''] = await checkedPictures({ db, app, request }, { field: 'logo', addresses: [body.logo], current: before ? [before.logo] : [] });
  const fields = {
    ...tradingFields(body),
    store_name: body.store_name,
    logo,
    province: body.province,
    city: body.city,
    district: body.district,
    address: body.address,
    lat: body.lat,
    lng: body.lng,
    delivery_radius_m: body.delivery_radius_m ?? null,
  };
  const id = body.id ?? (await insertStore(db, fields));
  if (before) await updateStore(db, id, fields);
  await audit({ target: `store:${id}`, before, after: await findAdminStore(db, id) });
  return { id };
});

/**
 * Writes only what tradingFields returns, so the name, logo, address, position and delivery radius
 * stay as they were.
 */
const adminStoreTradingSave = defineAdminHandler('adminStoreTradingSave', async ({ body, db, staff, audit }) => {
  checkStoreAccess(staff, body.id);
  const before = await findAdminStore(db, body.id);
  if (!before) throw refusal(MSG_STORE_UNKNOWN);
  await updateStore(db, body.id, tradingFields(body));
  await audit({ target: `store:${body.id}`, before, after: await findAdminStore(db, body.id) });
  return { id: body.id };
});

/* Categories. */

const adminCategoryList = defineAdminHandler('adminCategoryList', async ({ body, db, staff }) => {
  await existingStore(db, staff, body.store_id);
  return listAdminCategories(db, body.store_id);
});

/**
 * Saves a category under the store named in the body. The store is checked first, and the category
 * must then belong to that same store, so access to the store covers the category too.
 */
const adminCategorySave = defineAdminHandler('adminCategorySave', async ({ body, db, staff, app, request, audit }) => {
  await existingStore(db, staff, body.store_id);
  const before = body.id === undefined ? undefined : await findCategory(db, body.id);
  // One comparison catches two cases: an id that finds nothing gives undefined, and a category of
  // another store gives a different store id. Both get the same answer.
  if (body.id !== undefined && before?.store_id !== body.store_id) throw refusal(MSG_CATEGORY_UNKNOWN);
  const siblings = await listAdminCategories(db, body.store_id);
  // The category's own row is left out, so saving it with its name unchanged passes. For a new
  // category body.id is undefined and every category of the store counts.
  if (siblings.some((c) => c.cate_name === body.cate_name && c.id !== body.id)) throw fieldRefusal('cate_name', MSG_CATEGORY_TAKEN);
  // A category without a picture is stored as null, not as an empty string, and a null picture
  // must not enter the list of current addresses.
  const [image = null] = await checkedPictures({ db, app, request }, { field: 'image', addresses: [body.image], current: before?.image ? [before.image] : [] });
  const id = body.id ?? (await insertCategory(db, { storeId: body.store_id, name: body.cate_name, image }));
  if (before) await updateCategory(db, id, { cate_name: body.cate_name, image });
  await audit({ target: `category:${id}`, before, after: await findCategory(db, id) });
  return { id };
});

/** The new order names every category of the store once: a list from a stale page is refused. */
const adminCategoryOrder = defineAdminHandler('adminCategoryOrder', async ({ body, db, staff, audit }) => {
  await existingStore(db, staff, body.store_id);
  // The list arrives in its present order, so these ids also serve as the order before the change
  // in the audit entry.
  const current = (await listAdminCategories(db, body.store_id)).map((c) => c.id);
  // All three tests are needed. With current ids 3, 5, 8, the list 5, 5, 3 has the right length
  // and only known ids, but its set has size 2, so it is refused.
  const same = body.ids.length === current.length && new Set(body.ids).size === current.length && body.ids.every((id) => current.includes(id));
  if (!same) throw refusal(MSG_CATEGORY_LIST_CHANGED);
  // The position becomes the sort value: ids 8, 3, 5 get sort 0, 1 and 2.
  for (const [sort, id] of body.ids.entries()) await updateCategory(db, id, { sort });
  await audit({ target: `store:${body.store_id}`, before: { category_order: current }, after: { category_order: body.ids } });
  return null;
});

/**
 * The body holds only the category's id, so the record must be read to learn which store to check
 * access for.
 */
const adminCategoryRemove = defineAdminHandler('adminCategoryRemove', async ({ body, db, staff, audit }) => {
  const category = await findCategory(db, body.id);
  if (!category) throw refusal(MSG_CATEGORY_UNKNOWN);
  checkStoreAccess(staff, category.store_id);
  // A category still in use must stay: goods are read through an inner join with their category,
  // and without its row they would vanish from the goods list.
  const goods = await countCategoryGoods(db, category.id);
  if (goods > 0) throw refusal(msgCategoryHasGoods(goods));
  await deleteCategory(db, category.id);
  await audit({ target: `category:${category.id}`, before: category });
  return null;
});

/* Goods. */

const adminGoodsList = defineAdminHandler('adminGoodsList', ({ body, db, staff }) => {
  // For a member the scope wins over the body, and asking for another store is denied instead of
  // being answered with the member's own goods. With a null scope the store in the body is used,
  // and none means goods of every store.
  const scope = storeScope(staff);
  if (scope !== null && body.store_id !== undefined && body.store_id !== scope) throw denied();
  return listAdminGoods(db, {
    page: body.page,
    size: body.size,
    storeId: scope ?? body.store_id,
    categoryId: body.category_id,
    onSale: body.on_sale,
    keyword: body.keyword,
    lowStock: body.low_stock,
  });
});

/**
 * Finds goods the caller may work on. Here the lookup has to come before the access check, because
 * only the record tells which store the goods belong to.
 */
async function existingGoods(db: DbOrTx, staff: SignedInStaff, id: number) {
  const goods = await findAdminGoods(db, id);
  if (!goods) throw refusal(MSG_GOODS_UNKNOWN);
  checkStoreAccess(staff, goods.store_id);
  return goods;
}

const adminGoodsDetail = defineAdminHandler('adminGoodsDetail', ({ body, db, staff }) => existingGoods(db, staff, body.id));

const adminGoodsSave = defineAdminHandler('adminGoodsSave', async ({ body, db, staff, app, request, audit }) => {
  const before = body.id === undefined ? undefined : await existingGoods(db, staff, body.id);
  // Existing goods keep their store whatever the body says. New goods take the store named, or
  // else the member's own; staff without a scope who name none end up with undefined and are
  // refused.
  const storeId = before?.store_id ?? body.store_id ?? storeScope(staff) ?? undefined;
  if (storeId === undefined) throw fieldRefusal('store_id', '请选择门店');
  // For existing goods, existingGoods has already checked access to the store, so only new goods
  // need this.
  if (!before) await existingStore(db, staff, storeId);
  const category = await findCategory(db, body.category_id);
  if (category?.store_id !== storeId) throw fieldRefusal('category_id', MSG_CATEGORY_UNKNOWN);
  // Without a marked price the selling price is stored in its place, so the two are equal and the
  // check below passes. A price of 1200 with a marked price of 1000 is refused.
  const markedPrice = body.marked_price ?? body.price;
  if (markedPrice < body.price) throw fieldRefusal('marked_price', MSG_MARKED_BELOW_PRICE);
  const images = await checkedPictures({ db, app, request }, { field: 'images', addresses: body.images, current: before?.images ?? [] });
  const fields = {
    category_id: body.category_id,
    product_name: body.product_name,
    key_name: body.key_name,
    price: body.price,
    marked_price: markedPrice,
    stock: body.stock,
    status: body.on_sale ? 1 : 0,
    description: body.description,
  };
  const id = before?.id ?? (await insertGoods(db, { storeId, fields, images }));
  if (before) await updateGoods(db, id, { fields, images });
  // Absent params leave the stored rows alone, while an empty list deletes them all. This runs
  // after the insert because the rows need the goods id.
  if (body.params) await setGoodsParams(db, id, body.params);
  await audit({ target: `goods:${id}`, before, after: await findAdminGoods(db, id) });
  return { id };
});

/** All the goods named must be within the caller's reach, or none changes. */
const adminGoodsShelf = defineAdminHandler('adminGoodsShelf', async ({ body, db, staff, audit }) => {
  // Repeated ids are dropped because the query returns one row for each goods item. For 4, 4, 7 it
  // finds two rows, which compared with three ids would look like unknown goods.
  const ids = [...new Set(body.ids)];
  const goods = await findGoodsStates(db, ids);
  if (goods.length !== ids.length) throw refusal(MSG_GOODS_UNKNOWN);
  for (const g of goods) checkStoreAccess(staff, g.store_id);
  const status = body.on_sale ? 1 : 0;
  // Goods already in the wanted state are neither written nor audited, and `changed` does not
  // count them.
  const changing = goods.filter((g) => g.status !== status);
  if (changing.length === 0) throw refusal(MSG_SHELF_UNCHANGED);
  await setGoodsStatus(db, changing.map((g) => g.id), status);
  for (const g of changing) await audit({ target: `goods:${g.id}`, before: { on_sale: g.status === 1 }, after: { on_sale: body.on_sale } });
  return { changed: changing.length };
});

/* Stock files. */

async function checkedStockFile(db: DbOrTx, staff: SignedInStaff, body: { store_id: number; file: string }) {
  await existingStore(db, staff, body.store_id);
  const bytes = Buffer.from(body.file, 'base64');
  // The limit applies to the decoded bytes, not to the base64 text, which is about a third longer:
  // 4 characters carry 3 bytes.
  if (bytes.length > MAX_STOCK_FILE_BYTES) throw fieldRefusal('file', MSG_FILE_TOO_BIG);
  // readStockLines returns either the lines or a string; a string means the file as a whole could
  // not be used, and it is shown as the message on the file field.
  const lines = readStockLines(decodeStockFile(bytes));
  if (typeof lines === 'string') throw fieldRefusal('file', lines);
  return checkStockLines(db, body.store_id, lines);
}

/**
 * Writes nothing. `errors` counts rows and not single errors, so a row with three errors adds 1.
 */
const adminStockPreview = defineAdminHandler('adminStockPreview', async ({ body, db, staff }) => {
  const checked = await checkedStockFile(db, staff, body);
  return {
    rows: checked.map((c) => c.row),
    errors: checked.filter((c) => c.row.errors.length > 0).length,
    changes: checked.filter((c) => c.change).length,
  };
});

/**
 * The file is checked again as it is imported; a single wrong row imports nothing. Each goods
 * changed gets its own audit entry, its stock and price before and after.
 */
const adminStockImport = defineAdminHandler('adminStockImport', async ({ body, db, staff, audit }) => {
  const checked = await checkedStockFile(db, staff, body);
  const errors = checked.filter((c) => c.row.errors.length > 0).length;
  if (errors > 0) throw refusal(msgStockErrors(errors));
  // Rows that change nothing carry no change and are left out, so a file can be correct and still
  // leave nothing to import.
  const changes = checked.flatMap((c) => (c.change ? [c.change] : []));
  if (changes.length === 0) throw refusal(MSG_STOCK_UNCHANGED);
  for (const change of changes) {
    await setGoodsStock(db, change.goodsId, change);
    // A change without a price leaves the stored one, so the entry repeats the earlier price.
    // Stock 5 at price 1200 with a change to stock 8 alone is logged as 8 and 1200.
    const after = { stock: change.stock, price: change.price ?? change.before.price };
    await audit({ target: `goods:${change.goodsId}`, before: change.before, after });
  }
  return { changed: changes.length };
});

/**
 * The handlers above are not exported themselves, so a new one is reachable from other modules
 * only once it is added here.
 */
export const mallAdminHandlers: readonly SomeAdminHandler[] = [
  adminStoreList,
  adminStoreOptions,
  adminStoreSave,
  adminStoreTradingSave,
  adminCategoryList,
  adminCategorySave,
  adminCategoryOrder,
  adminCategoryRemove,
  adminGoodsList,
  adminGoodsDetail,
  adminGoodsSave,
  adminGoodsShelf,
  adminStockPreview,
  adminStockImport,
];
