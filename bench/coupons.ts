/**
 * Coupons under a rush: 3,000 members claim a "满30减5" with a stock of 100 (one per member), 500
 * of them tapping twice at once, through a fixed number of connections in flight; then every
 * member who got one places two orders at once, each with that coupon. Prints the claims' and the
 * orders' latencies, and what the database holds afterwards: coupons claimed against the stock,
 * members holding more than the limit, and coupons used by more than one order. A fresh embedded
 * database in a temporary folder or, with `BENCH_DATABASE_URL`, the PostgreSQL database it names,
 * emptied first.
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

const MEMBERS = 3000;
/** Members who tap "领取" twice at once. */
const DOUBLE_TAPPERS = 500;
const STOCK = 100;
/** Requests in flight at once, as many phones' taps arriving together. */
const IN_FLIGHT = 32;
const ROWS_PER_INSERT = 200;

interface Member {
  id: number;
  token: string;
}

async function seed(db: Db): Promise<{ templateId: number; goods: [number, number]; members: Member[] }> {
  const now = Date.now();
  const store = await db
    .insertInto('store')
    .values({ store_name: '压测便利店', province: '福建省', city: '泉州市', district: '丰泽区', address: '刺桐路1号', open_time: '00:00', close_time: '00:00', lat: 24.87, lng: 118.67, delivery_fee: 500, free_delivery_from: 3900, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const category = await db.insertInto('goods_category').values({ store_id: store.id, cate_name: '零食', image: null }).returning('id').executeTakeFirstOrThrow();
  const goods = await db
    .insertInto('goods')
    .values([1, 2].map((n) => ({ store_id: store.id, category_id: category.id, product_name: `零食礼包${n}`, price: 3000, marked_price: 3500, stock: 10_000, created_at: now })))
    .returning('id')
    .execute();
  const template = await db
    .insertInto('coupon_template')
    .values({ title: '满30减5', kind: 'claim', amount: 500, threshold: 3000, store_id: store.id, claim_from: now - 60_000, claim_to: now + 86_400_000, use_days: 30, stock: STOCK, stock_left: STOCK, per_user_limit: 1, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const members: Member[] = [];
  for (let from = 0; from < MEMBERS; from += ROWS_PER_INSERT) {
    const batch = Array.from({ length: Math.min(ROWS_PER_INSERT, MEMBERS - from) }, (_, i) => from + i);
    const users = await db
      .insertInto('user')
      .values(batch.map((i) => ({ mobile: `136${String(i).padStart(8, '0')}`, password_hash: 'x', invitation_code: `C${String(i).padStart(5, '0')}`, created_at: now })))
      .returning('id')
      .execute();
    const tokens = users.map(() => newToken());
    await db
      .insertInto('session')
      .values(users.map((u, i) => ({ token_hash: hashToken(tokens[i]), user_id: u.id, created_at: now, expires_at: now + 86_400_000 })))
      .execute();
    members.push(...users.map((u, i) => ({ id: u.id, token: tokens[i] })));
  }
  return { templateId: template.id, goods: [goods[0].id, goods[1].id], members };
}

/** Runs the jobs with at most `IN_FLIGHT` at once, timing each; gives their answers in order. */
async function timed<T>(jobs: (() => Promise<T>)[], times: number[]): Promise<T[]> {
  const answers = new Array<T>(jobs.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: IN_FLIGHT }, async () => {
      while (next < jobs.length) {
        const i = next++;
        const t0 = performance.now();
        answers[i] = await jobs[i]();
        times.push(performance.now() - t0);
      }
    }),
  );
  return answers;
}

async function run(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'hl-bench-coupons-'));
  try {
    const target: DbTarget = PG_URL ? { dialect: 'postgres', url: PG_URL } : { dialect: 'sqlite', file: join(dir, 'hl.sqlite') };
    if (PG_URL) await emptyPostgres(PG_URL);
    const db = createDb(target);
    await migrateToLatest(db);
    const { templateId, goods, members } = await seed(db);
    console.log(`${MEMBERS} members (${DOUBLE_TAPPERS} tapping twice) claim a coupon with a stock of ${STOCK}, ${IN_FLIGHT} requests in flight, on ${ENGINE}; the service runs ${WORKERS} processes`);

    const service = await startService(dir);
    const claimTimes: number[] = [];
    const payTimes: number[] = [];
    let claimedAnswers = 0;
    let refusedOther = 0;
    let placedWithCoupon = 0;
    let pairsBothPlaced = 0;
    try {
      const { url } = service;
      // Each double tap is two claims side by side in the queue, so they meet.
      const claims = members.flatMap((m, i) => (i < DOUBLE_TAPPERS ? [m, m] : [m])).map((m) => () => callApi(url, 'couponClaim', { coupon_id: templateId }, m.token).then((r) => ({ m, r })));
      const outcomes = await timed(claims, claimTimes);
      const winners = new Map<number, { member: Member; couponId: number }>();
      for (const { m, r } of outcomes) {
        if (r.code === 200) {
          claimedAnswers++;
          winners.set(m.id, { member: m, couponId: (r.data as { id: number }).id });
        } else if (r.msg !== '该优惠券已领完' && r.msg !== '已达到该优惠券的领取上限') refusedOther++;
      }

      // Every winner confirms two orders, then places both at once with the one coupon.
      const takeTime = localMinute(Date.now() + 86_400_000);
      const pairs = await Promise.all(
        [...winners.values()].map(async ({ member, couponId }) => {
          const keys: string[] = [];
          for (const goodsId of goods) {
            const row = await callApi(url, 'addCart', { product_id: goodsId }, member.token);
            const confirm = await callApi(url, 'orderConfirm', { cart_ids: String(row.data), lat: '', lng: '', delivery_type: 2 }, member.token);
            if (confirm.code !== 200) throw new Error(`orderConfirm refused: ${confirm.msg}`);
            keys.push((confirm.data as { orderKey: string }).orderKey);
          }
          return { member, couponId, keys };
        }),
      );
      const placing = pairs.flatMap(({ member, couponId, keys }) =>
        keys.map((orderKey) => () => callApi(url, 'orderPay', { orderKey, pay_type: 1, take_time: takeTime, user_phone: '13800002222', address_id: '', coupon_id: couponId }, member.token)),
      );
      const placed = await timed(placing, payTimes);
      for (let i = 0; i < placed.length; i += 2) {
        const ok = [placed[i], placed[i + 1]].filter((r) => r.code === 200).length;
        placedWithCoupon += ok;
        if (ok === 2) pairsBothPlaced++;
        for (const r of [placed[i], placed[i + 1]]) if (r.code !== 200 && r.msg !== '该优惠券已使用') refusedOther++;
      }
    } finally {
      await service.stop();
    }

    const claimed = Number(
      (await db.selectFrom('user_coupon').select((eb) => eb.fn.countAll<number>().as('n')).where('template_id', '=', templateId).executeTakeFirstOrThrow()).n,
    );
    const overLimit = await db
      .selectFrom('user_coupon')
      .select('user_id')
      .where('template_id', '=', templateId)
      .groupBy('user_id')
      .having((eb) => eb.fn.countAll(), '>', 1)
      .execute();
    const left = (await db.selectFrom('coupon_template').select('stock_left').where('id', '=', templateId).executeTakeFirstOrThrow()).stock_left;
    const usedTwice = await db
      .selectFrom('mall_order')
      .select('user_coupon_id')
      .where('user_coupon_id', 'is not', null)
      .groupBy('user_coupon_id')
      .having((eb) => eb.fn.countAll(), '>', 1)
      .execute();
    const discounted = await db
      .selectFrom('mall_order')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_coupon_id', 'is not', null)
      .where(sql<boolean>`pay_price <> goods_amount - coupon_amount + delivery_fee`)
      .executeTakeFirstOrThrow();
    await db.destroy();

    claimTimes.sort((a, b) => a - b);
    payTimes.sort((a, b) => a - b);
    const all = [...claimTimes, ...payTimes].sort((a, b) => a - b);
    console.log(`  couponClaim       ${claimTimes.length} calls   p50 ${percentile(claimTimes, 50).toFixed(1)} ms   p99 ${percentile(claimTimes, 99).toFixed(1)} ms`);
    console.log(`  orderPay          ${payTimes.length} calls   p50 ${percentile(payTimes, 50).toFixed(1)} ms   p99 ${percentile(payTimes, 99).toFixed(1)} ms`);
    console.log(`  claims answered   ${claimedAnswers}; left in stock ${left}; refused otherwise than gone or over the limit: ${refusedOther}`);
    console.log(`  orders placed     ${placedWithCoupon} with a coupon; pairs both placed: ${pairsBothPlaced}; amounts not the goods less the coupon: ${Number(discounted.n)}`);
    console.log(`coupons: claimed ${claimed} of ${STOCK}, over-limit ${overLimit.length}, used twice ${usedTwice.length}, p99 ${percentile(all, 99).toFixed(0)} ms`);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

await run();
