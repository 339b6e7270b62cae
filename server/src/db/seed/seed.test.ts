import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { distanceM, inDeliveryRange } from '@hl/contract/geo';
import { districtNames } from '@hl/contract/regions';
import { verifyPassword } from '../../account/password.ts';
import { findUserByMobile } from '../../account/queries.ts';
import { dialects, testConfig, testDb, type TestDb } from '../../../test/helper.ts';
import type { Database } from '../types.ts';
import { createFileStorage } from '../../providers/files/index.ts';
import { DEMO_CITY, DEMO_PROVINCE, seedDemoData, storeDemoPictures } from './index.ts';

const SEEDED_TABLES: (keyof Database)[] = [
  'user', 'city', 'district', 'business_circle', 'community', 'building', 'building_unit', 'room',
  'house_option', 'broker', 'house', 'house_image', 'house_option_link', 'house_broker',
  'store', 'store_banner', 'goods_category', 'goods', 'goods_image', 'goods_param',
  'notice', 'banner', 'setting', 'app_package', 'bill_line', 'withdrawal', 'address',
];

/** Every money column of the seeded tables. */
const MONEY: [keyof Database, string[]][] = [
  ['house', ['price', 'deposit', 'service_fee', 'agency_fee']],
  ['store', ['delivery_fee', 'free_delivery_from']],
  ['goods', ['price', 'marked_price']],
  ['bill_line', ['amount']],
  ['withdrawal', ['amount']],
  ['user', ['money', 'withdrawable']],
];

async function counts(db: TestDb['db']): Promise<Record<string, number>> {
  const result: Record<string, number> = {};
  for (const table of SEEDED_TABLES) {
    const row = await sql<{ n: number }>`select count(*) as n from ${sql.table(table)}`.execute(db);
    result[table] = Number(row.rows[0].n);
  }
  return result;
}

