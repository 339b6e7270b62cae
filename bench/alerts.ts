/**
 * Saved-search alerts at scale: 100,000 saved searches, half of them on rentals of one city and
 * the rest over nine more cities and every kind, with random districts, price presets, layouts,
 * features and keywords. Houses of the crowded city and kind are published one by one (each on
 * a day of its own, so the once-a-day rule holds none back) and the matching hook is timed.
 * Prints each run and, last, the slowest. A fresh embedded database in a temporary folder or,
 * with `BENCH_DATABASE_URL`, the PostgreSQL database it names, emptied first.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createDb, type DbTarget } from '../server/src/db/database.ts';
import { migrateToLatest } from '../server/src/db/migrate.ts';
import type { Db } from '../server/src/db/types.ts';
import { alertSavedSearches, savedFiltersText } from '../server/src/housing/alerts.ts';
import { parsePriceText } from '../server/src/housing/price-text.ts';
import { LAYOUT_OPTIONS, PRICE_PRESETS } from '../server/src/housing/search-options.ts';
import type { NewSavedSearch } from '../server/src/housing/saved-search-tables.ts';
import type { HouseKindCode } from '../server/src/housing/tables.ts';
import { emptyPostgres, ENGINE, PG_URL } from './harness.ts';

const SEARCHES = 100_000;
const USERS = 5_000;
const RUNS = 5;
const DAY = 86_400_000;
const CITIES = ['泉州市', '厦门市', '福州市', '漳州市', '莆田市', '三明市', '南平市', '龙岩市', '宁德市', '平潭市'];
const DISTRICTS = ['丰泽区', '鲤城区', '洛江区', '泉港区'];
const KINDS: HouseKindCode[] = ['rent', 'new', 'second_hand'];
const FEATURES = ['近地铁', '精装修', '带阳台', '拎包入住'];
const KEYWORDS = ['刺桐', '花园', '东湖', '学区'];
const BATCH = 500;

/** A fixed sequence, so every run measures the same searches. */
function random(seed: number) {
  let s = seed;
  return () => ((s = (s * 1_103_515_245 + 12_345) % 2_147_483_648) / 2_147_483_648);
}
const rnd = random(7);
const pick = <T>(items: readonly T[]): T => items[Math.floor(rnd() * items.length)]!;

async function seed(db: Db): Promise<void> {
  const now = Date.now();
  for (const [i, name] of CITIES.entries()) await db.insertInto('city').values({ province: '福建省', name, lat: 24 + i / 10, lng: 118 }).execute();
  await db.insertInto('house_option').values(FEATURES.map((name, sort) => ({ category: 'feature' as const, name, sort }))).execute();
  const users: number[] = [];
  for (let i = 0; i < USERS; i += BATCH) {
    const rows = Array.from({ length: Math.min(BATCH, USERS - i) }, (_, j) => ({ mobile: `137${String(i + j).padStart(8, '0')}`, password_hash: 'x', invitation_code: `B${i + j}`, created_at: now }));
    users.push(...(await db.insertInto('user').values(rows).returning('id').execute()).map((r) => r.id));
  }
  for (let i = 0; i < SEARCHES; i += BATCH) {
    const rows: NewSavedSearch[] = [];
    for (let j = 0; j < BATCH && i + j < SEARCHES; j++) {
      const crowded = rnd() < 0.5;
      const kind = crowded ? 'rent' : pick(KINDS);
      const fields = {
        district: rnd() < 0.3 ? '' : pick(DISTRICTS),
        price: pick(PRICE_PRESETS[kind]),
        layout: rnd() < 0.5 ? '' : pick(LAYOUT_OPTIONS),
        feature: rnd() < 0.2 ? Math.floor(rnd() * FEATURES.length) : undefined,
        keyword: rnd() < 0.1 ? pick(KEYWORDS) : undefined,
      };
      const price = parsePriceText(fields.price)!;
      rows.push({
        user_id: pick(users),
        name: `搜索${i + j}`,
        city: crowded ? CITIES[0]! : pick(CITIES),
        kind,
        filters: savedFiltersText(fields),
        district: fields.district,
        price_min: price.min,
        price_max: price.max,
        created_at: now,
      });
    }
    await db.insertInto('saved_search').values(rows).execute();
  }
}

async function publishOne(db: Db, run: number): Promise<number> {
  const now = Date.now();
  const { id } = await db
    .insertInto('house')
    .values({
      kind: 'rent', rent_mode: 1, title: `刺桐花园 ${run + 2}室`, province: '福建省', city: CITIES[0]!, district: pick(DISTRICTS),
      circle_id: null, community_id: null, building_id: null, unit_id: null, room_id: null, rooms: 1 + (run % 4), area: 80,
      price: 150_000 + run * 50_000, unit: '元/月', direction_id: null, floor_id: null, current_floor: null, total_floors: null,
      paytype_id: null, deposit: null, service_fee: null, agency_fee: null, lat: 24.9, lng: 118.6, publisher_id: null, created_at: now, updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

async function run(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'hl-bench-alerts-'));
  try {
    const target: DbTarget = PG_URL ? { dialect: 'postgres', url: PG_URL } : { dialect: 'sqlite', file: join(dir, 'hl.sqlite') };
    if (PG_URL) await emptyPostgres(PG_URL);
    const db = createDb(target);
    try {
      await migrateToLatest(db);
      await seed(db);
      console.log(`${SEARCHES} saved searches of ${USERS} users on ${ENGINE}, half on rentals of ${CITIES[0]}`);
      let slowest = 0;
      for (let i = 0; i < RUNS; i++) {
        const houseId = await publishOne(db, i);
        const started = performance.now();
        const alerted = await alertSavedSearches(db, { houseId, reason: 'new', now: Date.now() + i * DAY });
        const ms = performance.now() - started;
        slowest = Math.max(slowest, ms);
        console.log(`house ${i + 1}: ${alerted} alerts in ${ms.toFixed(1)} ms`);
      }
      console.log(`alerts: 1 house against ${SEARCHES} saved searches in ${slowest.toFixed(1)} ms (slowest of ${RUNS}; budget 1000 ms: ${slowest < 1000 ? 'met' : 'MISSED'})`);
    } finally {
      await db.destroy();
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

await run();
