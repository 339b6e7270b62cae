/*
 * Runs the back-office mall endpoints for stores, categories, goods, stock files and pictures
 * against each database dialect, through real staff clients and a real app instance. A test sends
 * a call as an operations or 门店 member, then checks the reply, the rows and audit entries behind
 * it and, for several changes, what the app's own endpoints now show. The tests of one dialect
 * share one database and run in order, leaving their rows behind. Later tests therefore make a
 * store of their own, compare with a state read beforehand, or rely on what an earlier one left
 * unchanged.
 */
import { GOODS_PARAM_NAME_MAX, GOODS_PARAM_VALUE_MAX, LOW_STOCK_LEVEL, MAX_GOODS_PARAMS } from '@hl/contract/admin';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, post, testApp, type TestApp } from '../../test/helper.ts';
import { MSG_DENIED } from '../admin/registry.ts';
import { aStore, staffTeam, type StaffClient, type StaffTeam } from '../admin/testing.ts';
import { staffUpload } from '../admin/upload-testing.ts';
import type { DbOrTx } from '../db/types.ts';
import {
  MSG_CATEGORY_LIST_CHANGED,
  MSG_CATEGORY_TAKEN,
  MSG_CATEGORY_UNKNOWN,
  MSG_MARKED_BELOW_PRICE,
  MSG_PICTURE_NOT_UPLOADED,
  msgCategoryHasGoods,
  msgStockErrors,
} from './admin-handlers.ts';
import { MSG_FILE_HEADER } from './admin-stock-file.ts';

/**
 * Months count from zero in `Date.UTC`, so 11 is December: this is 1 December 2026, the month that
 * the upload keys below carry as 202612.
 */
const T0 = Date.UTC(2026, 11, 1);
/**
 * Feeds names, sort positions and upload keys. It only rises and is not reset between dialects, so
 * generated values do not repeat within a run.
 */
let serial = 0;

/**
 * The default name is worked out before the body runs, so the first unnamed category is 分类1 with
 * sort 1. A category given a name leaves the counter alone and takes the current number as its
 * sort.
 */
