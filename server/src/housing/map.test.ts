import { CODE_OK, CODE_REFUSED, type HouseItem, type MapCluster } from '@hl/contract';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, post, testApp, type TestApp } from '../../test/helper.ts';
import { MSG_UNKNOWN_CITY, MSG_UNKNOWN_LAYOUT } from './listing-filter.ts';
import { MSG_BOX_INVERTED, MSG_BOX_OUTSIDE, MSG_BOX_PARTIAL, MSG_BOX_TOO_LARGE } from './map.ts';
import { findMapPlaces, rebuildMapCounts, refreshMapCounts } from './map-counts.ts';
import { countHouseByHouse, countHousesInBox, type MapBox, type MapCount } from './map-queries.ts';
import { insertListing } from './publish-queries.ts';
import type { DbOrTx } from '../db/types.ts';
import type { HouseFilter } from './queries.ts';
import { updateHousePrice } from './saved-search-queries.ts';
import type { NewHouse } from './tables.ts';
import { aHouse, FIXTURE_TIME, insertId } from './test-houses.ts';

/** A box around the fixture's communities. */
const BOX = { south: 24.8, west: 118.5, north: 25.0, east: 118.7 };
const CITY = '泉州市';

/*
 * Two districts: 丰泽区 holds 刺桐花园 (a whole and a shared rental) and 东湖雅居; 鲤城区 holds
 * 西街小院 and a rental without a community.
 */
async function seed(t: TestApp) {
  const city = await insertId(t.db, 'city', { province: '福建省', name: CITY, lat: 24.9, lng: 118.6 });
  const community = (name: string, lat: number, lng: number) => insertId(t.db, 'community', { city_id: city, name, lat, lng });
  const citong = await community('刺桐花园', 24.91, 118.61);
  const donghu = await community('东湖雅居', 24.93, 118.63);
  const xijie = await community('西街小院', 24.85, 118.55);
  const south = await insertId(t.db, 'house_option', { category: 'direction', name: '南', sort: 0 });
  const north = await insertId(t.db, 'house_option', { category: 'direction', name: '北', sort: 1 });
  const house = (overrides: Parameters<typeof aHouse>[0]) => insertId(t.db, 'house', aHouse(overrides));
  await house({ community_id: citong, lat: 24.911, lng: 118.611, price: 250_000, direction_id: north, title: '刺桐 整租' });
  await house({ community_id: citong, lat: 24.912, lng: 118.612, price: 180_000, rent_mode: 2, rooms: 1, title: '刺桐 合租' });
  await house({ community_id: donghu, lat: 24.931, lng: 118.631, price: 320_000, rooms: 3, direction_id: south, title: '东湖 整租' });
  await house({ community_id: xijie, district: '鲤城区', lat: 24.851, lng: 118.551, price: 150_000, rooms: 6, title: '西街 整租' });
  await house({ community_id: null, district: '鲤城区', lat: 24.852, lng: 118.552, price: 90_000, title: '无小区' });
  // Never counted: taken off, another kind, another city, outside the box.
  await house({ community_id: citong, status: 0, price: 1 });
  await house({ community_id: citong, kind: 'second_hand', rent_mode: null, price: 2, unit: '万' });
  await house({ community_id: citong, city: '厦门市', price: 3 });
  await house({ community_id: null, lat: 26.5, lng: 119.5, price: 4 });
  // Rows written straight into the table, past the write paths that keep the map's counts.
  await rebuildMapCounts(t.db);
  return { citong, donghu, xijie };
}

/**
 * Boxes holding the fixture's communities, cutting 刺桐花园 between its two houses, cutting 鲤城区,
 * holding 鲤城区 while cutting 丰泽区, and holding the whole city.
 */
const BOXES: MapBox[] = [
  BOX,
  { ...BOX, south: 24.9115 },
  { south: 24.84, west: 118.54, north: 24.8515, east: 118.56 },
  { south: 24.84, west: 118.54, north: 24.9115, east: 118.7 },
  { south: 24.8, west: 118.5, north: 26.6, east: 119.6 },
];

/**
 * Filters of presets, which zoomed out come off the district counts: price ranges on the edges
 * (ends included, 2000 and 3000 a month among them), bedrooms (五室及以上 counting six),
 * directions by position, and together; a price off the edges is counted house by house.
 */
