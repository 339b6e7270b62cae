import { CODE_OK, CODE_REFUSED, HOUSE_KINDS, type HouseItem, type SearchConditions } from '@hl/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, post, testApp, type TestApp } from '../../test/helper.ts';
import type { Db } from '../db/types.ts';
import { MSG_BAD_PRICE, MSG_UNKNOWN_CITY, MSG_UNKNOWN_LAYOUT } from './handlers.ts';
import { parsePriceText } from './price-text.ts';
import { searchHouses } from './queries.ts';
import { LAYOUT_OPTIONS, MAX_PAGE_SIZE } from './search-options.ts';
import type { NewHouse } from './tables.ts';

const CITY = '泉州市';

async function insertId(db: Db, table: 'city' | 'district' | 'community' | 'house_option', row: object): Promise<number> {
  const { id } = await db
    .insertInto(table)
    .values(row as never)
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** Two cities, three districts stored out of table order, options stored out of list order, two communities. */
async function seedPlaces(db: Db) {
  const city = await insertId(db, 'city', { province: '福建省', name: CITY, lat: 24.9, lng: 118.6 });
  await insertId(db, 'city', { province: '福建省', name: '厦门市', lat: 24.5, lng: 118.1 });
  for (const [name, sort] of [['洛江区', 2], ['鲤城区', 0], ['丰泽区', 1]] as const) await insertId(db, 'district', { city_id: city, name, sort });
  const option = (category: string, name: string, sort: number) => insertId(db, 'house_option', { category, name, sort });
  const o = {
    tidy: await option('feature', '精装修', 1),
    metro: await option('feature', '近地铁', 0),
    balcony: await option('feature', '带阳台', 2),
    south: await option('direction', '南', 1),
    east: await option('direction', '东', 0),
    low: await option('floor', '低楼层', 0),
    high: await option('floor', '高楼层', 1),
    fridge: await option('device', '冰箱', 1),
    aircon: await option('device', '空调', 0),
  };
  const community = (name: string) => insertId(db, 'community', { city_id: city, name, lat: 24.9, lng: 118.6 });
  return { o, citong: await community('刺桐花园'), donghu: await community('东湖雅居') };
}

type Places = Awaited<ReturnType<typeof seedPlaces>>;

function aHouse(overrides: Partial<NewHouse>): NewHouse {
  return {
    kind: 'rent',
    rent_mode: 1,
    selected: 0,
    status: 1,
    title: '房源',
    cover: '/uploads/a.jpg',
    province: '福建省',
    city: CITY,
    district: '丰泽区',
    circle_id: null,
    community_id: null,
    building_id: null,
    unit_id: null,
    room_id: null,
    address: '',
    rooms: 2,
    layout: '2室1厅1卫',
    area: 80,
    price: 150_000,
    unit: '元/月',
    direction_id: null,
    floor_id: null,
    current_floor: null,
    total_floors: null,
    paytype_id: null,
    deposit: null,
    service_fee: null,
    agency_fee: null,
    lat: 24.9,
    lng: 118.6,
    publisher_id: null,
    created_at: 1,
    updated_at: 1,
    ...overrides,
  };
}

async function addHouse(db: Db, house: NewHouse, optionIds: number[] = []): Promise<number> {
  const { id } = await db.insertInto('house').values(house).returning('id').executeTakeFirstOrThrow();
  if (optionIds.length) await db.insertInto('house_option_link').values(optionIds.map((option_id) => ({ house_id: id, option_id }))).execute();
  return id;
}

/** Rentals A, B, C in rising price, and houses no rental search may find. */
async function seedHouses(db: Db, { o, citong, donghu }: Places) {
  const a = aHouse({
    title: '整租 温馨"两室"',
    selected: 1,
    community_id: citong,
    address: '温陵路1号',
    direction_id: o.south,
    floor_id: o.low,
    price: 150_000,
  });
  await addHouse(db, a, [o.metro, o.fridge, o.aircon]);
  await addHouse(db, aHouse({
    title: '合租 主卧',
    rent_mode: 2,
    district: '鲤城区',
    community_id: donghu,
    address: '田安路8号 B_2栋',
    rooms: 3,
    layout: '3室2厅1卫',
    direction_id: o.east,
    floor_id: o.high,
    price: 250_000,
  }), [o.tidy]);
  await addHouse(db, aHouse({
    title: '整租 大平层 得房率95%',
    community_id: donghu,
    address: '宝洲路100号 Ärztehaus',
    rooms: 5,
    layout: '',
    direction_id: o.east,
    floor_id: o.low,
    price: 400_000,
  }), [o.tidy, o.metro]);
  await addHouse(db, { ...a, status: 0, title: '整租 已下架' });
  await addHouse(db, { ...a, city: '厦门市', title: '整租 厦门' });
  await addHouse(db, aHouse({ kind: 'second_hand', rent_mode: null, title: '二手 三室', rooms: 3, price: 250 * 1_000_000, unit: '万' }));
  await addHouse(db, aHouse({ kind: 'new', rent_mode: null, title: '新房 一期', price: 1_200_000, unit: '元/m²' }));
}

const A = '整租 温馨"两室"';
const B = '合租 主卧';
const C = '整租 大平层 得房率95%';

describe.each(dialects())('house search on $name', (dialect) => {
  let t: TestApp;
  let places: Places;

  beforeAll(async () => {
    t = await testApp(dialect);
    places = await seedPlaces(t.db);
    await seedHouses(t.db, places);
  });
  afterAll(() => t.close());

  const search = (fields: Record<string, string | number>) =>
    post(t.app, 'houseSearchList', { city: CITY, type: 'rent', page: 1, size: 10, ...fields });
  const titles = async (fields: Record<string, string | number>) => {
    const { body } = await search(fields);
    expect(body.code).toBe(CODE_OK);
    return (body.data as { result: HouseItem[] }).result.map((house) => house.title);
  };

  it('gives the option lists of a city and kind: districts in table order, options in list order', async () => {
    const { body } = await post(t.app, 'searchTab', { city: CITY, type: 'second_hand' });
    expect(body.data).toEqual({
      district: [{ name: '鲤城区' }, { name: '丰泽区' }, { name: '洛江区' }],
      price: expect.any(Array),
      feature: ['近地铁', '精装修', '带阳台'],
      layout: LAYOUT_OPTIONS,
      direction: ['东', '南'],
      floor: ['低楼层', '高楼层'],
    });
  });

  it.each(HOUSE_KINDS)('offers %s price presets that read, after "不限", as rising ranges', async (type) => {
    const { body } = await post(t.app, 'searchTab', { city: CITY, type });
    const [any, ...presets] = (body.data as SearchConditions).price;
    expect(any).toBe('不限');
    const ranges = presets.map((text) => parsePriceText(text));
    expect(ranges).not.toContain(null);
    ranges.slice(1).forEach((range, i) => {
      const below = ranges[i]!;
      expect(below.max).not.toBeNull();
      expect(range!.min).toBeGreaterThan(below.min);
      expect(range!.min).toBeGreaterThanOrEqual(below.max!);
    });
  });

  it('refuses the options of a city it does not serve', async () => {
    expect((await post(t.app, 'searchTab', { city: '火星市', type: 'rent' })).body).toEqual({ code: CODE_REFUSED, msg: MSG_UNKNOWN_CITY, data: null });
  });

  it('answers each house as a listing item with its tags in option order', async () => {
    const { body } = await search({ keyword: '温馨' });
    expect(body.data).toEqual({
      result: [
        {
          id: expect.any(Number),
          image: '/uploads/a.jpg',
          title: A,
          district: '丰泽区',
          city: CITY,
          address: '温陵路1号',
          layout: '2室1厅1卫',
          feature: ['近地铁'],
          price: '1500',
          unit: '元/月',
          area: 80,
          facility: [{ name: '空调' }, { name: '冰箱' }],
          type: 'rent',
          house_type: 'rent',
        },
      ],
    });
  });

  it.each<[string, Record<string, string | number>, string[]]>([
    ['no filter', {}, [A, B, C]],
    ['a district', { district: '丰泽区' }, [A, C]],
    ['a district with no houses', { district: '洛江区' }, []],
    ['an unknown district', { district: '不存在区' }, []],
    ['an unknown city', { city: '火星市' }, []],
    ['the any-price preset', { price: '不限' }, [A, B, C]],
    ['a price range', { price: '2000-3000元' }, [B]],
    ['a range closed at both ends', { price: '1500-2500元' }, [A, B]],
    ['a lower price only', { price: '2500元以上' }, [B, C]],
    ['the first layout option', { layout: '不限' }, [A, B, C]],
    ['a layout', { layout: '二室' }, [A]],
    ['the last layout option', { layout: '五室及以上' }, [C]],
    ['the first feature', { feature: 0 }, [A, C]],
    ['the second feature', { feature: 1 }, [B, C]],
    ['a feature no house has', { feature: 2 }, []],
    ['no feature, direction or floor', { feature: -1, direction: -1, floor: -1 }, [A, B, C]],
    ['a direction', { direction: 0 }, [B, C]],
    ['a floor', { floor: 1 }, [B]],
    ['the selected houses', { selected: 1 }, [A]],
    ['all houses, selected or not', { selected: 0 }, [A, B, C]],
    ['whole rentals', { rent_type: 1 }, [A, C]],
    ['shared rentals', { rent_type: 2 }, [B]],
    ['several filters at once', { district: '丰泽区', feature: 1, direction: 0, floor: 0, rent_type: 1 }, [C]],
  ])('narrows rentals by %s', async (_case, fields, expected) => {
    expect(await titles(fields)).toEqual(expected);
  });

  it.each<[string, Record<string, string | number>, string[]]>([
    ['second-hand houses by a price in 万', { type: 'second_hand', price: '200-300万' }, ['二手 三室']],
    ['second-hand houses above a price in 万', { type: 'second_hand', price: '300万以上' }, []],
    ['new houses by a price per m²', { type: 'new', price: '10000-15000元/m²' }, ['新房 一期']],
    ['new houses above a price', { type: 'new', price: '12000元以上' }, ['新房 一期']],
    ['houses for sale whatever rent mode is sent', { type: 'second_hand', rent_type: 1 }, ['二手 三室']],
  ])('finds %s', async (_case, fields, expected) => {
    expect(await titles(fields)).toEqual(expected);
  });

  it.each<[string, string, string[]]>([
    ['one character of a community name', '刺', [A]],
    ['two characters of an address', '田安', [B]],
    ['two characters of a title', '主卧', [B]],
    ['a whole community name', '东湖雅居', [B, C]],
    ['two characters of a community name that stand apart in it', '东居', []],
    ['three characters of a title', '大平层', [C]],
    ['part of an address with digits', '宝洲路100', [C]],
    ['a keyword with spaces around it', ' 温馨 ', [A]],
    ['text found nowhere', '不存在的小区', []],
    ['a LIKE wildcard, taken as typed', '%', [C]],
    ['an underscore, taken as typed', '_', [B]],
    ['a quote, taken as typed', '"', [A]],
    ['a quote inside a keyword long enough for the trigram index', '温馨"两室', [A]],
    ['two letters outside ASCII, in another case', 'är', [C]],
    ['three letters outside ASCII, in another case', 'äRZ', [C]],
    ['full-text syntax', 'NEAR(温馨 两室) OR *', []],
    ['SQL', "' or 1=1 --", []],
  ])('matches a keyword: %s', async (_case, keyword, expected) => {
    expect(await titles({ keyword })).toEqual(expected);
  });

  it('sorts by price either way', async () => {
    expect(await titles({ sort: 'asc' })).toEqual([A, B, C]);
    expect(await titles({ sort: 'desc' })).toEqual([C, B, A]);
  });

  it('pages through the results and ends with an empty page', async () => {
    expect(await titles({ size: 2, page: 1 })).toEqual([A, B]);
    expect(await titles({ size: 2, page: 2 })).toEqual([C]);
    expect(await titles({ size: 2, page: 3 })).toEqual([]);
    expect(await titles({ size: 2, page: 2, sort: 'desc' })).toEqual([A]);
  });

  it.each<[string, Record<string, string | number>, string]>([
    ['a price text it cannot read', { price: '便宜点' }, MSG_BAD_PRICE],
    ['markup for a price', { price: '<img src=x onerror=alert(1)>' }, MSG_BAD_PRICE],
    ['an unknown layout', { layout: '十室' }, MSG_UNKNOWN_LAYOUT],
    ['a feature past the end of its list', { feature: 3 }, '房源亮点选项不存在'],
    ['a direction past the end of its list', { direction: 2 }, '朝向选项不存在'],
    ['a floor past the end of its list', { floor: 9 }, '楼层选项不存在'],
    ['a page that is not a whole number', { page: '1.5' }, '页码格式不正确'],
    ['a page of letters', { page: 'abc' }, '页码格式不正确'],
    ['a size that is not a whole number', { size: 'ten' }, '每页条数格式不正确'],
    ['a keyword holding a NUL byte', { keyword: '温馨\0两室' }, '关键词格式不正确'],
    ['a short keyword holding a NUL byte', { keyword: '\0' }, '关键词格式不正确'],
  ])('refuses %s with a clear message', async (_case, fields, msg) => {
    const { status, body } = await search(fields);
    expect(status).toBe(200);
    expect(body).toEqual({ code: CODE_REFUSED, msg, data: null });
  });

  it('refuses a page size above its cap', async () => {
    expect((await search({ size: MAX_PAGE_SIZE + 1 })).body.code).toBe(CODE_REFUSED);
  });

  it('keeps the keyword index in step with house and community writes', async () => {
    const id = await addHouse(t.db, aHouse({ title: '整租 新加房源', community_id: places.citong }));
    expect(await titles({ keyword: '新加房源' })).toEqual(['整租 新加房源']);

    await t.db.updateTable('house').set({ title: '整租 改过标题' }).where('id', '=', id).execute();
    expect(await titles({ keyword: '新加房源' })).toEqual([]);
    expect(await titles({ keyword: '改过标题' })).toEqual(['整租 改过标题']);

    await t.db.updateTable('community').set({ name: '刺桐新苑' }).where('id', '=', places.citong).execute();
    expect(await titles({ keyword: '刺桐新苑' })).toEqual([A, '整租 改过标题']);
    expect(await titles({ keyword: '刺桐花园' })).toEqual([]);

    await t.db.deleteFrom('house').where('id', '=', id).execute();
    expect(await titles({ keyword: '改过标题' })).toEqual([]);
    await t.db.updateTable('community').set({ name: '刺桐花园' }).where('id', '=', places.citong).execute();
  });
});

describe.each(dialects())('searchHouses on $name', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp(dialect);
    await t.db
      .insertInto('house')
      .values(Array.from({ length: MAX_PAGE_SIZE + 5 }, (_, i) => aHouse({ title: `房源${i}`, price: 100_000 + i })))
      .execute();
  });
  afterAll(() => t.close());

  it('finds a keyword thousands of houses share as it finds a rare one', async () => {
    const elsewhere = Array.from({ length: 3000 }, (_, i) => aHouse({ city: '厦门市', title: `精装修 ${i}` }));
    for (let i = 0; i < elsewhere.length; i += 500) await t.db.insertInto('house').values(elsewhere.slice(i, i + 500)).execute();
    const city = '福州市';
    await t.db
      .insertInto('house')
      .values([aHouse({ city, title: '整租 精装修 乙', price: 90_001 }), aHouse({ city, title: '整租 精装修 甲', price: 90_000 }), aHouse({ city, title: '整租 简装' })])
      .execute();
    const found = async (keyword: string) =>
      (await searchHouses(t.db, { city, kind: 'rent', keyword, sort: 'asc', page: 1, size: 10 })).map((row) => row.title);
    expect(await found('精装修')).toEqual(['整租 精装修 甲', '整租 精装修 乙']);
    expect(await found('装修 乙')).toEqual(['整租 精装修 乙']);
  });

  it('never gives more than a page of its cap, whatever size is asked for', async () => {
    const rows = await searchHouses(t.db, { city: CITY, kind: 'rent', sort: 'asc', page: 1, size: 500 });
    expect(rows).toHaveLength(MAX_PAGE_SIZE);
    const next = await searchHouses(t.db, { city: CITY, kind: 'rent', sort: 'asc', page: 2, size: 500 });
    expect(next.map((row) => row.title)).toEqual(['房源50', '房源51', '房源52', '房源53', '房源54']);
  });
});
