import { CODE_OK, CODE_REFUSED, type Appointment, type HouseDetailData, type HouseItem } from '@hl/contract';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { dialects, form, post, testApp, type TestApp } from '../../test/helper.ts';
import { createUser } from '../account/queries.ts';
import { createSession } from '../account/session-queries.ts';
import { HOUSE_VIEW_MS, MSG_NO_HOUSE } from './detail.ts';
import { localDate } from '../local-time.ts';
import {
  MSG_ALREADY_BOOKED,
  MSG_COLLECTED,
  MSG_NO_VIEWING,
  MSG_NOT_BOOKABLE,
  MSG_UNCOLLECTED,
  MSG_VIEWING_DONE,
} from './record-handlers.ts';
import type { NewHouse } from './tables.ts';
import { aHouse, insertId } from './test-houses.ts';
import { completeViewing, MSG_BAD_DATE, MSG_BAD_TIME, MSG_FAR_DATE, MSG_PAST_DATE, MSG_PAST_TIME, slotRefusal } from './viewings.ts';

const DAY = 86_400_000;

/** A listed rental on the fifth of eighteen floors, with a contact number. */
const aRental = (overrides: Partial<NewHouse> = {}) => aHouse({ current_floor: 5, total_floors: 18, phone: '13800002001', ...overrides });

const detailOf = (body: { data: unknown }) => body.data as HouseDetailData;
const rowsOf = <T>(body: { data: unknown }) => (body.data as { result: T[] }).result;

