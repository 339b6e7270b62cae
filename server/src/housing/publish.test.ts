import { CODE_OK, CODE_REFUSED, type HouseDetailData, type HouseItem, type PublishOptions } from '@hl/contract';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, post, testApp, type TestApp } from '../../test/helper.ts';
import { createUser } from '../account/queries.ts';
import { createSession } from '../account/session-queries.ts';
import type { Db } from '../db/types.ts';
import { MSG_AGENTS_ONLY, MSG_BAD_PICTURE, MSG_BAD_PLACE, MSG_BAD_PRICE, MSG_MARKUP, MSG_UNKNOWN_OPTION } from './publish.ts';
import { MSG_ALREADY_APPLIED, MSG_APPLIED, MSG_BAD_AREA } from './rent-apply.ts';
import { insertId } from './test-houses.ts';

const DAY = 86_400_000;

async function uploadPicture(t: TestApp, token: string): Promise<string> {
  const boundary = '----hl-publish-test';
  const png = await sharp({ create: { width: 8, height: 6, channels: 3, background: '#3a7' } }).png().toBuffer();
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    png,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/v1/apiUpload',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token },
    payload,
  });
  const body = res.json() as { code: number; data: string };
  expect(body.code).toBe(CODE_OK);
  return body.data;
}

/** Two cities; in 泉州 a building with two units and one holding its rooms directly. */
async function seedPlaces(db: Db) {
  const city = await insertId(db, 'city', { province: '福建省', name: '泉州市', lat: 24.87, lng: 118.67 });
  const other = await insertId(db, 'city', { province: '福建省', name: '厦门市', lat: 24.48, lng: 118.09 });
  const district = (await db.insertInto('district').values({ city_id: city, name: '丰泽区' }).returning('id').executeTakeFirstOrThrow()).id;
  const circleOf = async (cityId: number, name: string) =>
    (await db.insertInto('business_circle').values({ city_id: cityId, district_id: null, name, lat: 24.8, lng: 118.6 }).returning('id').executeTakeFirstOrThrow()).id;
  const circle = await circleOf(city, '丰泽中心商圈');
  const otherCircle = await circleOf(other, '思明商圈');
  const communityOf = (cityId: number, circleId: number, name: string, districtId: number | null) =>
    insertId(db, 'community', { city_id: cityId, circle_id: circleId, district_id: districtId, name, address: '温陵路8号', lat: 24.88, lng: 118.68 });
  const community = await communityOf(city, circle, '刺桐花园', district);
  const otherCommunity = await communityOf(other, otherCircle, '鹭岛家园', null);
  // A community of 泉州 filed under the circle of 厦门: a chain through it spans two cities.
  const strayCommunity = await communityOf(city, otherCircle, '错位小区', district);
  const building = async (communityId: number, title: string) =>
    (await db.insertInto('building').values({ community_id: communityId, title }).returning('id').executeTakeFirstOrThrow()).id;
  const unit = async (buildingId: number, title: string) =>
    (await db.insertInto('building_unit').values({ building_id: buildingId, title }).returning('id').executeTakeFirstOrThrow()).id;
  const room = async (buildingId: number, unitId: number | null, title: string) =>
    (await db.insertInto('room').values({ building_id: buildingId, unit_id: unitId, title, floor: 3 }).returning('id').executeTakeFirstOrThrow()).id;
  const withUnits = await building(community, '1号楼');
  const unit1 = await unit(withUnits, '1单元');
  const unit2 = await unit(withUnits, '2单元');
  const room1 = await room(withUnits, unit1, '301');
  const room2 = await room(withUnits, unit2, '302');
  const plain = await building(community, '2号楼');
  const door = await room(plain, null, '101');
  const otherBuilding = await building(otherCommunity, '8号楼');
  const otherRoom = await room(otherBuilding, null, '801');
  const strayBuilding = await building(strayCommunity, '9号楼');
  const strayRoom = await room(strayBuilding, null, '901');
  return { circle, otherCircle, community, otherCommunity, strayCommunity, withUnits, unit1, unit2, room1, room2, plain, door, otherBuilding, otherRoom, strayBuilding, strayRoom };
}

