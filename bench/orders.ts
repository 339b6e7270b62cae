/**
 * Orders under a rush: in each round 200 buyers at once confirm and pay for one unit of a goods
 * item with a stock of 50, through the sandbox payment (its page, "支付" and the notification
 * the service sends itself). Prints orders placed per second, p50 and p99 of `orderPay`, and
 * what the database holds afterwards: units sold against the stock, orders beyond one per key or
 * buyer, negative stock, and placed orders left unpaid. A fresh embedded database in a temporary
 * folder or, with `BENCH_DATABASE_URL`, the PostgreSQL database it names, emptied first.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { hashToken, newToken } from '../server/src/account/token.ts';
import { createDb, type DbTarget } from '../server/src/db/database.ts';
import { migrateToLatest } from '../server/src/db/migrate.ts';
import type { Db } from '../server/src/db/types.ts';
import { localMinute } from '../server/src/local-time.ts';
import { callApi, emptyPostgres, ENGINE, PG_URL, percentile, startService, WORKERS } from './harness.ts';

const BUYERS = 200;
const STOCK = 50;
const ROUNDS = 5;

interface Buyer {
  token: string;
  /** The buyer's cart row of each round's goods. */
  rows: number[];
}

async function seed(db: Db): Promise<{ goods: number[]; buyers: Buyer[] }> {
  const now = Date.now();
  const store = await db
    .insertInto('store')
    .values({ store_name: '压测便利店', province: '福建省', city: '泉州市', district: '丰泽区', address: '刺桐路1号', open_time: '00:00', close_time: '00:00', lat: 24.87, lng: 118.67, delivery_fee: 500, free_delivery_from: 3900, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const category = await db.insertInto('goods_category').values({ store_id: store.id, cate_name: '饮料', image: null }).returning('id').executeTakeFirstOrThrow();
  const goods: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const row = await db
      .insertInto('goods')
      .values({ store_id: store.id, category_id: category.id, product_name: `限量款${round + 1}`, price: 1990, marked_price: 2990, stock: STOCK, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    goods.push(row.id);
  }
  const buyers: Buyer[] = [];
  for (let i = 0; i < BUYERS; i++) {
    const token = newToken();
    const user = await db
      .insertInto('user')
      .values({ mobile: `137${String(i).padStart(8, '0')}`, password_hash: 'x', invitation_code: `B${String(i).padStart(5, '0')}`, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db.insertInto('session').values({ token_hash: hashToken(token), user_id: user.id, created_at: now, expires_at: now + 86_400_000 }).execute();
    const cart = await db.insertInto('cart').values({ user_id: user.id, store_id: store.id, created_at: now, updated_at: now }).returning('id').executeTakeFirstOrThrow();
    const rows = await db
      .insertInto('cart_item')
      .values(goods.map((goodsId) => ({ cart_id: cart.id, goods_id: goodsId, cart_num: 1, created_at: now })))
      .returning('id')
      .execute();
    buyers.push({ token, rows: rows.map((r) => r.id) });
  }
  return { goods, buyers };
}

/** Pays on the sandbox page as a browser would: opens it, then "支付". Gives whether it came back paid. */
async function payOnSandbox(url: string, payUrl: string): Promise<boolean> {
  const page = new URL(payUrl);
  const opened = await fetch(`${url}${page.pathname}${page.search}`);
  if (opened.status !== 200) return false;
  const res = await fetch(`${url}/pay/sandbox/pay`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ o: page.searchParams.get('o')!, s: page.searchParams.get('s')! }).toString(),
    redirect: 'manual',
  });
  return res.status === 303 && (res.headers.get('location') ?? '').endsWith('pay=success');
}

async function run(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'hl-bench-orders-'));
  try {
    const target: DbTarget = PG_URL ? { dialect: 'postgres', url: PG_URL } : { dialect: 'sqlite', file: join(dir, 'hl.sqlite') };
    if (PG_URL) await emptyPostgres(PG_URL);
    const db = createDb(target);
    await migrateToLatest(db);
    const { goods, buyers } = await seed(db);
    console.log(`${BUYERS} buyers, ${ROUNDS} rounds over goods with a stock of ${STOCK} each, on ${ENGINE}; the service runs ${WORKERS} processes`);

    process.env.PAYMENT_PROVIDER = 'sandbox';
    const service = await startService(dir);
    const payTimes: number[] = [];
    let placed = 0;
    let paidOnPage = 0;
    let refusedOther = 0;
    let placingMs = 0;
    try {
      const { url } = service;
      const takeTime = localMinute(Date.now() + 86_400_000);
      for (let round = 0; round < ROUNDS; round++) {
        // Everyone confirms first, so that the payments meet at once.
        const keys = await Promise.all(
          buyers.map(async (b) => {
            const confirm = await callApi(url, 'orderConfirm', { cart_ids: b.rows[round], lat: '', lng: '', delivery_type: 2 }, b.token);
            if (confirm.code !== 200) throw new Error(`orderConfirm refused: ${confirm.msg}`);
            return (confirm.data as { orderKey: string }).orderKey;
          }),
        );
        const started = performance.now();
        const outcomes = await Promise.all(
          buyers.map(async (b, i) => {
            const fields = { orderKey: keys[i], pay_type: (i % 2) + 1, take_time: takeTime, user_phone: '13800002222', address_id: '' };
            const t0 = performance.now();
            const reply = await callApi(url, 'orderPay', fields, b.token);
            payTimes.push(performance.now() - t0);
            // A second tap with the same key, as an impatient buyer makes: it must find the order.
            const again = await callApi(url, 'orderPay', fields, b.token);
            if (reply.code === 200 && again.code !== 205) throw new Error(`a second orderPay with a spent key answered ${again.code} ${again.msg}`);
            return reply;
          }),
        );
        placingMs += performance.now() - started;
        for (const reply of outcomes) {
          if (reply.code === 200) placed++;
          else if (reply.msg !== '库存不足') refusedOther++;
        }
        const pays = outcomes.filter((r) => r.code === 200).map((r) => (r.data as { result: { pay: { url: string } } }).result.pay.url);
        paidOnPage += (await Promise.all(pays.map((p) => payOnSandbox(url, p)))).filter(Boolean).length;
      }
    } finally {
      await service.stop();
    }

    const sold = await db
      .selectFrom('mall_order_item')
      .innerJoin('mall_order', 'mall_order.id', 'mall_order_item.order_id')
      .select(['mall_order_item.goods_id', (eb) => eb.fn.sum<number>('mall_order_item.cart_num').as('units')])
      .where('mall_order_item.goods_id', 'in', goods)
      .groupBy('mall_order_item.goods_id')
      .execute();
    const mostSold = Math.max(0, ...sold.map((s) => Number(s.units)));
    const duplicates = await db
      .selectFrom('mall_order')
      .innerJoin('mall_order_item', 'mall_order_item.order_id', 'mall_order.id')
      .select([sql<number>`count(*) - count(distinct ${sql.ref('mall_order.user_id')} || '-' || ${sql.ref('mall_order_item.goods_id')})`.as('n')])
      .executeTakeFirstOrThrow();
    const negative = await db.selectFrom('goods').select((eb) => eb.fn.countAll<number>().as('n')).where('stock', '<', 0).executeTakeFirstOrThrow();
    const unpaid = await db.selectFrom('mall_order').select((eb) => eb.fn.countAll<number>().as('n')).where('paid', '=', 0).executeTakeFirstOrThrow();
    await db.destroy();

    payTimes.sort((a, b) => a - b);
    const rate = placed / (placingMs / 1000);
    console.log(`  orderPay          ${payTimes.length} calls   p50 ${percentile(payTimes, 50).toFixed(1)} ms   p99 ${percentile(payTimes, 99).toFixed(1)} ms`);
    console.log(`  orders placed     ${placed} of ${ROUNDS * STOCK} units offered; refused otherwise than out of stock: ${refusedOther}`);
    console.log(`  paid on the page  ${paidOnPage}; placed orders left unpaid: ${Number(unpaid.n)}`);
    console.log(`orders: ${rate.toFixed(0)}/s, p99 ${percentile(payTimes, 99).toFixed(0)} ms, sold ${mostSold} of ${STOCK}, duplicates ${Number(duplicates.n)}, negative stock ${Number(negative.n)}`);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

await run();