describe.each(dialects())('house records on $name', (dialect) => {
  let t: TestApp;
  const h: Record<string, number> = {};
  const token: Record<'a' | 'b', string> = { a: '', b: '' };
  const userId: Record<'a' | 'b', number> = { a: 0, b: 0 };

  const counters = async (id: number) => (await t.db.selectFrom('house').select(['views', 'favourites']).where('id', '=', id).executeTakeFirstOrThrow());
  const count = async (table: 'viewing' | 'favourite' | 'browse_history') =>
    Number((await t.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
  const tomorrow = () => localDate(Date.now() + DAY);

  beforeAll(async () => {
    t = await testApp(dialect);
    const { db } = t;
    const city = await insertId(db, 'city', { province: '福建省', name: '泉州市', lat: 24.87, lng: 118.67 });
    const citong = await insertId(db, 'community', { city_id: city, name: '刺桐花园', lat: 24.87, lng: 118.67 });
    const donghu = await insertId(db, 'community', { city_id: city, name: '东湖雅居', lat: 24.9, lng: 118.7 });
    const option = (category: string, name: string, image = '') => insertId(db, 'house_option', { category, name, image });
    const south = await option('direction', '南');
    const middle = await option('floor', '中楼层');
    const paytype = await option('paytype', '押一付三');
    const links = [await option('feature', '近地铁'), await option('device', '空调', '/uploads/ac.png'), await option('environment', '地铁', '/uploads/metro.png')];
    const broker = await insertId(db, 'broker', { name: '林志强', avatar: '/uploads/lin.jpg', phone: '13800002001', score: 4.8 });
    // A rating worked out in floats, as the demo records make them: 4.4 + 0.2.
    const silent = await insertId(db, 'broker', { name: '陈雅婷', score: 4.6000000000000005 });

    h.rent = await insertId(db, 'house', aRental({
      community_id: citong, direction_id: south, floor_id: middle, paytype_id: paytype,
      deposit: 250000, service_fee: 0, agency_fee: 125000, term: '一年起租', checkin: '随时入住', identity: 'QZ0001', area: 89.123,
    }));
    h.rentDear = await insertId(db, 'house', aRental({ community_id: citong, price: 300000, lat: 24.871 }));
    h.rentFar = await insertId(db, 'house', aRental({ community_id: donghu, price: 260000, lat: 24.95 }));
    h.rentPricey = await insertId(db, 'house', aRental({ community_id: citong, price: 900000 }));
    h.second = await insertId(db, 'house', aRental({ kind: 'second_hand', rent_mode: null, community_id: donghu, price: 1_285_000_00, unit: '万', term: '一年起租', deposit: 1 }));
    h.closed = await insertId(db, 'house', aRental({ kind: 'new', rent_mode: null, unit: '元/m²', price: 1_500_000, bookable: 0 }));
    h.off = await insertId(db, 'house', aRental({ status: 0 }));
    await db.insertInto('house_option_link').values(links.map((option_id) => ({ house_id: h.rent, option_id }))).execute();
    await db.insertInto('house_broker').values([{ house_id: h.rent, broker_id: broker, sort: 0 }, { house_id: h.rent, broker_id: silent, sort: 1 }]).execute();
    await db.insertInto('house_image').values([
      { house_id: h.rent, role: 'photo', url: '/uploads/p2.jpg', sort: 2 },
      { house_id: h.rent, role: 'photo', url: '/uploads/p1.jpg', sort: 1 },
      { house_id: h.rent, role: 'plan', url: '/uploads/plan.jpg', sort: 0 },
    ]).execute();

    for (const [who, mobile] of [['a', '13900000001'], ['b', '13900000002']] as const) {
      const user = await createUser(db, { mobile, password_hash: 'x' });
      userId[who] = user.id;
      token[who] = (await createSession(db, user.id, { ttlMs: DAY })).token;
    }
  });
  afterAll(() => t.close());

  describe('houseDetail', () => {
    it('serves the whole record of a rental with its fees, the community range and similar houses', async () => {
      const { body } = await post(t.app, 'houseDetail', { id: h.rent, type: 'rent' }, token.a);
      expect(body.code).toBe(CODE_OK);
      const { result, recommend, collect } = detailOf(body);
      expect(result).toMatchObject({
        id: h.rent,
        type: 'rent',
        images: ['/uploads/p1.jpg', '/uploads/p2.jpg'],
        price: '2500',
        unit: '元/月',
        direction: '南',
        floor: '中楼层/共18层',
        area: 89.12,
        checkin: '随时入住',
        feature: ['近地铁'],
        term: '一年起租',
        maintain_time: '2026-12-01',
        decive: [{ image: '/uploads/ac.png', name: '空调' }],
        environment: [{ image: '/uploads/metro.png', name: '地铁' }],
        identity: 'QZ0001',
        paytype: '押一付三',
        deposit: '2500.00',
        servicefee: '0.00',
        agencyfee: '1250.00',
        broker: [{ avatar: '/uploads/lin.jpg', name: '林志强', score: 4.8, phone: '13800002001' }, { avatar: '', name: '陈雅婷', score: 4.6 }],
        community: '刺桐花园',
        // The three rentals of 刺桐花园, this one included; the second-hand house is no rental.
        price_range: true,
        min_price: '2500元/月',
        max_price: '9000元/月',
        min_price_num: 2500,
        max_price_num: 9000,
        number: '13800002001',
        is_appointment: true,
      });
      expect(result.broker?.[1]).not.toHaveProperty('phone');
      // Within 30% of 2500 a month, nearest first; the 9000 one and the house itself are not offered.
      expect(recommend.map((r) => r.id)).toEqual([h.rentDear, h.rentFar]);
      expect(recommend[1]).toEqual({ id: h.rentFar, type: 'rent', images: '/uploads/cover.jpg', title: '刺桐花园 2室1厅', name: '东湖雅居', price: '2600', unit: '元/月' });
      expect(collect).toBe(false);
    });

    it('leaves out the rental parts of a house for sale, and the range when its community has no second house of its kind', async () => {
      const { body } = await post(t.app, 'houseDetail', { id: h.second, type: 'second_hand' });
      const { result } = detailOf(body);
      expect(result).toMatchObject({ price: '128.5', unit: '万', images: ['/uploads/cover.jpg'], price_range: false, min_price: '', max_price: '' });
      for (const field of ['term', 'paytype', 'deposit', 'servicefee', 'agencyfee', 'broker', 'feature', 'checkin']) expect(result).not.toHaveProperty(field);
    });

    it.each([
      ['an unknown id', { id: 999999, type: 'rent' }, '房源不存在或已下架'],
      ['an id of another kind', { id: 'rent', type: 'new' }, '房源不存在或已下架'],
      ['a house taken off, as a link to it finds it', { id: 'off', type: 'rent' }, '该房源已下架'],
      ['a house taken off asked for as another kind', { id: 'off', type: 'new' }, '房源不存在或已下架'],
    ])('refuses %s with a message saying so', async (_case, fields, msg) => {
      const id = typeof fields.id === 'string' && h[fields.id] ? h[fields.id] : fields.id;
      const { status, body } = await post(t.app, 'houseDetail', { ...fields, id }, token.a);
      expect(status).toBe(200);
      expect(body).toMatchObject({ code: CODE_REFUSED, msg });
    });

    it.each([
      ['a non-numeric id', { id: 'abc', type: 'rent' }],
      ['an id beyond the id column', { id: '99999999999', type: 'rent' }],
      ['an unknown kind', { id: 1, type: 'villa' }],
    ])('refuses %s naming the field', async (_case, fields) => {
      const { status, body } = await post(t.app, 'houseDetail', fields);
      expect(status).toBe(200);
      expect(body.code).toBe(CODE_REFUSED);
      expect(body.msg).toMatch(/房源/);
    });

    it('answers from the kept detail for HOUSE_VIEW_MS, then the changed house, each byte for byte its serialised data', async () => {
      const ask = async () =>
        (await t.app.inject({ method: 'POST', url: '/api/v1/houseDetail', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: form({ id: h.closed, type: 'new' }) })).body;
      const start = Date.now();
      const now = vi.spyOn(Date, 'now').mockReturnValue(start);
      try {
        const first = await ask();
        await t.db.updateTable('house').set({ title: '改过的标题' }).where('id', '=', h.closed).execute();
        expect(await ask()).toBe(first);
        now.mockReturnValue(start + HOUSE_VIEW_MS);
        const envelope = JSON.parse(first);
        const result = { ...envelope.data.result, title: '改过的标题' };
        expect(await ask()).toBe(JSON.stringify({ ...envelope, data: { ...envelope.data, result } }));
      } finally {
        now.mockRestore();
        await t.db.updateTable('house').set({ title: aRental().title }).where('id', '=', h.closed).execute();
      }
    });

    it('counts every view and keeps one history row per house, the latest view on top; signed out it keeps none', async () => {
      await t.app.houseViews.flush();
      const before = (await counters(h.rent)).views;
      await post(t.app, 'houseDetail', { id: h.rentDear, type: 'rent' }, token.b);
      await post(t.app, 'houseDetail', { id: h.rent, type: 'rent' }, token.b);
      await post(t.app, 'houseDetail', { id: h.rentDear, type: 'rent' }, token.b);
      // A flush waits for the history writes still under way too.
      await t.app.houseViews.flush();
      const history = await t.db.selectFrom('browse_history').selectAll().where('user_id', '=', userId.b).execute();
      expect(history).toHaveLength(2);
      const listed = await post(t.app, 'houseRead', { page: 1, size: 10, type: 'rent' }, token.b);
      expect(rowsOf<HouseItem>(listed.body).map((r) => r.id)).toEqual([h.rentDear, h.rent]);

      const rows = await count('browse_history');
      const signedOut = await post(t.app, 'houseDetail', { id: h.rent, type: 'rent' });
      expect(signedOut.body.code).toBe(CODE_OK);
      // The answer wrote no house row: its view waits in this process for the next flush.
      expect((await counters(h.rent)).views).toBe(before + 1);
      await t.app.houseViews.flush();
      expect(await count('browse_history')).toBe(rows);
      expect((await counters(h.rent)).views).toBe(before + 2);
    });
  });

  describe('houseCollect', () => {
    it('switches a house in and out of the favourites, with the list and the counter following', async () => {
      const { favourites } = await counters(h.rentFar);
      const on = await post(t.app, 'houseCollect', { house_id: h.rentFar, type: 'rent' }, token.a);
      expect(on.body).toMatchObject({ code: CODE_OK, msg: MSG_COLLECTED });
      expect(detailOf((await post(t.app, 'houseDetail', { id: h.rentFar, type: 'rent' }, token.a)).body).collect).toBe(true);
      expect(rowsOf<HouseItem>((await post(t.app, 'houseCollectList', { page: 1, size: 10, type: 'rent' }, token.a)).body).map((r) => r.id)).toEqual([h.rentFar]);
      expect(rowsOf((await post(t.app, 'houseCollectList', { page: 1, size: 10, type: 'new' }, token.a)).body)).toEqual([]);
      expect((await counters(h.rentFar)).favourites).toBe(favourites + 1);

      const off = await post(t.app, 'houseCollect', { house_id: h.rentFar, type: 'rent' }, token.a);
      expect(off.body).toMatchObject({ code: CODE_OK, msg: MSG_UNCOLLECTED });
      expect(rowsOf((await post(t.app, 'houseCollectList', { page: 1, size: 10, type: 'rent' }, token.a)).body)).toEqual([]);
      expect((await counters(h.rentFar)).favourites).toBe(favourites);
    });

    it("answers each viewer their own mark while the house's detail is kept for all", async () => {
      const ask = (who?: 'a' | 'b') => post(t.app, 'houseDetail', { id: h.rentPricey, type: 'rent' }, who ? token[who] : undefined);
      const before = detailOf((await ask('b')).body);
      await post(t.app, 'houseCollect', { house_id: h.rentPricey, type: 'rent' }, token.a);
      const [a, b, none] = (await Promise.all([ask('a'), ask('b'), ask()])).map((res) => detailOf(res.body));
      expect([a.collect, b.collect, none.collect]).toEqual([true, false, false]);
      expect(a).toEqual({ ...before, collect: true });
      await post(t.app, 'houseCollect', { house_id: h.rentPricey, type: 'rent' }, token.a);
      expect(detailOf((await ask('a')).body).collect).toBe(false);
    });

    it('leaves no duplicate and no lost mark after two toggles at once', async () => {
      const { favourites } = await counters(h.rentDear);
      const answers = await Promise.all([1, 2].map(() => post(t.app, 'houseCollect', { house_id: h.rentDear, type: 'rent' }, token.a)));
      expect(answers.map((a) => a.body.msg).sort()).toEqual([MSG_COLLECTED, MSG_UNCOLLECTED].sort());
      const marks = await t.db.selectFrom('favourite').selectAll().where('house_id', '=', h.rentDear).execute();
      expect(marks).toEqual([]);
      expect((await counters(h.rentDear)).favourites).toBe(favourites);
    });

    it.each([
      ['an unknown house', 999999, 'rent', MSG_NO_HOUSE],
      ['a house of another kind', 'second', 'rent', MSG_NO_HOUSE],
      ['a house taken off', 'off', 'rent', '该房源已下架'],
    ])('refuses %s and marks nothing', async (_case, id, type, msg) => {
      const marks = await count('favourite');
      const { body } = await post(t.app, 'houseCollect', { house_id: typeof id === 'string' ? h[id] : id, type }, token.a);
      expect(body).toMatchObject({ code: CODE_REFUSED, msg });
      expect(await count('favourite')).toBe(marks);
    });
  });

  describe('viewings', () => {
    const booking = (overrides: Record<string, string | number> = {}) => ({
      see_date: tomorrow(),
      see_time: '10:30',
      phone: '13912345678',
      house_id: h.rent,
      house_type: 'rent',
      ...overrides,
    });
    const appointments = async (who: 'a' | 'b', status: 1 | 2) =>
      rowsOf<Appointment>((await post(t.app, 'myOrderSee', { page: 1, size: 10, status }, token[who])).body);

    it('books once per slot, lists the booking with its house, and frees the slot when cancelled', async () => {
      const booked = await post(t.app, 'houseSee', booking(), token.a);
      expect(booked.body.code).toBe(CODE_OK);
      const again = await post(t.app, 'houseSee', booking(), token.a);
      expect(again.body).toMatchObject({ code: CODE_REFUSED, msg: MSG_ALREADY_BOOKED });
      const [row] = await appointments('a', 1);
      expect(row).toMatchObject({
        house_id: h.rent,
        type: 'rent',
        see_date: tomorrow(),
        see_time: '10:30',
        status: 1,
        house: { images: '/uploads/cover.jpg', title: '刺桐花园 2室1厅', district: '丰泽区', layout: '2室1厅1卫', feature: ['近地铁'], facility: [{ name: '空调' }], price: '2500', unit: '元/月', phone: '13800002001' },
      });

      expect((await post(t.app, 'cancelOrderSee', { id: row.id }, token.a)).body.code).toBe(CODE_OK);
      expect(await appointments('a', 1)).toEqual([]);
      expect((await post(t.app, 'cancelOrderSee', { id: row.id }, token.a)).body).toMatchObject({ code: CODE_REFUSED, msg: MSG_NO_VIEWING });
      expect((await post(t.app, 'houseSee', booking(), token.a)).body.code).toBe(CODE_OK);
    });

    it('moves a completed viewing to the completed tab, where it cannot be cancelled', async () => {
      await post(t.app, 'houseSee', booking({ see_time: '15:00' }), token.a);
      const row = (await appointments('a', 1)).find((r) => r.see_time === '15:00')!;
      expect(await completeViewing(t.db, row.id)).toBe(true);
      expect(await completeViewing(t.db, row.id)).toBe(false);
      expect((await appointments('a', 2)).map((r) => r.id)).toEqual([row.id]);
      expect((await post(t.app, 'cancelOrderSee', { id: row.id }, token.a)).body).toMatchObject({ code: CODE_REFUSED, msg: MSG_VIEWING_DONE });
    });

    it('lists the booked viewings soonest first and the completed ones latest first, whenever they were booked', async () => {
      const user = await createUser(t.db, { mobile: '13900000009', password_hash: 'x' });
      const own = (await createSession(t.db, user.id, { ttlMs: DAY })).token;
      const day = (n: number) => localDate(Date.now() + n * DAY);
      // Booked in this order: neither the first nor the last booked is the soonest.
      const slots = [[day(3), '10:00'], [day(1), '15:00'], [day(5), '08:00'], [day(1), '09:00']];
      for (const [see_date, see_time] of slots) {
        expect((await post(t.app, 'houseSee', booking({ see_date, see_time }), own)).body.code).toBe(CODE_OK);
      }
      const listed = async (status: 1 | 2, page = 1, size = 10) =>
        rowsOf<Appointment>((await post(t.app, 'myOrderSee', { page, size, status }, own)).body).map((r) => `${r.see_date} ${r.see_time}`);
      const soonestFirst = [`${day(1)} 09:00`, `${day(1)} 15:00`, `${day(3)} 10:00`, `${day(5)} 08:00`];
      expect(await listed(1)).toEqual(soonestFirst);
      expect([...(await listed(1, 1, 3)), ...(await listed(1, 2, 3))]).toEqual(soonestFirst);

      const ids = (await t.db.selectFrom('viewing').select('id').where('user_id', '=', user.id).execute()).map((r) => r.id);
      for (const id of ids) await completeViewing(t.db, id);
      expect(await listed(2)).toEqual([...soonestFirst].reverse());
    });

    it.each([
      ['an impossible date', { see_date: '2026-02-30' }, MSG_BAD_DATE],
      ['a word for a date', { see_date: 'yesterday' }, MSG_BAD_DATE],
      ['a past date', { see_date: '2020-01-01' }, MSG_PAST_DATE],
      ['a date past the horizon', { see_date: localDate(Date.now() + 90 * DAY) }, MSG_FAR_DATE],
      ['no time of day', { see_time: '25:61' }, MSG_BAD_TIME],
      ['a house without bookings', { house_id: 'closed', house_type: 'new' }, MSG_NOT_BOOKABLE],
      ['a house taken off', { house_id: 'off' }, '该房源已下架'],
      ['a house of another kind', { house_type: 'second_hand' }, MSG_NO_HOUSE],
      ['an unknown house', { house_id: 999999 }, MSG_NO_HOUSE],
      ['a phone that is no mainland mobile', { phone: '12800000000' }, /联系电话/],
    ])('refuses %s and books nothing', async (_case, overrides: Record<string, string | number>, msg) => {
      const rows = await count('viewing');
      const fields = booking(overrides);
      if (typeof overrides.house_id === 'string') fields.house_id = h[overrides.house_id];
      const { status, body } = await post(t.app, 'houseSee', fields, token.a);
      expect(status).toBe(200);
      expect(body.code).toBe(CODE_REFUSED);
      expect(body.msg).toMatch(msg);
      expect(await count('viewing')).toBe(rows);
    });
  });

  describe("one user reaches none of another's records", () => {
    let viewingId: number;
    beforeAll(async () => {
      await post(t.app, 'houseCollect', { house_id: h.second, type: 'second_hand' }, token.a);
      await post(t.app, 'houseDetail', { id: h.second, type: 'second_hand' }, token.a);
      await post(t.app, 'houseSee', { see_date: tomorrow(), see_time: '18:00', phone: '13912345678', house_id: h.second, house_type: 'second_hand' }, token.a);
      await t.app.houseViews.flush();
      viewingId = (await appointments()).find((r) => r.see_time === '18:00')!.id;
    });
    const appointments = async () => rowsOf<Appointment>((await post(t.app, 'myOrderSee', { page: 1, size: 50, status: 1 }, token.a)).body);

    /** What user A keeps, to see that nothing of it changes. */
    const aRecords = async () => ({
      favourites: await t.db.selectFrom('favourite').select('house_id').where('user_id', '=', userId.a).orderBy('house_id').execute(),
      history: await t.db.selectFrom('browse_history').select(['house_id', 'viewed_at']).where('user_id', '=', userId.a).orderBy('house_id').execute(),
      viewings: await t.db.selectFrom('viewing').select(['id', 'status']).where('user_id', '=', userId.a).orderBy('id').execute(),
    });

    it.each([
      ['houseCollectList', () => ({ page: 1, size: 50, type: 'second_hand' }), 'empty'],
      ['houseRead', () => ({ page: 1, size: 50, type: 'second_hand' }), 'empty'],
      ['myOrderSee', () => ({ page: 1, size: 50, status: 1 }), 'empty'],
      ['houseReadRemove', () => ({ type: 'second_hand' }), 'ok'],
      ['cancelOrderSee', () => ({ id: viewingId }), 'refused'],
      ['houseDetail', () => ({ id: h.second, type: 'second_hand' }), 'not collected'],
    ] as const)('%s', async (name, fields, expected) => {
      const before = await aRecords();
      const { body } = await post(t.app, name, fields(), token.b);
      if (expected === 'empty') expect(rowsOf(body)).toEqual([]);
      if (expected === 'ok') expect(body.code).toBe(CODE_OK);
      if (expected === 'refused') expect(body).toMatchObject({ code: CODE_REFUSED, msg: MSG_NO_VIEWING });
      if (expected === 'not collected') expect(detailOf(body).collect).toBe(false);
      expect(await aRecords()).toEqual(before);
    });

    it('houseCollect marks the house for B alone, and taking it away again leaves A its mark', async () => {
      const before = await aRecords();
      expect((await post(t.app, 'houseCollect', { house_id: h.second, type: 'second_hand' }, token.b)).body.msg).toBe(MSG_COLLECTED);
      expect((await post(t.app, 'houseCollect', { house_id: h.second, type: 'second_hand' }, token.b)).body.msg).toBe(MSG_UNCOLLECTED);
      expect(await aRecords()).toEqual(before);
    });

    it('clearing the history clears only the kind asked for, for its owner', async () => {
      await post(t.app, 'houseReadRemove', { type: 'rent' }, token.a);
      expect(rowsOf((await post(t.app, 'houseRead', { page: 1, size: 10, type: 'rent' }, token.a)).body)).toEqual([]);
      expect(rowsOf<HouseItem>((await post(t.app, 'houseRead', { page: 1, size: 10, type: 'second_hand' }, token.a)).body).map((r) => r.id)).toEqual([h.second]);
    });
  });
});

describe('a viewing slot', () => {
  // 2026-12-01 09:00 in China.
  const now = Date.UTC(2026, 11, 1, 1, 0);
  it.each([
    ['2026-12-01', '09:30', null],
    ['2026-12-01', '09:00', MSG_PAST_TIME],
    ['2026-11-30', '10:00', MSG_PAST_DATE],
    ['2027-01-30', '23:59', null],
    ['2027-01-31', '10:00', MSG_FAR_DATE],
    ['2027-02-29', '10:00', MSG_BAD_DATE],
    ['2026-12-1', '10:00', MSG_BAD_DATE],
    ['2026-12-02', '24:00', MSG_BAD_TIME],
    ['2026-12-02', '9:30', MSG_BAD_TIME],
  ])('%s %s: %s', (date, time, refusal) => {
    expect(slotRefusal(date, time, now)).toBe(refusal);
  });
});
