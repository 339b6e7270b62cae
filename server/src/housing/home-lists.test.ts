import { catalogue, CODE_OK } from '@hl/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, post, type TestApp, testApp } from '../../test/helper.ts';
import type { DbOrTx } from '../db/types.ts';
import { findNearestPlace, listHousesNear } from './queries.ts';
import type { NewHouse } from './tables.ts';

const QUANZHOU = { lat: 24.874, lng: 118.676 };
const XIAMEN = { lat: 24.48, lng: 118.09 };
const DAY = 86_400_000;
const T0 = Date.UTC(2026, 11, 1);

let serial = 0;
function aHouse(overrides: Partial<NewHouse> = {}): NewHouse {
  serial += 1;
  return {
    kind: 'rent',
    rent_mode: 1,
    title: `房源${serial}`,
    province: '福建省',
    city: '泉州市',
    district: '丰泽区',
    circle_id: null,
    community_id: null,
    building_id: null,
    unit_id: null,
    room_id: null,
    area: 80,
    price: 250000,
    unit: '元/月',
    direction_id: null,
    floor_id: null,
    current_floor: null,
    total_floors: null,
    paytype_id: null,
    deposit: null,
    service_fee: null,
    agency_fee: null,
    lat: QUANZHOU.lat,
    lng: QUANZHOU.lng,
    publisher_id: null,
    created_at: T0,
    updated_at: T0,
    ...overrides,
  };
}

async function addHouse(db: DbOrTx, overrides: Partial<NewHouse>): Promise<number> {
  const { id } = await db.insertInto('house').values(aHouse(overrides)).returning('id').executeTakeFirstOrThrow();
  return id;
}

const ids = (list: { id: number }[]) => list.map((h) => h.id);