const PRESET_FILTERS = [
  { price: { min: 0, max: 200_000 } },
  { price: { min: 200_000, max: 300_000 } },
  { price: { min: 300_000, max: null } },
  { price: { min: 100_000, max: 200_000 }, district: '鲤城区' },
  { price: { min: 250_000, max: null } },
  { rooms: { min: 1, max: 1 } },
  { rooms: { min: 5, max: null } },
  { options: { direction: 0 } },
  { options: { direction: 5 } },
  { options: { direction: 1 }, price: { min: 200_000, max: null }, rentMode: 1 },
  { rooms: { min: 3, max: 3 }, district: '丰泽区', price: { min: 300_000, max: 400_000 } },
] satisfies Partial<HouseFilter>[];

/** An answer with positions rounded past the noise of summing them in another order. */
const rounded = (counts: MapCount[]) => counts.map((c) => ({ ...c, lat: Number(c.lat.toFixed(9)), lng: Number(c.lng.toFixed(9)) }));

describe.each(dialects())('the house map on $name', (dialect) => {
  let t: TestApp;
  let ids: Awaited<ReturnType<typeof seed>>;

  beforeAll(async () => {
    t = await testApp(dialect);
    ids = await seed(t);
  });
  afterAll(() => t.close());

  const map = (fields: Record<string, string | number>) => post(t.app, 'houseMap', { city: CITY, type: 'rent', ...BOX, zoom: 15, ...fields });
  const clusters = async (fields: Record<string, string | number>) => {
    const { body } = await map(fields);
    expect(body.code, body.msg).toBe(CODE_OK);
    return (body.data as { level: string; clusters: MapCluster[] }).clusters;
  };

  it('counts the listed houses of the kind by district when zoomed out, with the lowest price', async () => {
    const found = await clusters({ zoom: 11 });
    expect(found).toEqual([
      expect.objectContaining({ level: 'district', id: null, name: '丰泽区', count: 3, price: '1800元/月' }),
      expect.objectContaining({ level: 'district', id: null, name: '鲤城区', count: 2, price: '900元/月' }),
    ]);
    expect(found[0].lat).toBeCloseTo((24.911 + 24.912 + 24.931) / 3, 6);
  });

  it('counts by community when zoomed in, at the community, leaving out houses without one', async () => {
    const found = await clusters({ zoom: 15 });
    expect(found.map(({ id, name, count, price, lat, lng }) => ({ id, name, count, price, lat, lng }))).toEqual([
      { id: ids.citong, name: '刺桐花园', count: 2, price: '1800元/月', lat: 24.91, lng: 118.61 },
      { id: ids.donghu, name: '东湖雅居', count: 1, price: '3200元/月', lat: 24.93, lng: 118.63 },
      { id: ids.xijie, name: '西街小院', count: 1, price: '1500元/月', lat: 24.85, lng: 118.55 },
    ]);
  });

  it("counts around the city's centre when no box is sent, and names the centre", async () => {
    const { body } = await post(t.app, 'houseMap', { city: CITY, type: 'rent', zoom: 11 });
    expect(body.data).toMatchObject({ level: 'district', centre: { lat: 24.9, lng: 118.6 } });
    expect((body.data as { clusters: MapCluster[] }).clusters.map((c) => c.count)).toEqual([3, 2]);
  });

  it('counts only inside the box', async () => {
    const found = await clusters({ south: 24.9, west: 118.6, north: 24.92, east: 118.62 });
    expect(found.map((c) => [c.name, c.count])).toEqual([['刺桐花园', 2]]);
  });

  it.each([
    ['district', { district: '鲤城区' }, [['西街小院', 1]]],
    ['price', { price: '2000元以上' }, [['东湖雅居', 1], ['刺桐花园', 1]]],
    ['layout', { layout: '一室' }, [['刺桐花园', 1]]],
    ['rent mode', { rent_type: 2 }, [['刺桐花园', 1]]],
    ['keyword', { keyword: '东湖' }, [['东湖雅居', 1]]],
  ])('applies the listing filter of the %s', async (_name, fields, expected) => {
    const found = await clusters(fields);
    expect(found.map((c) => [c.name, c.count]).sort()).toEqual([...expected].sort());
  });

  it("lists a community's houses through the search's community filter", async () => {
    const { body } = await post(t.app, 'houseSearchList', { city: CITY, type: 'rent', community_id: ids.citong, page: 1, size: 10 });
    expect((body.data as { result: HouseItem[] }).result.map((h) => h.title)).toEqual(['刺桐 合租', '刺桐 整租']);
  });

  it.each([
    ['an inverted box', { south: 25, north: 24.8 }, MSG_BOX_INVERTED],
    ['a box of no width', { west: 118.6, east: 118.6 }, MSG_BOX_INVERTED],
    ['a huge box', { south: 10, north: 40 }, MSG_BOX_TOO_LARGE],
    ['a box outside China', { south: 40, west: -75, north: 41, east: -74 }, MSG_BOX_OUTSIDE],
    ['a box without its east edge', { east: '' }, MSG_BOX_PARTIAL],
    ['a city not served', { city: '火星市' }, MSG_UNKNOWN_CITY],
    ['a layout that is no option', { layout: '十室' }, MSG_UNKNOWN_LAYOUT],
  ])('refuses %s with a message', async (_name, fields, msg) => {
    const { body } = await map(fields);
    expect(body).toMatchObject({ code: CODE_REFUSED, msg });
  });

  it.each([
    ['a zoom below the range', { zoom: 2 }, '缩放级别'],
    ['a zoom above the range', { zoom: 25 }, '缩放级别'],
    ['a latitude past the pole', { north: 95 }, '地图范围'],
    ['a box edge that is no number', { east: 'abc' }, '地图范围'],
  ])('refuses %s naming the field', async (_name, fields, label) => {
    const { status, body } = await map(fields);
    expect(status).toBe(200);
    expect(body.code).not.toBe(CODE_OK);
    expect(body.msg).toContain(label);
  });

  // The cases below change the fixture: they come last.
  /** The kept counts answer every box, level and rent mode as counting house by house does. */
  async function expectCountsAgree(city = CITY) {
    for (const box of BOXES) {
      for (const level of ['district', 'community'] as const) {
        for (const filter of [{}, { rentMode: 2 }, { district: '鲤城区' }] satisfies Partial<HouseFilter>[]) {
          const full: HouseFilter = { city, kind: 'rent', ...filter };
          const counted = await countHouseByHouse(t.db, full, box, level);
          expect(rounded(await countHousesInBox(t.db, full, box, level)), JSON.stringify({ box, level, filter })).toEqual(rounded(counted));
        }
      }
      for (const filter of PRESET_FILTERS) {
        const full: HouseFilter = { city, kind: 'rent', ...filter };
        const counted = await countHouseByHouse(t.db, full, box, 'district');
        expect(rounded(await countHousesInBox(t.db, full, box, 'district')), JSON.stringify({ box, filter })).toEqual(rounded(counted));
      }
    }
  }

  const publish = (trx: DbOrTx, house: NewHouse) =>
    insertListing(trx, { house, photos: [], plans: [], optionIds: [], brokerIds: [], identity: (id) => `T${id}` });
  const cityId = async (name = CITY) => (await t.db.selectFrom('city').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id;
  const inCommunity = async (id: number, city = CITY) => (await countHousesInBox(t.db, { city, kind: 'rent' }, BOX, 'community')).find((c) => c.id === id);

  const inCitong = async () => (await countHousesInBox(t.db, { city: CITY, kind: 'rent' }, BOX, 'community')).find((c) => c.id === ids.citong);

  it('agrees with counting house by house, rows the box cuts included', async () => {
    await expectCountsAgree();
    expect(await inCitong()).toMatchObject({ count: 2, price: 180_000 });
  });

  it('counts a house published through the listing', async () => {
    await t.db.transaction().execute((trx) => publish(trx, aHouse({ community_id: ids.citong, lat: 24.913, lng: 118.613, price: 120_000 })));
    expect(await inCitong()).toMatchObject({ count: 3, price: 120_000 });
    await expectCountsAgree();
  });

  it("follows a price change, up from the lowest too", async () => {
    const [lowest] = await t.db.selectFrom('house').select('id').where('price', '=', 120_000).execute();
    await t.db.transaction().execute((trx) => updateHousePrice(trx, { houseId: lowest.id, price: 200_000, now: FIXTURE_TIME }));
    expect(await inCitong()).toMatchObject({ count: 3, price: 180_000 });
    await expectCountsAgree();
  });

  it('drops a house taken down, moved to another community, or removed', async () => {
    const citongHouses = async () =>
      (await t.db.selectFrom('house').select('id').where('community_id', '=', ids.citong).where('city', '=', CITY).where('kind', '=', 'rent').where('status', '=', 1).orderBy('price').execute()).map((h) => h.id);
    const [cheapest, next, last] = await citongHouses();
    await t.db.transaction().execute(async (trx) => {
      await trx.updateTable('house').set({ status: 0 }).where('id', '=', cheapest).execute();
      await refreshMapCounts(trx, { houseIds: [cheapest] });
    });
    expect(await inCitong()).toMatchObject({ count: 2, price: 200_000 });
    await expectCountsAgree();
    await t.db.transaction().execute(async (trx) => {
      const before = await findMapPlaces(trx, [next]);
      await trx.updateTable('house').set({ community_id: ids.xijie, district: '鲤城区', lat: 24.8505, lng: 118.5505 }).where('id', '=', next).execute();
      await refreshMapCounts(trx, { houseIds: [next], before });
    });
    await expectCountsAgree();
    await t.db.transaction().execute(async (trx) => {
      const before = await findMapPlaces(trx, [last]);
      await trx.deleteFrom('house').where('id', '=', last).execute();
      await refreshMapCounts(trx, { before });
    });
    expect(await inCitong()).toBeUndefined();
    await expectCountsAgree();
  });

  it.runIf(dialect.name === 'postgres')('lands both of two publishes meeting in a new community, counted as house by house', async () => {
    const fresh = await insertId(t.db, 'community', { city_id: await cityId(), name: '新建小区', lat: 24.95, lng: 118.65 });
    const house = (price: number) => aHouse({ community_id: fresh, lat: 24.951, lng: 118.651, price });
    const first = await t.db.startTransaction().execute();
    await publish(first, house(210_000));
    // The second publish is held at the first one's row until it commits.
    const second = await t.db.startTransaction().execute();
    const { rows: [{ pid }] } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(second);
    const publishing = publish(second, house(190_000)).then(
      () => second.commit().execute(),
      async (err: unknown) => {
        await second.rollback().execute();
        throw err;
      },
    );
    const waiting = sql<{ waiting: boolean }>`select cardinality(pg_blocking_pids(${pid})) > 0 as waiting`;
    for (let tries = 0; tries < 10_000 && !(await waiting.execute(t.db)).rows[0].waiting; tries++);
    await first.commit().execute();
    await publishing;
    expect(await inCommunity(fresh)).toMatchObject({ count: 2, price: 190_000 });
    await expectCountsAgree();
  });

  it('moves the houses of a removed community to those without one, directly or with its city', async () => {
    const { count: before } = (await clusters({ zoom: 11 })).find((c) => c.name === '丰泽区')!;
    // 东湖雅居's house starts the district's row of houses without a community; 西街小院's joins 鲤城区's.
    await t.db.deleteFrom('community').where('id', 'in', [ids.donghu, ids.xijie]).execute();
    expect(await inCommunity(ids.donghu)).toBeUndefined();
    expect((await clusters({ zoom: 11 })).find((c) => c.name === '丰泽区')).toMatchObject({ count: before });
    await expectCountsAgree();

    const city = '漳州市';
    const other = await insertId(t.db, 'city', { province: '福建省', name: city, lat: 24.9, lng: 118.6 });
    const community = await insertId(t.db, 'community', { city_id: other, name: '漳州花园', lat: 24.92, lng: 118.62 });
    for (const price of [110_000, 130_000]) await insertId(t.db, 'house', aHouse({ city, community_id: community, lat: 24.921, lng: 118.621, price }));
    await t.db.transaction().execute(async (trx) => refreshMapCounts(trx, { houseIds: (await trx.selectFrom('house').select('id').where('city', '=', city).execute()).map((h) => h.id) }));
    await t.db.deleteFrom('city').where('id', '=', other).execute();
    expect(await t.db.selectFrom('house_map_count').select(['community_id', 'houses']).where('city', '=', city).execute()).toEqual([{ community_id: 0, houses: 2 }]);
    await expectCountsAgree(city);
  });
});

describe('the house map over a database that fails', () => {
  it('fails the one request, leaving no query of it failing unheard', async () => {
    const t = await testApp();
    try {
      // Every query of the count fails; one rejection left without a listener would end the process.
      await t.db.schema.dropTable('house_map_count').execute();
      await expect(countHousesInBox(t.db, { city: CITY, kind: 'rent' }, BOX, 'community')).rejects.toThrow(/house_map_count/);
    } finally {
      await t.close();
    }
  });
});