describe.each(dialects())('demo seed on $name', (dialect) => {
  let data: TestDb;
  let dataDir: string;
  let first: Record<string, number>;

  beforeAll(async () => {
    data = await testDb(dialect);
    dataDir = await mkdtemp(join(tmpdir(), 'hl-seed-'));
    await seedDemoData(data.db, testConfig(dataDir));
    first = await counts(data.db);
  });

  afterAll(async () => {
    await data?.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('fills every table once and changes nothing when run again', async () => {
    for (const table of SEEDED_TABLES) expect(first[table], table).toBeGreaterThan(0);
    await seedDemoData(data.db, testConfig(dataDir));
    expect(await counts(data.db)).toEqual(first);
  });

  it("gives the demo city exactly the region table's districts, in table order", async () => {
    const rows = await data.db
      .selectFrom('district')
      .innerJoin('city', 'city.id', 'district.city_id')
      .where('city.province', '=', DEMO_PROVINCE)
      .where('city.name', '=', DEMO_CITY)
      .select('district.name')
      .orderBy('district.sort')
      .execute();
    expect(rows.map((r) => r.name)).toEqual(districtNames(DEMO_PROVINCE, DEMO_CITY));
  });

  it('lists houses of all four catalogues, some of them featured', async () => {
    const rows = await data.db
      .selectFrom('house')
      .select(['kind', 'rent_mode', (eb) => eb.fn.countAll<number>().as('n'), (eb) => eb.fn.sum<number>('selected').as('featured')])
      .groupBy(['kind', 'rent_mode'])
      .execute();
    const catalogues = rows.map((r) => `${r.kind}/${r.rent_mode ?? '-'}`).sort();
    expect(catalogues).toEqual(['new/-', 'rent/1', 'rent/2', 'second_hand/-']);
    for (const row of rows) expect(Number(row.featured)).toBeGreaterThan(0);
  });

  it('stores the file that the demo package record links to', async () => {
    const { file_url } = await data.db.selectFrom('app_package').select('file_url').executeTakeFirstOrThrow();
    expect(file_url).toMatch(/^\/uploads\/packages\/helinhuitong-v[\d.]+\.apk$/);
    expect((await stat(join(dataDir, file_url.replace(/^\/?/, ''))).catch(() => null))?.isFile()).toBe(true);
  });

  it('keeps money in integer cents', async () => {
    for (const [table, columns] of MONEY) {
      const rows = await data.db.selectFrom(table).select(columns as never[]).execute();
      for (const row of rows as Record<string, unknown>[]) {
        for (const column of columns) {
          const value = row[column];
          if (value !== null) expect(Number.isInteger(value), `${table}.${column} = ${String(value)}`).toBe(true);
        }
      }
    }
  });

  it("gives the demo member a two-level team and a bill that adds up to the balance", async () => {
    const member = (await findUserByMobile(data.db, '13800000000'))!;
    expect(await verifyPassword('demo123456', member.password_hash)).toBe(true);
    const firstLevel = await data.db.selectFrom('user').select('id').where('inviter_id', '=', member.id).execute();
    const secondLevel = await data.db
      .selectFrom('user')
      .select('id')
      .where('inviter_id', 'in', firstLevel.map((u) => u.id))
      .execute();
    expect(firstLevel.length).toBeGreaterThan(1);
    expect(secondLevel.length).toBeGreaterThan(1);
    const bill = await data.db.selectFrom('bill_line').select('amount').where('user_id', '=', member.id).execute();
    expect(bill.reduce((sum, line) => sum + line.amount, 0)).toBe(member.money);
    expect(member.withdrawable).toBeLessThanOrEqual(member.money);
    expect(member.withdrawable).toBeGreaterThanOrEqual(0);
  });

  it('gives the demo member a default address and another, each delivered to by the store nearest to it', async () => {
    const member = (await findUserByMobile(data.db, '13800000000'))!;
    const addresses = await data.db.selectFrom('address').select(['lat', 'lng', 'is_default', 'province', 'city', 'district', 'detail']).where('user_id', '=', member.id).orderBy('id').execute();
    const stores = await data.db.selectFrom('store').select(['lat', 'lng', 'delivery_radius_m']).where('status', '=', 1).execute();
    expect(addresses.map((a) => a.is_default)).toEqual([1, 0]);
    // Both in the demo city, in the districts their streets are in, named as the region table names them.
    expect(addresses.map((a) => [a.province, a.city, a.district, a.detail.slice(0, 3)])).toEqual([
      ['福建省', '泉州市', '鲤城区', '温陵路'],
      ['福建省', '泉州市', '丰泽区', '丰泽街'],
    ]);
    for (const a of addresses) expect(districtNames(a.province, a.city)).toContain(a.district);
    const nearest = addresses.map((a) => {
      const at = { lat: a.lat!, lng: a.lng! };
      return { at, store: [...stores].sort((x, y) => distanceM(at, x) - distanceM(at, y))[0] };
    });
    for (const { at, store } of nearest) expect(inDeliveryRange(store, at)).toBe(true);
    // One of them is held to a radius, so the demo shows an order that the radius allows.
    expect(nearest.some(({ store }) => store.delivery_radius_m !== null)).toBe(true);
  });
});

/** Each demo picture of an uploads folder, with the width it has and the widths of its WebP copies (null where one is missing). */
async function demoPictureWidths(uploads: string): Promise<Array<{ name: string; width: number; copies: Array<number | null> }>> {
  const names = (await readdir(join(uploads, 'demo'))).filter((n) => /\.(?:jpg|png)$/.test(n));
  return Promise.all(
    names.map(async (name) => {
      const { width } = await sharp(join(uploads, 'demo', name)).metadata();
      const copies = await Promise.all(
        [360, 720, 1080].map(async (w) => {
          const copy = await sharp(join(uploads, 'demo', name.replace(/\.[a-z]+$/, `-${w}.webp`))).metadata().catch(() => null);
          return copy?.format === 'webp' ? copy.width : null;
        }),
      );
      return { name, width, copies };
    }),
  );
}

describe('demo pictures', () => {
  let dataDir: string;
  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'hl-seed-'));
  });
  afterAll(() => rm(dataDir, { recursive: true, force: true }));

  it('are stored with the WebP widths of an upload, none wider than the picture, and a folder without them gets them again', async () => {
    const data = await testDb();
    try {
      await seedDemoData(data.db, testConfig(dataDir));
      const uploads = join(dataDir, 'uploads');
      const seeded = await demoPictureWidths(uploads);
      expect(seeded.length).toBeGreaterThan(50);
      for (const p of seeded) expect(p.copies, p.name).toEqual([360, 720, 1080].map((w) => Math.min(w, p.width)));
      const banner = seeded.find((p) => p.name.startsWith('banner01'));
      expect(banner?.copies).toEqual([360, 720, 750]);

      // A folder of a seed from before the copies.
      for (const name of await readdir(join(uploads, 'demo'))) if (name.endsWith('.webp')) await rm(join(uploads, 'demo', name));
      const pictures = await storeDemoPictures(createFileStorage(testConfig(dataDir)));
      expect(await demoPictureWidths(uploads)).toEqual(seeded);
      const { image } = await data.db.selectFrom('banner').select('image').orderBy('sort').executeTakeFirstOrThrow();
      expect(pictures.homeBanners[0]).toBe(image);
    } finally {
      await data.close();
    }
  });
});

describe('demo accounts', () => {
  it('take their numbers from the settings and get no known password when none is set', async () => {
    const data = await testDb();
    const dataDir = await mkdtemp(join(tmpdir(), 'hl-seed-'));
    try {
      const demoAccounts = { mobile: '13700000001', password: null, agentMobile: '13700000002', agentPassword: 'agent-secret-1' };
      await seedDemoData(data.db, testConfig(dataDir, { demoAccounts }));
      const member = (await findUserByMobile(data.db, '13700000001'))!;
      const agent = (await findUserByMobile(data.db, '13700000002'))!;
      expect(await verifyPassword('demo123456', member.password_hash)).toBe(false);
      expect(await verifyPassword('agent-secret-1', agent.password_hash)).toBe(true);
      expect(agent.agent).toBe(1);
      expect(await findUserByMobile(data.db, '13800000000')).toBeUndefined();
    } finally {
      await data.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
