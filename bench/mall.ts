/**
 * Loads the mall with 1,000 stores and 200,000 goods: `shopIndex` at random positions (the
 * nearest store and the stores around it) and `storeProduct` pages of random categories, half of
 * them with a session (the cart counts joined in), with `/livez`, which touches no database, as
 * the no-op baseline of the same run. Prints requests per second, p50 and p99 of each and their
 * throughput against the no-op's, and against what the no-op and the endpoint's queries alone
 * allow together (`measureQueries`). A fresh embedded database in a temporary folder or, with
 * `BENCH_DATABASE_URL`, the PostgreSQL database it names, emptied first.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { hashToken, newToken } from '../server/src/account/token.ts';
import { createDb, type DbTarget } from '../server/src/db/database.ts';
import { migrateToLatest } from '../server/src/db/migrate.ts';
import { createRandom, type Random } from '../server/src/db/seed/random.ts';
import {
  checkAnswers, emptyPostgres, ENGINE, form, load, type LoadResult, measureQueries, PG_URL, post, postgresSink, print, type Request, type RowSink,
  shareOfQueries, sqliteSink, startService, verdict, WORKERS,
} from './harness.ts';

const STORES = 1000;
const CATEGORIES_PER_STORE = 10;
const GOODS_PER_CATEGORY = 20;
const TARGET_P99_MS = 15;
const TARGET_SHARE = 0.5;
const TARGET_SHARE_OF_QUERIES = 0.6;
/** The stores stand over a square of about 110 km a side; positions are drawn a little wider. */
const AREA = { lat: [24.4, 25.4], lng: [118.0, 119.1] } as const;
const MARGIN = 0.1;
/** Users whose carts hold goods of a few stores each; half the goods pages are asked with a session. */
const USERS = 50;
const CART_STORES = 5;
const CART_ROWS = 4;

const STORE_COLUMNS = [
  'id', 'store_name', 'logo', 'province', 'city', 'district', 'address', 'tel', 'open_time', 'close_time', 'lat', 'lng',
  'delivery_fee', 'free_delivery_from', 'delivery_minutes', 'status', 'sort', 'created_at', 'delivery_radius_m', 'is_default',
];
const GOODS_COLUMNS = [
  'id', 'store_id', 'category_id', 'product_name', 'image', 'key_name', 'price', 'marked_price', 'stock', 'sales', 'status', 'sort',
  'created_at', 'description',
];
const NAMES = ['矿泉水', '苏打饼干', '薯片', '鲜牛奶', '酸奶', '吐司', '水饺', '汤圆', '抽纸', '洗衣液', '苹果', '香蕉', '鸡蛋', '大米', '酱油'];
const CATEGORY_NAMES = ['零食饮料', '乳品烘焙', '冷冻速食', '日用百货', '时令水果', '新鲜蔬菜', '肉禽蛋品', '粮油调味', '酒水', '个护清洁'];

interface Seeded {
  /** Every store's category ids, by store id. */
  categories: Map<number, number[]>;
  tokens: { token: string; stores: number[] }[];
}