async function aCategory(db: DbOrTx, storeId: number, name = `分类${++serial}`): Promise<number> {
  const row = await db.insertInto('goods_category').values({ store_id: storeId, cate_name: name, image: null, sort: serial }).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Inserts directly into the table, past the endpoint, so the goods start with no audit entries.
 * Prices are in cents (1250 is 12.50), and `overrides` comes last so that a test can replace any
 * default. The rising `sort` keeps goods in the order they were made, which the list tests expect.
 */
async function aGoods(db: DbOrTx, storeId: number, categoryId: number, overrides: Record<string, unknown> = {}): Promise<number> {
  serial += 1;
  const row = await db
    .insertInto('goods')
    .values({ store_id: storeId, category_id: categoryId, product_name: `商品${serial}`, price: 1250, marked_price: 1500, stock: 50, sort: serial, created_at: T0, ...overrides })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A picture as the back-office upload records it (no app user). */
async function aStaffUpload(db: DbOrTx): Promise<string> {
  serial += 1;
  // Serial 7 gives "202612/", 31 zeros, then "7.png": the same shape as the address a real upload
  // answers with. Only the row is made, no file is written.
  const key = `202612/${String(serial).padStart(32, '0')}.png`;
  const url = `/uploads/${key}`;
  await db.insertInto('upload').values({ user_id: null, storage_key: key, url, content_type: 'image/png', size: 10, width: 8, height: 8, created_at: T0 }).execute();
  return url;
}

/**
 * Stock files travel as base64 text. With 'bom' the three bytes of the UTF-8 byte order mark go in
 * front, as spreadsheet programs often write them.
 */
const csv = (text: string, encoding: 'utf8' | 'bom' = 'utf8') => Buffer.concat([encoding === 'bom' ? Buffer.from([0xef, 0xbb, 0xbf]) : Buffer.alloc(0), Buffer.from(text)]).toString('base64');

describe.each(dialects())('the back-office mall on $name', (dialect) => {
  let t: TestApp;
  let team: StaffTeam;
  let ops: StaffClient;
  let shop: StaffClient;
  // The stored row, with prices in cents and the shelf state as a number; `appDetail` gives the
  // same goods as the app sees them, with prices as text in yuan.
  const goodsRow = (id: number) => t.db.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  // Ordered by id, so the first entry is the oldest; tests pick entries by position.
  const auditOf = (target: string) => t.db.selectFrom('audit_log').selectAll().where('target', '=', target).orderBy('id').execute();
  const appDetail = async (id: number) => ((await post(t.app, 'productDetail', { id })).body.data as { result: Record<string, unknown> }).result;

  // `staffTeam` needs the app and its database, and the clients need the team, so the order
  // matters. `ops` may work on the stores in these tests, while `shop` is bound to `team.storeId`.
  beforeAll(async () => {
    t = await testApp(dialect);
    team = await staffTeam(t.app, t.db);
    ops = await team.as('operations');
    shop = await team.as('store');
  });
  afterAll(() => t.close());

  describe('stores', () => {
    // A complete valid form with money as text in yuan. Tests spread it and change single fields,
    // so a refusal can only come from the changed field.
    const newStore = {
      store_name: '新店',
      province: '福建省',
      city: '泉州市',
      district: '鲤城区',
      address: '中山路8号',
      tel: '0595-1234567',
      lat: 24.91,
      lng: 118.58,
      delivery_radius_m: 3000,
      open_time: '08:00',
      close_time: '21:30',
      trading: true,
      delivery_fee: '5',
      free_delivery_from: '39.9',
      delivery_minutes: 40,
    };

    it('refuses bad fields with a message on the field and writes nothing', async () => {
      // A driver may give a count as text or a bigint, as PostgreSQL's does, so it is turned into
      // a number before it is compared.
      const count = async () => Number((await t.db.selectFrom('store').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
      const before = await count();
      const cases = [
        [{ open_time: '8点' }, 'open_time', '开始营业时间应为“时:分”，如08:30'],
        [{ delivery_fee: '1.234' }, 'delivery_fee', '配送费应为0至1000元的金额，最多两位小数'],
        [{ lat: 95 }, 'lat', '纬度不正确'],
        [{ store_name: '' }, 'store_name', '请填写门店名称'],
        [{ logo: 'https://elsewhere.example/logo.png' }, 'logo', MSG_PICTURE_NOT_UPLOADED],
      ] as const;
      for (const [change, field, msg] of cases) expect(await ops.call('adminStoreSave', { ...newStore, ...change })).toMatchObject({ code: 0, msg, data: { field } });
      // One check covers all five refusals: had any of them added a store, the count would have
      // risen.
      expect(await count()).toBe(before);
    });

    it('adds a store with its fees in cents and edits it, audited before and after', async () => {
      const added = await ops.call('adminStoreSave', newStore);
      expect(added.code).toBe(200);
      const row = await t.db.selectFrom('store').selectAll().where('id', '=', added.data.id).executeTakeFirstOrThrow();
      // Yuan become cents: '5' is 500 and '39.9' is 3990. `trading: true` is stored as status 1.
      expect(row).toMatchObject({ delivery_fee: 500, free_delivery_from: 3990, delivery_radius_m: 3000, status: 1 });
      // A blank radius on an edit clears the stored 3000 to null; it does not mean "leave as it
      // is".
      expect((await ops.call('adminStoreSave', { ...newStore, id: added.data.id, delivery_radius_m: '', trading: false })).code).toBe(200);
      const listed = await ops.call('adminStoreList', { keyword: '中山路' });
      // The keyword matches the address, not the name. The refused forms of the test before had
      // the same address, so one of them saved by mistake would show up here as a second row.
      expect(listed.data.rows).toEqual([expect.objectContaining({ id: added.data.id, trading: false, delivery_radius_m: null, free_delivery_from: '39.90' })]);
      // The first entry is the adding of the store; the second, the edit, is the one with a state
      // before it to compare.
      const [, edit] = await auditOf(`store:${added.data.id}`);
      expect(JSON.parse(edit.before!)).toMatchObject({ trading: true, delivery_radius_m: 3000 });
      expect(JSON.parse(edit.after!)).toMatchObject({ trading: false, delivery_radius_m: null });
    });

    it('shows a 门店 member its own store only and lets it change only its trading fields', async () => {
      // The team has two stores, yet the total counts one: the limit applies to the count as well
      // as to the rows.
      expect((await shop.call('adminStoreList', {})).data).toMatchObject({ total: 1, rows: [{ id: team.storeId }] });
      expect((await shop.call('adminStoreOptions', {})).data).toEqual([{ id: team.storeId, store_name: '测试门店' }]);
      // Closing at 02:00 after opening at 09:00 is accepted: the hours may run past midnight.
      const trading = { tel: '123', open_time: '09:00', close_time: '02:00', trading: true, delivery_fee: '3', free_delivery_from: '20', delivery_minutes: 25 };
      expect((await shop.call('adminStoreTradingSave', { ...trading, id: team.storeId })).code).toBe(200);
      const own = await t.db.selectFrom('store').selectAll().where('id', '=', team.storeId).executeTakeFirstOrThrow();
      expect(own).toMatchObject({ open_time: '09:00', close_time: '02:00', delivery_fee: 300 });

      // Read before the refused calls, so that the whole row can be compared afterwards, not just
      // the fields that were sent.
      const other = await t.db.selectFrom('store').selectAll().where('id', '=', team.otherStoreId).executeTakeFirstOrThrow();
      expect(await shop.call('adminStoreTradingSave', { ...trading, id: team.otherStoreId })).toMatchObject({ code: 0, msg: MSG_DENIED });
      // The full form is refused even for the member's own store; only the trading form is open to
      // this role.
      expect(await shop.call('adminStoreSave', { ...newStore, id: team.storeId })).toMatchObject({ code: 0, msg: MSG_DENIED });
      expect(await t.db.selectFrom('store').selectAll().where('id', '=', team.otherStoreId).executeTakeFirstOrThrow()).toEqual(other);
      expect(await auditOf(`store:${team.otherStoreId}`)).toEqual([]);
    });
  });

  describe('categories', () => {
    it('adds, renames, orders and removes categories, refusing a name twice and a category with goods', async () => {
      const storeId = await aStore(t.db, '分类门店');
      const add = (cate_name: string) => ops.call('adminCategorySave', { store_id: storeId, cate_name });
      // The calls are awaited one after another, so the categories are added in the order a, b, c.
      const [a, b, c] = [(await add('水果')).data.id, (await add('蔬菜')).data.id, (await add('零食')).data.id];
      expect(await add('水果')).toMatchObject({ code: 0, msg: MSG_CATEGORY_TAKEN, data: { field: 'cate_name' } });
      expect((await ops.call('adminCategorySave', { id: b, store_id: storeId, cate_name: '时蔬' })).code).toBe(200);
      expect((await ops.call('adminCategoryOrder', { store_id: storeId, ids: `${c},${a},${b}` })).code).toBe(200);
      // This list leaves out b. An order has to name the store's whole set of categories, or it is
      // taken as made from an outdated list.
      expect(await ops.call('adminCategoryOrder', { store_id: storeId, ids: `${c},${a}` })).toMatchObject({ code: 0, msg: MSG_CATEGORY_LIST_CHANGED });
      const listed = (await ops.call('adminCategoryList', { store_id: storeId })).data;
      // The order c, a, b from the accepted call, which also shows that the refused one moved
      // nothing.
      expect(listed.map((x: { cate_name: string }) => x.cate_name)).toEqual(['零食', '水果', '时蔬']);

      // Two goods, so that the refusal below has to state a real count.
      await aGoods(t.db, storeId, a);
      await aGoods(t.db, storeId, a);
      expect(await ops.call('adminCategoryRemove', { id: a })).toMatchObject({ code: 0, msg: msgCategoryHasGoods(2) });
      expect((await ops.call('adminCategoryRemove', { id: c })).code).toBe(200);
      expect((await ops.call('adminCategoryList', { store_id: storeId })).data.map((x: { id: number }) => x.id)).toEqual([a, b]);
      // c was added, moved and removed but has two entries, so not each of these writes one under
      // the category's own target.
      expect(await auditOf(`category:${c}`)).toHaveLength(2);
      // The app shows the store's categories in the new order.
      expect(((await post(t.app, 'storeIndex', { id: storeId })).body.data as { cate: { id: number }[] }).cate.map((x) => x.id)).toEqual([a, b]);
    });

    it("refuses a 门店 member every call on another store's categories and changes nothing", async () => {
      const theirs = await aCategory(t.db, team.otherStoreId, '他店分类');
      const calls = [
        ['adminCategoryList', { store_id: team.otherStoreId }],
        ['adminCategorySave', { store_id: team.otherStoreId, cate_name: '新' }],
        ['adminCategorySave', { id: theirs, store_id: team.otherStoreId, cate_name: '改名' }],
        ['adminCategoryOrder', { store_id: team.otherStoreId, ids: String(theirs) }],
        ['adminCategoryRemove', { id: theirs }],
      ] as const;
      for (const [name, body] of calls) expect(await shop.call(name, body)).toMatchObject({ code: 0, msg: MSG_DENIED });
      // Its own store id with a category of the other store is an unknown category, not a way in.
      expect(await shop.call('adminCategorySave', { id: theirs, store_id: team.storeId, cate_name: '改名' })).toMatchObject({ msg: MSG_CATEGORY_UNKNOWN });
      // Exactly one row with its old name: neither the new category nor either renaming got
      // through. This relies on running before the blocks below, which add more categories to the
      // same store.
      const rows = await t.db.selectFrom('goods_category').selectAll().where('store_id', '=', team.otherStoreId).execute();
      expect(rows).toEqual([expect.objectContaining({ id: theirs, cate_name: '他店分类' })]);
    });
  });

  describe('goods', () => {
    let ownCategory: number;
    let otherCategory: number;
    // Runs when this block starts, after the category tests, whose check of the other store
    // expects a single category there.
    beforeAll(async () => {
      ownCategory = await aCategory(t.db, team.storeId);
      otherCategory = await aCategory(t.db, team.otherStoreId);
    });
    // Builds a fresh valid form on each call. An override replaces a whole field, so `images` or
    // `params` given here are the complete new list.
    const item = (overrides: Record<string, unknown> = {}) => ({
      store_id: team.storeId,
      category_id: ownCategory,
      product_name: '赣南脐橙',
      key_name: '5斤装',
      images: [],
      price: '29.9',
      marked_price: '39.9',
      stock: 20,
      on_sale: true,
      description: '<p>甜</p>',
      ...overrides,
    });

    it('refuses bad fields with a message on the field and writes nothing', async () => {
      // The marked price 19.9 is below the price 29.9. A category of another store gets the same
      // message as one that does not exist.
      const cases = [
        [{ price: '-1' }, 'price', '售价应为0至1000000元的金额，最多两位小数'],
        [{ marked_price: '19.9' }, 'marked_price', MSG_MARKED_BELOW_PRICE],
        [{ category_id: otherCategory }, 'category_id', MSG_CATEGORY_UNKNOWN],
        [{ images: ['https://elsewhere.example/a.jpg'] }, 'images', MSG_PICTURE_NOT_UPLOADED],
        [{ stock: 1.5 }, 'stock', '库存不正确'],
      ] as const;
      for (const [change, field, msg] of cases) expect(await shop.call('adminGoodsSave', item(change))).toMatchObject({ code: 0, msg, data: { field } });
      expect(await t.db.selectFrom('goods').select('id').where('product_name', '=', '赣南脐橙').execute()).toEqual([]);
    });

    it('adds and edits goods with uploaded pictures, and the app shows the changes', async () => {
      const [cover, second] = [await aStaffUpload(t.db), await aStaffUpload(t.db)];
      // A blank store from a 门店 member falls back to the member's own store, as the stored
      // `store_id` below shows. The first picture becomes the cover.
      const added = await shop.call('adminGoodsSave', item({ images: [cover, second], store_id: '' }));
      expect(added).toMatchObject({ code: 200 });
      const id = added.data.id;
      expect(await goodsRow(id)).toMatchObject({ store_id: team.storeId, image: cover, price: 2990, marked_price: 3990, status: 1 });
      expect(await appDetail(id)).toMatchObject({ images: [cover, second], price: '29.90', marked_price: '39.90', stock: 20, on_sale: true });

      // The edit swaps the picture list for a single one and blanks the marked price; the app then
      // shows the selling price, 25.00, in its place.
      expect((await shop.call('adminGoodsSave', item({ id, images: [second], price: '25', marked_price: '', stock: 7 }))).code).toBe(200);
      expect(await appDetail(id)).toMatchObject({ images: [second], price: '25.00', marked_price: '25.00', stock: 7 });
      expect((await shop.call('adminGoodsDetail', { id })).data).toMatchObject({ images: [second], key_name: '5斤装', description: '<p>甜</p>' });

      expect((await shop.call('adminGoodsShelf', { ids: String(id), on_sale: false })).data).toEqual({ changed: 1 });
      expect(await appDetail(id)).toMatchObject({ on_sale: false });
      const entries = await auditOf(`goods:${id}`);
      expect(entries.map((e) => e.action)).toEqual(['adminGoodsSave', 'adminGoodsSave', 'adminGoodsShelf']);
      // Entry 1 is the edit. Saving goods audits prices as text in yuan, unlike the stock import,
      // which audits cents.
      expect(JSON.parse(entries[1].before!)).toMatchObject({ price: '29.90', stock: 20 });
      expect(JSON.parse(entries[1].after!)).toMatchObject({ price: '25.00', stock: 7 });
    });

    it('saves the parameter rows whole, as the app lists them, and audits them', async () => {
      const rows = [{ name: '产地', value: '江西赣州' }, { name: '保质期', value: '15天' }, { name: '储存', value: '冷藏' }];
      const { data } = await shop.call('adminGoodsSave', item({ params: rows }));
      expect(await appDetail(data.id)).toMatchObject({ other: rows });

      // Drops one row, changes one value and turns the order round, so a save that merged rows
      // instead of replacing them would fail.
      const again = [{ name: '储存', value: '阴凉干燥处' }, { name: '产地', value: '江西赣州' }];
      expect((await shop.call('adminGoodsSave', item({ id: data.id, params: again }))).code).toBe(200);
      expect(await appDetail(data.id)).toMatchObject({ other: again });
      // Without the field the rows stay as they are.
      expect((await shop.call('adminGoodsSave', item({ id: data.id, stock: 3 }))).code).toBe(200);
      expect((await shop.call('adminGoodsDetail', { id: data.id })).data).toMatchObject({ stock: 3, params: again });

      const entries = await auditOf(`goods:${data.id}`);
      expect(JSON.parse(entries[0].after!)).toMatchObject({ params: rows });
      expect(JSON.parse(entries[1].before!)).toMatchObject({ params: rows });
      expect(JSON.parse(entries[1].after!)).toMatchObject({ params: again });

      // Built from the shared limits, so the expected text follows when they change.
      const msg = `商品参数最多${MAX_GOODS_PARAMS}行，每行应填写名称（至多${GOODS_PARAM_NAME_MAX}个字）和内容（至多${GOODS_PARAM_VALUE_MAX}个字）`;
      // Each list breaks one rule: empty name, empty value, name or value one character too long,
      // a NUL character, a missing value, and one row too many.
      const bad = [
        [{ name: '', value: '冷藏' }],
        [{ name: '储存', value: '' }],
        [{ name: '储'.repeat(GOODS_PARAM_NAME_MAX + 1), value: '冷藏' }],
        [{ name: '储存', value: '冷'.repeat(GOODS_PARAM_VALUE_MAX + 1) }],
        [{ name: '储存\u0000', value: '冷藏' }],
        [{ name: '储存' }],
        Array.from({ length: MAX_GOODS_PARAMS + 1 }, (_, i) => ({ name: `参数${i}`, value: '有' })),
      ];
      for (const params of bad) {
        // A valid new stock of 9 goes along with the bad rows; the stock still being 3 afterwards
        // shows that nothing of a refused form is saved.
        expect(await shop.call('adminGoodsSave', item({ id: data.id, stock: 9, params }))).toMatchObject({ code: 0, msg, data: { field: 'params' } });
      }
      expect(await appDetail(data.id)).toMatchObject({ stock: 3, other: again });
      // The adding and the two edits; the seven refused saves leave no entry.
      expect(await auditOf(`goods:${data.id}`)).toHaveLength(3);
    });

    it('filters the list by category, shelf state, keyword and low stock', async () => {
      // A store of its own, so that goods from other tests cannot disturb the exact totals.
      const storeId = await aStore(t.db, '筛选门店');
      const [fruit, snack] = [await aCategory(t.db, storeId), await aCategory(t.db, storeId)];
      // The apple sits exactly at the low-stock level and is expected in the filter, so the limit
      // itself counts as low.
      const g = {
        apple: await aGoods(t.db, storeId, fruit, { product_name: '红富士苹果', stock: LOW_STOCK_LEVEL }),
        pear: await aGoods(t.db, storeId, fruit, { product_name: '雪梨', status: 0 }),
        chips: await aGoods(t.db, storeId, snack, { product_name: '薯片', stock: 0 }),
      };
      const cases = [
        [{}, [g.apple, g.pear, g.chips]],
        [{ category_id: fruit }, [g.apple, g.pear]],
        [{ on_sale: false }, [g.pear]],
        [{ keyword: '苹果' }, [g.apple]],
        [{ keyword: String(g.chips) }, [g.chips]],
        [{ low_stock: true }, [g.apple, g.chips]],
        [{ on_sale: true, low_stock: true, category_id: snack }, [g.chips]],
      ] as const;
      for (const [filter, ids] of cases) {
        const { data } = await ops.call('adminGoodsList', { store_id: storeId, ...filter });
        // The filter is put on both sides so that a failure shows which case broke.
        expect({ filter, ids: data.rows.map((r: { id: number }) => r.id), total: data.total }).toEqual({ filter, ids, total: ids.length });
      }
      // Three goods in pages of two leave one on page 2, while the total stays 3.
      const paged = await ops.call('adminGoodsList', { store_id: storeId, size: 2, page: 2 });
      expect(paged.data).toMatchObject({ total: 3, rows: [{ id: g.chips }] });
    });

    it("refuses a 门店 member another store's goods, all or nothing, and changes nothing", async () => {
      const own = await aGoods(t.db, team.storeId, ownCategory, { status: 0 });
      const theirs = await aGoods(t.db, team.otherStoreId, otherCategory);
      const before = await goodsRow(theirs);
      const calls = [
        ['adminGoodsList', { store_id: team.otherStoreId }],
        ['adminGoodsDetail', { id: theirs }],
        ['adminGoodsSave', item({ id: theirs, category_id: otherCategory })],
        ['adminGoodsSave', item({ store_id: team.otherStoreId, category_id: otherCategory })],
        ['adminGoodsShelf', { ids: `${own},${theirs}`, on_sale: false }],
      ] as const;
      for (const [name, body] of calls) expect(await shop.call(name, body)).toMatchObject({ code: 0, msg: MSG_DENIED });
      expect(await goodsRow(theirs)).toEqual(before);
      expect((await goodsRow(own)).status).toBe(0);
      expect(await auditOf(`goods:${theirs}`)).toEqual([]);
      // With no store named, the list narrows to the member's own store instead of being refused.
      const listed = await shop.call('adminGoodsList', {});
      expect(listed.data.rows.every((r: { store_id: number }) => r.store_id === team.storeId)).toBe(true);
    });
  });

  describe('stock files', () => {
    let storeId: number;
    let g: { rice: number; oil: number; salt: number; twinA: number; foreign: number };
    beforeAll(async () => {
      // Set here and not in the describe body, which runs while tests are collected, before `team`
      // exists.
      storeId = team.storeId;
      const category = await aCategory(t.db, storeId);
      g = {
        rice: await aGoods(t.db, storeId, category, { product_name: '东北大米', stock: 5, price: 5990 }),
        oil: await aGoods(t.db, storeId, category, { product_name: '花生油', stock: 8 }),
        salt: await aGoods(t.db, storeId, category, { product_name: '海盐', stock: 3 }),
        twinA: await aGoods(t.db, storeId, category, { product_name: '同名酱油' }),
        foreign: await aGoods(t.db, team.otherStoreId, await aCategory(t.db, team.otherStoreId), { product_name: '他店商品' }),
      };
      // A second goods of the same name makes that name ambiguous in a file. Its id is not needed,
      // so it is not kept.
      await aGoods(t.db, storeId, category, { product_name: '同名酱油' });
    });

    it('answers every row with what is wrong with it, and an import of such a file changes nothing', async () => {
      const file = [
        '商品编号,商品名称,库存,价格',
        `${g.rice},,abc,`,
        `${g.oil},,-3,`,
        `${g.foreign},,10,`,
        '999999,,10,',
        ',同名酱油,10,',
        ',没有的商品,10,',
        `${g.salt},,10,1.234`,
        `${g.salt},海盐,12,`,
        `${g.twinA},大豆油,4,`,
      ].join('\r\n');
      const preview = await shop.call('adminStockPreview', { store_id: storeId, file: csv(file) });
      expect(preview.code).toBe(200);
      expect(preview.data.rows.map((r: { line: number; errors: string[] }) => [r.line, r.errors])).toEqual([
        [2, ['库存应为整数']],
        [3, ['库存不能为负数']],
        [4, ['该商品不属于本门店']],
        [5, ['商品编号不存在']],
        [6, ['本门店有多个同名商品，请填写商品编号']],
        [7, ['本门店没有该名称的商品']],
        [8, ['价格应为不超过1000000元的金额，最多两位小数']],
        [9, ['与第8行是同一商品']],
        [10, ['商品编号与名称不符（该编号为“同名酱油”）']],
      ]);
      expect(preview.data.errors).toBe(9);

      // Ordered by id, so that the two readings compare row by row whatever order the database
      // would return.
      const stocks = async () => (await t.db.selectFrom('goods').select(['id', 'stock', 'price']).where('store_id', '=', storeId).orderBy('id').execute());
      const before = await stocks();
      expect(await shop.call('adminStockImport', { store_id: storeId, file: csv(file) })).toMatchObject({ code: 0, msg: msgStockErrors(9) });
      expect(await stocks()).toEqual(before);
    });

    it('imports a clean file by id or name, in UTF-8 with a BOM or GBK, one audit entry per changed goods', async () => {
      // Rice goes from 5 to 40 and from 59.90 to 49.90, salt from 3 to 0. The oil row repeats its
      // stock of 8 with a blank price, so it is no change: two changes in three rows. A blank or
      // missing price cell keeps the price.
      const file = `商品名称,库存,价格\n东北大米,40,49.90\n"花生油",8,\n海盐,0\n`;
      const preview = await shop.call('adminStockPreview', { store_id: storeId, file: csv(file, 'bom') });
      expect(preview.data).toMatchObject({ errors: 0, changes: 2 });
      expect(preview.data.rows[0]).toMatchObject({ goods_id: g.rice, stock: 40, price: '49.90', old_stock: 5, old_price: '59.90', errors: [] });

      expect((await shop.call('adminStockImport', { store_id: storeId, file: csv(file, 'bom') })).data).toEqual({ changed: 2 });
      expect(await goodsRow(g.rice)).toMatchObject({ stock: 40, price: 4990 });
      expect(await goodsRow(g.salt)).toMatchObject({ stock: 0 });
      expect(await appDetail(g.rice)).toMatchObject({ stock: 40, price: '49.90' });
      // The rice was inserted directly, so the import is its first entry.
      const [entry] = await auditOf(`goods:${g.rice}`);
      expect(entry).toMatchObject({ action: 'adminStockImport' });
      expect(JSON.parse(entry.before!)).toEqual({ stock: 5, price: 5990 });
      expect(JSON.parse(entry.after!)).toEqual({ stock: 40, price: 4990 });
      // Checked before the next import, which does change the oil.
      expect(await auditOf(`goods:${g.oil}`)).toEqual([]);

      // "商品编号,库存" and a row of 花生油 as Excel saves it on a Chinese system.
      const gbk = Buffer.concat([Buffer.from([0xc9, 0xcc, 0xc6, 0xb7, 0xb1, 0xe0, 0xba, 0xc5, 0x2c, 0xbf, 0xe2, 0xb4, 0xe6, 0x0d, 0x0a]), Buffer.from(`${g.oil},9\r\n`)]);
      // Only the header has bytes outside ASCII; the id and the 9 are the same in GBK and UTF-8,
      // so the import works only if the header is decoded correctly. The file has no price column
      // at all.
      expect((await shop.call('adminStockImport', { store_id: storeId, file: gbk.toString('base64') })).data).toEqual({ changed: 1 });
      expect((await goodsRow(g.oil)).stock).toBe(9);
    });

    it('refuses a file it cannot read on the file field, and another store for a 门店 member', async () => {
      expect(await shop.call('adminStockPreview', { store_id: storeId, file: csv('名字,数量\n大米,3') })).toMatchObject({ code: 0, msg: MSG_FILE_HEADER, data: { field: 'file' } });
      expect(await shop.call('adminStockImport', { store_id: team.otherStoreId, file: csv(`商品编号,库存\n${g.foreign},1`) })).toMatchObject({ code: 0, msg: MSG_DENIED });
      // Still the default stock of `aGoods`, not the 1 that the refused file asked for.
      expect((await goodsRow(g.foreign)).stock).toBe(50);
    });
  });

  describe('picture upload', () => {
    const upload = (client: StaffClient, options?: { csrf?: boolean }) => staffUpload(t.app, client, options);

    it('stores a picture of a 门店 member that a goods item may then show; refuses without the token or the role', async () => {
      const reply = await upload(shop);
      // The reply is a full address with host and perhaps a port, while `aStaffUpload` records a
      // bare path; the save below accepts the full form too.
      expect(reply).toMatchObject({ code: 200, data: expect.stringMatching(/^http:\/\/localhost(:\d+)?\/uploads\/\d{6}\/[0-9a-f]{32}\.png$/) });
      const category = await aCategory(t.db, team.storeId);
      const saved = await shop.call('adminGoodsSave', { store_id: team.storeId, category_id: category, product_name: '新图商品', images: [reply.data], price: 1, stock: 1, on_sale: true });
      expect(saved.code).toBe(200);
      // The same member who has just succeeded is refused without the token, so the role alone is
      // not enough.
      expect((await upload(shop, { csrf: false })).code).toBe(0);
      expect(await upload(await team.as('finance'))).toMatchObject({ code: 0, msg: MSG_DENIED });
    });
  });
});