describe.each(dialects())('home screen endpoints on $name', (dialect) => {
  let t: TestApp;
  /** Houses by name; the numbers say how far from the centre of 泉州 they stand. */
  const h: Record<string, number> = {};

  beforeAll(async () => {
    t = await testApp(dialect);
    const { db } = t;
    const quanzhou = await db.insertInto('city').values({ province: '福建省', name: '泉州市', ...QUANZHOU }).returning('id').executeTakeFirstOrThrow();
    const xiamen = await db.insertInto('city').values({ province: '福建省', name: '厦门市', ...XIAMEN }).returning('id').executeTakeFirstOrThrow();
    // A 厦门 community with no house: a position next to it still settles on 厦门.
    await db.insertInto('community').values({ city_id: xiamen.id, circle_id: null, district_id: null, name: '鹭江花园', ...XIAMEN }).execute();
    await db.insertInto('community').values({ city_id: quanzhou.id, circle_id: null, district_id: null, name: '刺桐花园', ...QUANZHOU }).execute();

    h.near = await addHouse(db, { lat: QUANZHOU.lat + 0.001, created_at: T0 - 3 * DAY, views: 100, favourites: 1 });
    h.mid = await addHouse(db, { lat: QUANZHOU.lat + 0.01, kind: 'second_hand', rent_mode: null, price: 1_285_000_00, unit: '万', created_at: T0 - 1 * DAY, views: 10, favourites: 20, selected: 1 });
    h.far = await addHouse(db, { lat: QUANZHOU.lat + 0.05, kind: 'new', rent_mode: null, unit: '元/m²', created_at: T0 - 2 * DAY, views: 500, favourites: 0, selected: 1 });
    h.off = await addHouse(db, { lat: QUANZHOU.lat, status: 0, created_at: T0, views: 9999 });
    h.xiamen = await addHouse(db, { city: '厦门市', ...XIAMEN, created_at: T0, views: 9999, selected: 1 });

    await db.insertInto('banner').values([
      { city: '泉州市', image: '/uploads/qz-2.jpg', sort: 2, created_at: T0 },
      { city: null, image: '/uploads/all.jpg', sort: 1, created_at: T0 },
      { city: '厦门市', image: '/uploads/xm.jpg', sort: 0, created_at: T0 },
    ]).execute();
    await db.insertInto('notice').values([
      { title: '旧公告', content: '<p>a</p>', published: 1, created_at: T0 - DAY },
      { title: '新公告', content: '<p>b</p>', published: 1, created_at: T0 },
      { title: '下线公告', content: '<p>c</p>', published: 0, created_at: T0 },
    ]).execute();
  });
  afterAll(() => t.close());

  async function houseIndex(fields: Record<string, string | number>) {
    const res = await post(t.app, 'houseIndex', fields);
    expect(res.body.code).toBe(CODE_OK);
    return catalogue.houseIndex.data.parse(res.body.data);
  }

  it.each([
    ['a position in 泉州', { lat: QUANZHOU.lat + 0.002, lng: QUANZHOU.lng }, '泉州市'],
    ['a position by a 厦门 community', { lat: XIAMEN.lat + 0.01, lng: XIAMEN.lng }, '厦门市'],
    ['no position and no city', {}, '泉州市'],
    ['empty coordinates', { lat: '', lng: '' }, '泉州市'],
    ['a position in 北京, far from every city served', { lat: 39.9, lng: 116.4 }, '泉州市'],
    ['a city sent with a position elsewhere', { city: '厦门市', lat: QUANZHOU.lat, lng: QUANZHOU.lng }, '厦门市'],
  ])('settles the city from %s', async (_case, fields, city) => {
    expect(await houseIndex(fields)).toMatchObject({ city, province: '福建省' });
  });

  it('names the province of a city it does not serve, with nothing to show there', async () => {
    expect(await houseIndex({ city: '福州市' })).toEqual({ city: '福州市', province: '福建省', banner: [{ image: '/uploads/all.jpg' }], notice: expect.any(Array), cirHouse: [] });
  });

  it("answers the city's banners and those of every city, in order, and the published notices, newest first", async () => {
    const data = await houseIndex({ city: '泉州市' });
    expect(data.banner).toEqual([{ image: '/uploads/all.jpg' }, { image: '/uploads/qz-2.jpg' }]);
    expect(data.notice).toEqual([{ title: '新公告' }, { title: '旧公告' }]);
  });

  it('lists the listed houses nearest the position first, and the newest without one', async () => {
    const nearby = await houseIndex({ lat: QUANZHOU.lat + 0.06, lng: QUANZHOU.lng });
    expect(ids(nearby.cirHouse)).toEqual([h.far, h.mid, h.near]);
    expect(ids((await houseIndex({ city: '泉州市' })).cirHouse)).toEqual([h.mid, h.far, h.near]);
    expect(nearby.cirHouse.find((x) => x.id === h.mid)).toEqual({ id: h.mid, type: 'second_hand', image: '', title: expect.any(String), price: '128.5', unit: '万' });
  });

  it.each([
    ['new', () => [h.mid, h.far, h.near]],
    // Weighted: 500 views; 10 views and 20 favourites; 100 views and 1 favourite.
    ['hot', () => [h.far, h.mid, h.near]],
    ['recommend', () => [h.mid, h.far]],
  ])('houseList "%s" answers the listed houses of the city in its order', async (type, expected) => {
    const res = await post(t.app, 'houseList', { type, city: '泉州市' });
    expect(res.body.code).toBe(CODE_OK);
    expect(ids(catalogue.houseList.data.parse(res.body.data).result)).toEqual(expected());
  });

  it('finds the nearest place and houses even when a farther one sits in the corner of a search box', async () => {
    // 0.009° of latitude is 1 km: one house just outside the first box, due north; one inside it, in its corner.
    const at = { lat: 30, lng: 120 };
    const corner = await addHouse(t.db, { city: '湖州市', province: '浙江省', lat: at.lat + 0.0085, lng: at.lng + 0.0098 });
    const north = await addHouse(t.db, { city: '杭州市', province: '浙江省', lat: at.lat + 0.0099, lng: at.lng });
    expect(await findNearestPlace(t.db, at, 100)).toMatchObject({ city: '杭州市', province: '浙江省' });
    await t.db.updateTable('house').set({ city: '杭州市' }).where('id', '=', corner).execute();
    expect(ids(await listHousesNear(t.db, { city: '杭州市', at, limit: 1, maxKm: 100 }))).toEqual([north]);
    expect(ids(await listHousesNear(t.db, { city: '杭州市', at, limit: 5, maxKm: 100 }))).toEqual([north, corner]);
  });

  it('gives houseList items with their tags, each kind in option order', async () => {
    const option = async (category: 'feature' | 'device' | 'direction', name: string, sort: number) =>
      (await t.db.insertInto('house_option').values({ category, name, sort }).returning('id').executeTakeFirstOrThrow()).id;
    // Inserted out of their order; a direction is no tag.
    const options = [
      await option('feature', '精装修', 2),
      await option('device', '冰箱', 5),
      await option('feature', '近地铁', 1),
      await option('device', '空调', 4),
      await option('direction', '南', 0),
    ];
    await t.db.insertInto('house_option_link').values(options.map((option_id) => ({ house_id: h.near, option_id }))).execute();
    const res = await post(t.app, 'houseList', { type: 'new', city: '泉州市' });
    const items = (res.body.data as { result: { id: number; feature: string[] }[] }).result;
    expect(items.find((x) => x.id === h.near)).toMatchObject({
      city: '泉州市',
      price: '2500',
      unit: '元/月',
      feature: ['近地铁', '精装修'],
      facility: [{ name: '空调' }, { name: '冰箱' }],
      type: 'rent',
    });
    expect(items.filter((x) => x.id !== h.near).every((x) => x.feature.length === 0)).toBe(true);
  });
});