/** The rows of the benchmark, the same for both databases: ids are given. */
async function generate(r: Random, sink: RowSink): Promise<Seeded> {
  const now = Date.UTC(2026, 11, 1);
  const stores: unknown[][] = [];
  for (let id = 1; id <= STORES; id++) {
    stores.push([id, `便利店${id}号`, '/uploads/demo/logo.png', '福建省', '泉州市', '丰泽区', `刺桐路${id}号`, '0595-22000000', '07:00', '23:00',
      r.step(AREA.lat[0], AREA.lat[1], 0.0001), r.step(AREA.lng[0], AREA.lng[1], 0.0001), 500, 3900, 30, r.chance(0.97) ? 1 : 0, id,
      now, r.chance(0.8) ? r.pick([2000, 3000, 5000]) : null, id === 1 ? 1 : 0]);
  }
  await sink('store', STORE_COLUMNS, stores);
  await sink('store_banner', ['store_id', 'image', 'sort'], Array.from({ length: STORES * 2 }, (_, i) => [(i >> 1) + 1, '/uploads/demo/banner.jpg', i & 1]));

  const categories = new Map<number, number[]>();
  const categoryRows: unknown[][] = [];
  const goods: unknown[][] = [];
  for (let store = 1; store <= STORES; store++) {
    const ids: number[] = [];
    for (let c = 0; c < CATEGORIES_PER_STORE; c++) {
      const categoryId = categoryRows.length + 1;
      ids.push(categoryId);
      categoryRows.push([categoryId, store, CATEGORY_NAMES[c], c === 0 ? '/uploads/demo/category.jpg' : null, c]);
      for (let k = 0; k < GOODS_PER_CATEGORY; k++) {
        const price = r.int(150, 9900);
        goods.push([goods.length + 1, store, categoryId, `${r.pick(NAMES)}${k + 1}`, '/uploads/demo/goods.jpg', '500g', price,
          r.chance(0.7) ? Math.round(price * 1.2) : price, r.chance(0.05) ? 0 : r.int(1, 300), r.int(0, 900), r.chance(0.95) ? 1 : 0, k, now,
          '<p>当日配送</p>']);
      }
    }
    categories.set(store, ids);
  }
  await sink('goods_category', ['id', 'store_id', 'cate_name', 'image', 'sort'], categoryRows);
  for (let i = 0; i < goods.length; i += 50_000) await sink('goods', GOODS_COLUMNS, goods.slice(i, i + 50_000));

  const tokens: Seeded['tokens'] = [];
  const users: unknown[][] = [];
  const sessions: unknown[][] = [];
  const carts: unknown[][] = [];
  const items: unknown[][] = [];
  for (let u = 1; u <= USERS; u++) {
    const token = newToken();
    users.push([u, `139${String(u).padStart(8, '0')}`, 'x', `BENCH${u}`, now]);
    sessions.push([u, hashToken(token), u, now, now + 30 * 86_400_000]);
    const cartStores = r.sample(Array.from({ length: STORES }, (_, i) => i + 1), CART_STORES);
    for (const store of cartStores) {
      const cartId = carts.length + 1;
      carts.push([cartId, u, store, now, now]);
      const first = (store - 1) * CATEGORIES_PER_STORE * GOODS_PER_CATEGORY + 1;
      for (const offset of r.sample(Array.from({ length: GOODS_PER_CATEGORY }, (_, i) => i), CART_ROWS)) {
        items.push([items.length + 1, cartId, first + offset, r.int(1, 3), now]);
      }
    }
    tokens.push({ token, stores: cartStores });
  }
  await sink('"user"', ['id', 'mobile', 'password_hash', 'invitation_code', 'created_at'], users);
  await sink('session', ['id', 'token_hash', 'user_id', 'created_at', 'expires_at'], sessions);
  await sink('cart', ['id', 'user_id', 'store_id', 'created_at', 'updated_at'], carts);
  await sink('cart_item', ['id', 'cart_id', 'goods_id', 'cart_num', 'created_at'], items);
  return { categories, tokens };
}

const SEEDED_TABLES = ['store', 'store_banner', 'goods_category', 'goods', 'user', 'session', 'cart', 'cart_item'];

async function seedSqlite(file: string, r: Random): Promise<Seeded> {
  const db = new SQLite(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = OFF');
  const seeded = await generate(r, sqliteSink(db));
  db.exec('analyze');
  db.close();
  return seeded;
}

async function seedPostgres(url: string, r: Random): Promise<Seeded> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('set synchronous_commit = off');
    const seeded = await generate(r, postgresSink(client));
    // Later inserts of the service go on after the given ids.
    for (const table of SEEDED_TABLES) {
      await client.query(`select setval(pg_get_serial_sequence('"${table}"', 'id'), (select max(id) from "${table}"))`);
    }
    await client.query('vacuum analyze');
    return seeded;
  } finally {
    await client.end();
  }
}

const position = (r: Random) => ({
  lat: r.step(AREA.lat[0] - MARGIN, AREA.lat[1] + MARGIN, 0.0001),
  lng: r.step(AREA.lng[0] - MARGIN, AREA.lng[1] + MARGIN, 0.0001),
});

/** The mall home as phones at random places ask for it. */
function shopIndexRequests(r: Random, count: number): Request[] {
  return Array.from({ length: count }, () => post('shopIndex', form(position(r))));
}