describe.each(dialects())('publishing and letting on $name', (dialect) => {
  let t: TestApp;
  let p: Awaited<ReturnType<typeof seedPlaces>>;
  const o: Record<string, number> = {};
  const token = { agent: '', member: '' };
  const pictures = { agent: [] as string[], member: '' };

  beforeAll(async () => {
    t = await testApp(dialect);
    const { db } = t;
    p = await seedPlaces(db);
    const option = (category: string, name: string) => insertId(db, 'house_option', { category, name, image: `/uploads/${name}.png` });
    o.south = await option('direction', '南');
    o.middle = await option('floor', '中楼层');
    o.paytype = await option('paytype', '押一付三');
    o.aircon = await option('device', '空调');
    o.metro = await option('environment', '地铁');
    o.feature = await option('feature', '近地铁');
    o.broker = await insertId(db, 'broker', { name: '林志强', phone: '13800002001', score: 4.8 });
    o.retired = await insertId(db, 'broker', { name: '陈雅婷', active: 0 });
    for (const who of ['agent', 'member'] as const) {
      const user = await createUser(db, { mobile: who === 'agent' ? '13900000001' : '13900000002', password_hash: 'x' });
      if (who === 'agent') await db.updateTable('user').set({ agent: 1 }).where('id', '=', user.id).execute();
      token[who] = (await createSession(db, user.id, { ttlMs: DAY })).token;
    }
    pictures.agent = [await uploadPicture(t, token.agent), await uploadPicture(t, token.agent)];
    pictures.member = await uploadPicture(t, token.member);
  });
  afterAll(() => t.close());

  /** A whole rental in the unit building of 刺桐花园, with every field filled. */
  const aListing = (overrides: Record<string, string | number> = {}) => ({
    title: '刺桐花园 精装两房 拎包入住',
    images: pictures.agent.join(','),
    circle_id: p.circle,
    community: p.community,
    building: p.withUnits,
    units: p.unit1,
    number: p.room1,
    room: 2,
    hall: 1,
    guard: 1,
    balcony: 1,
    area: 88.5,
    floor: o.middle,
    direction: o.south,
    layout_images: pictures.agent[1],
    type: 'rent',
    phone: '13900000001',
    price: 2600,
    decive: String(o.aircon),
    environment: String(o.metro),
    current_floor: 3,
    broker: String(o.broker),
    unit: '元/月',
    deposit: 2600,
    servicefee: 100,
    agencyfee: 1300.5,
    paytype: o.paytype,
    term: '一年起租',
    ...overrides,
  });
  const houseCount = async () => Number((await t.db.selectFrom('house').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

  describe('the place cascade', () => {
    it('walks circle, community, building, then units or the door numbers of a building without units', async () => {
      expect((await post(t.app, 'getCommunity', { id: p.circle })).body.data).toEqual([{ id: p.community, title: '刺桐花园' }]);
      expect((await post(t.app, 'getBuilding', { id: p.community })).body.data).toEqual({
        building: [{ id: p.withUnits, title: '1号楼' }, { id: p.plain, title: '2号楼' }],
      });
      expect((await post(t.app, 'getUnits', { id: p.withUnits })).body.data).toEqual({
        number: [],
        units: [{ id: p.unit1, title: '1单元' }, { id: p.unit2, title: '2单元' }],
      });
      expect((await post(t.app, 'getUnits', { id: p.plain })).body.data).toEqual({ number: [{ id: p.door, title: '101' }], units: [] });
      expect((await post(t.app, 'getRoom', { id: p.unit2, building_id: p.withUnits })).body.data).toEqual([{ id: p.room2, title: '302' }]);
    });

    it('answers an empty id, or a unit of another building, with empty lists', async () => {
      expect((await post(t.app, 'getCommunity', { id: '' })).body).toMatchObject({ code: CODE_OK, data: [] });
      expect((await post(t.app, 'getBuilding', { id: '' })).body.data).toEqual({ building: [] });
      expect((await post(t.app, 'getUnits', { id: '' })).body.data).toEqual({ number: [], units: [] });
      expect((await post(t.app, 'getRoom', { id: p.unit1, building_id: p.plain })).body.data).toEqual([]);
    });
  });

  describe('who may publish', () => {
    it('serves the option lists to an agent, active brokers only', async () => {
      const { body } = await post(t.app, 'publishInfo', {}, token.agent);
      expect(body.code).toBe(CODE_OK);
      const data = body.data as PublishOptions;
      expect(data.circle.map((c) => c.id)).toEqual([p.circle, p.otherCircle]);
      expect(data.direction).toEqual([{ id: o.south, title: '南' }]);
      expect(data.paytype).toEqual([{ id: o.paytype, title: '押一付三' }]);
      expect(data.device).toEqual([{ id: o.aircon, name: '空调' }]);
      expect(data.broker).toEqual([{ id: o.broker, name: '林志强' }]);
    });

    it.each(['publishInfo', 'publish'])('refuses %s to an account that is not an agent and writes nothing', async (name) => {
      const before = await houseCount();
      const { body } = await post(t.app, name, aListing(), token.member);
      expect(body).toMatchObject({ code: CODE_REFUSED, msg: MSG_AGENTS_ONLY });
      expect(await houseCount()).toBe(before);
    });
  });

  describe('a published house', () => {
    it('is found by the listing search and a keyword of its title, and opens with what it was given', async () => {
      const { body } = await post(t.app, 'publish', aListing({ title: '刺桐花园 朝南暖阳两房' }), token.agent);
      expect(body).toMatchObject({ code: CODE_OK, data: { type: 'rent' } });
      const { id } = body.data as { id: number };

      const search = (fields: Record<string, string | number>) =>
        post(t.app, 'houseSearchList', { city: '泉州市', type: 'rent', page: 1, ...fields }).then((r) => (r.body.data as { result: HouseItem[] }).result);
      expect((await search({})).map((h) => h.id)).toContain(id);
      expect((await search({ keyword: '暖阳' })).map((h) => h.id)).toEqual([id]);
      expect((await search({ rent_type: 1, district: '丰泽区' })).map((h) => h.id)).toContain(id);

      const detail = (await post(t.app, 'houseDetail', { id, type: 'rent' })).body.data as HouseDetailData;
      expect(detail.result).toMatchObject({
        title: '刺桐花园 朝南暖阳两房',
        images: pictures.agent.map((url) => new URL(url).pathname),
        price: '2600',
        unit: '元/月',
        area: 88.5,
        direction: '南',
        floor: '中楼层',
        term: '一年起租',
        paytype: '押一付三',
        deposit: '2600.00',
        servicefee: '100.00',
        agencyfee: '1300.50',
        decive: [{ name: '空调', image: '/uploads/空调.png' }],
        environment: [{ name: '地铁', image: '/uploads/地铁.png' }],
        broker: [{ name: '林志强' }],
        community: '刺桐花园',
        number: '13900000001',
        identity: `HL${String(id).padStart(8, '0')}`,
      });
      const plans = await t.db.selectFrom('house_image').select('url').where('house_id', '=', id).where('role', '=', 'plan').execute();
      expect(plans.map((r) => r.url)).toEqual([new URL(pictures.agent[1]).pathname]);
    });

    const stores: [string, () => Record<string, string | number>, Record<string, unknown>][] = [
      ['a shared rental', () => ({ type: 'rent_us' }), { kind: 'rent', rent_mode: 2, unit: '元/月', price: 260000 }],
      [
        'a second-hand house, priced in 万, without the rent-only rows',
        () => ({ type: 'second_hand', price: 128.5, unit: '万元' }),
        { kind: 'second_hand', rent_mode: null, unit: '万', price: 128_500_000, deposit: null, paytype_id: null, term: '' },
      ],
      ['a house of a building without units', () => ({ building: p.plain, units: '', number: p.door }), { unit_id: null, current_floor: 3 }],
      ['a house whose pictures all failed to upload', () => ({ images: '', layout_images: '' }), { cover: '' }],
    ];
    it.each(stores)('stores %s', async (_case, fields, stored) => {
      const { body } = await post(t.app, 'publish', aListing(fields()), token.agent);
      expect(body.code).toBe(CODE_OK);
      const row = await t.db.selectFrom('house').selectAll().where('id', '=', (body.data as { id: number }).id).executeTakeFirstOrThrow();
      expect(row).toMatchObject(stored);
    });
  });

  describe('one listing per publishing key', () => {
    const keyed = (key: string, fields: Record<string, string | number> = {}) => post(t.app, 'publish', aListing({ request_key: key, ...fields }), token.agent);
    const idOf = (body: { code: number; data: unknown }) => {
      expect(body.code).toBe(CODE_OK);
      return (body.data as { id: number; type: string }).id;
    };

    it('makes one listing of two publishes at once with one key, and answers both with it', async () => {
      const before = await houseCount();
      const answers = await Promise.all([keyed('tap-twice-0001'), keyed('tap-twice-0001')]);
      const [first, second] = answers.map((a) => idOf(a.body));
      expect(second).toBe(first);
      expect(answers.map((a) => a.body.data)).toEqual([{ id: first, type: 'rent' }, { id: first, type: 'rent' }]);
      expect(await houseCount()).toBe(before + 1);
    });

    it('answers the key again later with its listing, a new key with a new one, and no key with one each time', async () => {
      const first = idOf((await keyed('form-opened-0002')).body);
      const before = await houseCount();
      expect(idOf((await keyed('form-opened-0002', { title: '改过的标题' })).body)).toBe(first);
      expect(await houseCount()).toBe(before);
      const next = idOf((await keyed('after-success-0003')).body);
      expect(next).not.toBe(first);
      await post(t.app, 'publish', aListing(), token.agent);
      await post(t.app, 'publish', aListing(), token.agent);
      expect(await houseCount()).toBe(before + 3);
      const title = await t.db.selectFrom('house').select('title').where('id', '=', first).executeTakeFirstOrThrow();
      expect(title.title).toBe('刺桐花园 精装两房 拎包入住');
    });

    it('leaves a key free when its publish was refused', async () => {
      expect((await keyed('refused-first-0004', { price: 50_000_000 })).body).toMatchObject({ code: CODE_REFUSED, msg: MSG_BAD_PRICE });
      const before = await houseCount();
      idOf((await keyed('refused-first-0004')).body);
      expect(await houseCount()).toBe(before + 1);
    });
  });

  describe('what publish refuses, writing nothing', () => {
    const cases: [string, () => Record<string, string | number>, string][] = [
      ['a room of another unit', () => ({ number: p.room2 }), MSG_BAD_PLACE],
      ['a unit left out of a building with units', () => ({ units: '' }), MSG_BAD_PLACE],
      ['a room of another building', () => ({ building: p.plain, units: '', number: p.room1 }), MSG_BAD_PLACE],
      ['a community of another circle', () => ({ circle_id: p.otherCircle }), MSG_BAD_PLACE],
      ['places of another city', () => ({ community: p.otherCommunity, building: p.otherBuilding, units: '', number: p.otherRoom }), MSG_BAD_PLACE],
      ['a chain spanning two cities', () => ({ circle_id: p.otherCircle, community: p.strayCommunity, building: p.strayBuilding, units: '', number: p.strayRoom }), MSG_BAD_PLACE],
      ['an unknown room', () => ({ number: 99999 }), MSG_BAD_PLACE],
      ['a negative price', () => ({ price: -1 }), '价格不正确'],
      ['an absurd rent', () => ({ price: 50_000_000 }), MSG_BAD_PRICE],
      ['a new house at 1 yuan per m²', () => ({ type: 'new', price: 1 }), MSG_BAD_PRICE],
      ['an absurd area', () => ({ area: 1e6 }), '面积应在1至10000平方米之间'],
      ['a zero area', () => ({ area: 0 }), '面积应在1至10000平方米之间'],
      ['a floor below the ground', () => ({ current_floor: -2 }), '所处楼层应在1至200之间'],
      ['a landline', () => ({ phone: '0595-1234567' }), '联系电话格式不正确'],
      ['a title of 10,000 characters', () => ({ title: '房'.repeat(10_000) }), '标题不能超过100个字'],
      ['a title with markup', () => ({ title: '<img src=x onerror=alert(1)>' }), MSG_MARKUP],
      ['an unknown kind', () => ({ type: 'villa' }), '发布类型不正确'],
      ['a facility given as equipment', () => ({ decive: String(o.metro) }), MSG_UNKNOWN_OPTION.device],
      ['an unknown facility', () => ({ environment: '99999' }), MSG_UNKNOWN_OPTION.environment],
      ['a retired broker', () => ({ broker: `${o.broker},${o.retired}` }), MSG_UNKNOWN_OPTION.broker],
      ['no broker', () => ({ broker: '' }), '请填写经纪人'],
      ['an orientation that is a floor category', () => ({ direction: o.middle }), MSG_UNKNOWN_OPTION.direction],
      ['ten photos', () => ({ images: Array(10).fill(pictures.agent[0]).join(',') }), '房屋照片最多9张'],
      ['a picture of another host', () => ({ images: `http://elsewhere.example${new URL(pictures.agent[0]).pathname}` }), MSG_BAD_PICTURE],
      ['a path out of the uploads', () => ({ images: '../../etc/passwd' }), MSG_BAD_PICTURE],
      ['a picture of another user', () => ({ images: pictures.member }), MSG_BAD_PICTURE],
      ['a floor plan of another user', () => ({ layout_images: pictures.member }), MSG_BAD_PICTURE],
    ];
    it.each(cases)('refuses %s', async (_case, fields, msg) => {
      const before = await houseCount();
      const { status, body } = await post(t.app, 'publish', aListing(fields()), token.agent);
      expect(status).toBe(200);
      expect(body).toMatchObject({ code: CODE_REFUSED, msg });
      expect(await houseCount()).toBe(before);
    });
  });

  describe('rental applications', () => {
    const anApplication = (overrides: Record<string, string | number> = {}) => ({
      area: '福建省/泉州市/丰泽区',
      community: '刺桐花园',
      address: '温陵路8号3栋',
      rent_money: 2000,
      user_name: '王女士',
      phone: '13700000000',
      rent_type: 2,
      ...overrides,
    });

    it('offers the communities of a served district, none of an unserved one, and refuses an unknown area', async () => {
      expect((await post(t.app, 'community', { area: '福建省/泉州市/丰泽区' }, token.member)).body.data).toEqual({
        community: [{ name: '刺桐花园' }, { name: '错位小区' }],
      });
      expect((await post(t.app, 'community', { area: '福建省/泉州市/鲤城区' }, token.member)).body.data).toEqual({ community: [] });
      expect((await post(t.app, 'community', { area: '福建省/泉州市' }, token.member)).body).toMatchObject({ code: CODE_REFUSED, msg: MSG_BAD_AREA });
    });

    it('stores an application once and refuses its repeat, but not a different one', async () => {
      const first = await post(t.app, 'rentApply', anApplication(), token.member);
      expect(first.body).toMatchObject({ code: CODE_OK, msg: MSG_APPLIED });
      const again = await post(t.app, 'rentApply', anApplication(), token.member);
      expect(again.body).toMatchObject({ code: CODE_REFUSED, msg: MSG_ALREADY_APPLIED });
      expect((await post(t.app, 'rentApply', anApplication({ rent_money: '' }), token.member)).body.code).toBe(CODE_OK);

      const rows = await t.db.selectFrom('rent_application').selectAll().orderBy('id').execute();
      expect(rows).toHaveLength(2);
      expect(rows[0]).toMatchObject({
        province: '福建省',
        city: '泉州市',
        district: '丰泽区',
        community: '刺桐花园',
        address: '温陵路8号3栋',
        rent: 200000,
        user_name: '王女士',
        phone: '13700000000',
        rent_mode: 2,
        status: 0,
      });
      expect(rows[1].rent).toBeNull();
    });

    it.each([
      ['a district of another city', { area: '福建省/厦门市/丰泽区' }],
      ['a made-up province', { area: '火星省/泉州市/丰泽区' }],
      ['a path of four names', { area: '福建省/泉州市/丰泽区/东海' }],
    ])('refuses %s', async (_case, fields) => {
      expect((await post(t.app, 'rentApply', anApplication(fields), token.member)).body).toMatchObject({ code: CODE_REFUSED, msg: MSG_BAD_AREA });
    });

    it.each(['123', '0595-1234567', '12912345678'])('refuses the phone %s, naming the field, and stores nothing', async (phone) => {
      const before = await t.db.selectFrom('rent_application').select('id').execute();
      expect((await post(t.app, 'rentApply', anApplication({ phone }), token.member)).body).toMatchObject({ code: CODE_REFUSED, msg: '电话格式不正确' });
      expect(await t.db.selectFrom('rent_application').select('id').execute()).toEqual(before);
    });
  });
});