/** Goods pages of random categories, the first pages most often; half with a session whose cart holds goods of the store. */
function storeProductRequests(r: Random, seeded: Seeded, count: number): Request[] {
  return Array.from({ length: count }, (_, i) => {
    const signedIn = i % 2 === 1 ? r.pick(seeded.tokens) : undefined;
    const sid = signedIn && r.chance(0.5) ? r.pick(signedIn.stores) : r.int(1, STORES);
    const fields = { sid, store_cate: r.pick(seeded.categories.get(sid)!), page: r.chance(0.7) ? 1 : 2, size: 10 };
    return post('storeProduct', form(fields), signedIn ? { token: signedIn.token } : {});
  });
}

interface Figures {
  noop: LoadResult;
  shopIndex: LoadResult;
  storeProduct: LoadResult;
  /** Requests per second of each endpoint's queries alone. */
  queries: { shopIndex: number; storeProduct: number };
}

async function run(): Promise<Figures> {
  const dir = await mkdtemp(join(tmpdir(), 'hl-bench-mall-'));
  try {
    const target: DbTarget = PG_URL ? { dialect: 'postgres', url: PG_URL } : { dialect: 'sqlite', file: join(dir, 'hl.sqlite') };
    if (PG_URL) await emptyPostgres(PG_URL);
    const migrating = createDb(target);
    await migrateToLatest(migrating);
    await migrating.destroy();
    const started = Date.now();
    const r = createRandom(0x3a11);
    const seeded = PG_URL ? await seedPostgres(PG_URL, r) : await seedSqlite(join(dir, 'hl.sqlite'), r);
    const goods = STORES * CATEGORIES_PER_STORE * GOODS_PER_CATEGORY;
    console.log(`${STORES} stores, ${goods} goods on ${ENGINE}: seeded in ${((Date.now() - started) / 1000).toFixed(1)} s; the service runs ${WORKERS} processes`);

    const service = await startService(dir);
    try {
      const { url } = service;
      // Stores that stopped trading answer as unknown: the goods pages ask only of trading ones.
      const shopIndex = shopIndexRequests(r, 5000);
      const storeProduct = storeProductRequests(r, seeded, 8000);
      await checkAnswers(url, shopIndex, 'shopIndex');
      const trading = await keepAnswered(url, storeProduct);
      const noop = await load(url, [{ method: 'GET', path: '/livez' }]);
      // Each load's queries alone right after it, while the service stands idle.
      const figures = {
        noop,
        shopIndex: await load(url, shopIndex),
        queries: { shopIndex: await measureQueries(target, shopIndex), storeProduct: 0 },
        storeProduct: await load(url, trading),
      };
      figures.queries.storeProduct = await measureQueries(target, trading);
      print('/livez (no-op)', noop);
      print('shopIndex', figures.shopIndex, noop, figures.queries.shopIndex);
      print('storeProduct', figures.storeProduct, noop, figures.queries.storeProduct);
      return figures;
    } finally {
      await service.stop();
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** The requests that the service answers with code 200 (the stores that stopped trading drop out). */
async function keepAnswered(url: string, requests: Request[]): Promise<Request[]> {
  const kept: Request[] = [];
  for (const request of requests) {
    const res = await fetch(`${url}${request.path}`, { method: 'POST', headers: request.headers, body: request.body });
    const body = (await res.json()) as { code: number };
    if (body.code === 200) kept.push(request);
  }
  await checkAnswers(url, kept, 'storeProduct');
  return kept;
}

const { noop, shopIndex, storeProduct, queries } = await run();
const share = Math.min(shopIndex.requests.average, storeProduct.requests.average) / noop.requests.average;
const ofQueries = Math.min(shareOfQueries(shopIndex, noop, queries.shopIndex), shareOfQueries(storeProduct, noop, queries.storeProduct));
const [p99Index, p99Goods] = [shopIndex.latency.p99, storeProduct.latency.p99];
console.log(
  `targets: p99 <= ${TARGET_P99_MS} ms shopIndex ${verdict(p99Index <= TARGET_P99_MS)}, storeProduct ${verdict(p99Goods <= TARGET_P99_MS)}, ` +
    `throughput of the slower >= ${TARGET_SHARE} of no-op ${verdict(share >= TARGET_SHARE)}, ` +
    `>= ${TARGET_SHARE_OF_QUERIES} of its queries ${verdict(ofQueries >= TARGET_SHARE_OF_QUERIES)}`,
);
console.log(`mall: shopIndex p99 ${p99Index} ms, storeProduct p99 ${p99Goods} ms, ${share.toFixed(2)} of no-op throughput, ${ofQueries.toFixed(2)} of its queries`);
