import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { dialects, post, testApp, type TestApp } from '../../test/helper.ts';
import { createUser } from '../account/queries.ts';
import { createSession } from '../account/session-queries.ts';
import { staffTeam, type StaffClient } from '../admin/testing.ts';
import { MSG_AGENTS_ONLY, MSG_MARKUP } from './publish.ts';
import { MSG_ALREADY_DOWN, MSG_UNKNOWN_FEATURE, MSG_VIEWING_CANCELLED, priceRangeMessage } from './admin-handlers.ts';
import { localDate } from '../local-time.ts';
import { rebuildMapCounts } from './map-counts.ts';
import { aHouse, insertId } from './test-houses.ts';

const CITY = '泉州市';
const DAY = 86_400_000;

describe.each(dialects())('the back-office of houses on $name', (dialect) => {
  let t: TestApp;
  let ops: StaffClient;
  let member = { id: 0, token: '' };
  let agent = { id: 0, token: '' };
  let metro = 0;
  let decorated = 0;
  let device = 0;

  const anAccount = async (mobile: string, agentMark = 0) => {
    const user = await createUser(t.db, { mobile, password_hash: 'x', nickname: `用户${mobile.slice(-4)}`, agent: agentMark });
    return { id: user.id, token: (await createSession(t.db, user.id, { ttlMs: DAY })).token };
  };
  const auditOf = async (target: string) =>
    t.db.selectFrom('audit_log').select(['action', 'before', 'after']).where('target', '=', target).orderBy('id').execute();
  const mapHouses = async () =>
    Number((await t.db.selectFrom('house_map_count').select((eb) => eb.fn.coalesce(eb.fn.sum<number>('houses'), eb.lit(0)).as('n')).executeTakeFirstOrThrow()).n);

  beforeAll(async () => {
    t = await testApp(dialect);
    ops = await (await staffTeam(t.app, t.db)).as('operations');
    await insertId(t.db, 'city', { province: '福建省', name: CITY, lat: 24.87, lng: 118.67 });
    metro = await insertId(t.db, 'house_option', { category: 'feature', name: '近地铁' });
    decorated = await insertId(t.db, 'house_option', { category: 'feature', name: '精装修' });
    device = await insertId(t.db, 'house_option', { category: 'device', name: '空调' });
    member = await anAccount('13800000001');
    agent = await anAccount('13900000002', 1);
  });
  afterAll(() => t.close());
  beforeEach(async () => {
    for (const table of ['viewing', 'rent_application', 'house_option_link', 'house', 'community'] as const) await t.db.deleteFrom(table).execute();
  });

  describe('houses', () => {
    it('finds houses by city, kind, state, a keyword of title, address or community, and the publisher', async () => {
      const community = await insertId(t.db, 'community', { city_id: 1, name: '东海湾', lat: 24.87, lng: 118.67 });
      const ids = {
        rent: await insertId(t.db, 'house', aHouse({ title: '刺桐花园 整租', publisher_id: agent.id })),
        sale: await insertId(t.db, 'house', aHouse({ kind: 'second_hand', rent_mode: null, title: '二手 三房', unit: '万', price: 128_000_000, address: '丰泽街9号' })),
        down: await insertId(t.db, 'house', aHouse({ title: '已下架的房', status: 0, community_id: community })),
        away: await insertId(t.db, 'house', aHouse({ title: '厦门的房', city: '厦门市' })),
      };
      const cases: [Record<string, unknown>, number[]][] = [
        [{}, [ids.away, ids.down, ids.sale, ids.rent]],
        [{ city: CITY }, [ids.down, ids.sale, ids.rent]],
        [{ kind: 'second_hand' }, [ids.sale]],
        [{ status: 0 }, [ids.down]],
        [{ status: '1', city: CITY, kind: '' }, [ids.sale, ids.rent]],
        [{ keyword: '东海' }, [ids.down]],
        [{ keyword: '丰泽街' }, [ids.sale]],
        [{ keyword: '刺桐' }, [ids.rent]],
        [{ publisher_mobile: '0000002' }, [ids.rent]],
        [{ publisher_mobile: '1380' }, []],
        [{ id: ids.sale, keyword: '' }, [ids.sale]],
      ];
      for (const [filter, expected] of cases) {
        const reply = await ops.call('adminHouseList', filter);
        expect({ filter, ids: reply.data.rows.map((row: { id: number }) => row.id), total: reply.data.total }).toEqual({ filter, ids: expected, total: expected.length });
      }
      const page = await ops.call('adminHouseList', { city: CITY, size: 2, page: 2 });
      expect(page.data).toMatchObject({ total: 3, rows: [{ id: ids.rent, publisher_mobile: '13900000002', price: '2500', unit: '元/月' }] });
      const sale = (await ops.call('adminHouseList', { kind: 'second_hand' })).data.rows[0];
      expect(sale).toMatchObject({ price: '128', unit: '万', status: 1, publisher_mobile: null });
    });

    it('takes a house down out of the home lists, the listing and the map counts, puts it back, and audits both', async () => {
      const id = await insertId(t.db, 'house', aHouse());
      await insertId(t.db, 'house', aHouse({ title: '另一套' }));
      await rebuildMapCounts(t.db);
      const listed = async () => {
        const home = (await post(t.app, 'houseList', { type: 'new', city: CITY })).body.data as { result: { id: number }[] };
        const search = (await post(t.app, 'houseSearchList', { city: CITY, type: 'rent', page: 1 })).body.data as { result: { id: number }[] };
        return { home: home.result.some((h) => h.id === id), search: search.result.some((h) => h.id === id), map: await mapHouses() };
      };
      expect(await listed()).toEqual({ home: true, search: true, map: 2 });

      expect(await ops.call('adminHouseSetStatus', { id, status: 0 })).toMatchObject({ code: 200 });
      expect(await listed()).toEqual({ home: false, search: false, map: 1 });
      expect(await ops.call('adminHouseSetStatus', { id, status: 0 })).toMatchObject({ code: 0, msg: MSG_ALREADY_DOWN });

      expect((await ops.call('adminHouseSetStatus', { id, status: 1 })).code).toBe(200);
      expect(await listed()).toEqual({ home: true, search: true, map: 2 });
      const log = await auditOf(`house:${id}`);
      expect(log.map((entry) => [entry.action, JSON.parse(entry.before!).status, JSON.parse(entry.after!).status])).toEqual([
        ['adminHouseSetStatus', 1, 0],
        ['adminHouseSetStatus', 0, 1],
      ]);
    });

    it('corrects the fields under the publishing rules, replacing the features only, and audits before and after', async () => {
      const id = await insertId(t.db, 'house', aHouse({ kind: 'second_hand', rent_mode: null, unit: '万', price: 100_000_000, rooms: 2, halls: 1, baths: 1 }));
      await t.db.insertInto('house_option_link').values([{ house_id: id, option_id: metro }, { house_id: id, option_id: device }]).execute();
      const detail = await ops.call('adminHouseDetail', { id });
      expect(detail.data.house).toMatchObject({ id, kind: 'second_hand', price: 100, unit: '万', rooms: 2, features: [metro] });
      expect(detail.data.feature_options.map((o: { id: number }) => o.id)).toEqual([metro, decorated]);

      const form = { id, title: ' 三房 南北通透 ', price: '95.5', area: 99.5, rooms: 3, halls: 2, baths: 0, balconies: 1, features: [decorated] };
      expect(await ops.call('adminHouseSave', form)).toMatchObject({ code: 200 });
      const row = await t.db.selectFrom('house').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
      expect({ ...row, price: Number(row.price) }).toMatchObject({ title: '三房 南北通透', price: 95_500_000, area: 99.5, layout: '3室2厅', rooms: 3, baths: 0, balconies: 1 });
      const links = await t.db.selectFrom('house_option_link').select('option_id').where('house_id', '=', id).orderBy('option_id').execute();
      expect(links.map((l) => l.option_id)).toEqual([decorated, device]);
      const [entry] = await auditOf(`house:${id}`);
      expect(JSON.parse(entry.before!)).toMatchObject({ title: '刺桐花园 2室1厅', price: 100_000_000, features: [metro] });
      expect(JSON.parse(entry.after!)).toMatchObject({ title: '三房 南北通透', price: 95_500_000, layout: '3室2厅', features: [decorated] });
    });

    it('refuses bad fields with a message on the field and writes nothing', async () => {
      const id = await insertId(t.db, 'house', aHouse());
      const good = { id, title: '整租', price: 2600, area: 80, rooms: 2, halls: 1, baths: 1, balconies: 0, features: '' };
      const cases: [Record<string, unknown>, string, string][] = [
        [{ title: '<b>整租</b>' }, 'title', MSG_MARKUP],
        [{ title: '' }, 'title', '请填写标题'],
        [{ price: 0 }, 'price', priceRangeMessage({ min: 1, max: 1_000_000, unit: '元/月' })],
        [{ price: 'abc' }, 'price', '价格格式不正确'],
        [{ area: 0 }, 'area', '面积应在1至10000平方米之间'],
        [{ rooms: 100 }, 'rooms', '室不正确'],
        [{ features: `${metro},${device}` }, 'features', MSG_UNKNOWN_FEATURE],
      ];
      for (const [change, field, msg] of cases) {
        expect({ change, reply: await ops.call('adminHouseSave', { ...good, ...change }) }).toMatchObject({ change, reply: { code: 0, msg, data: { field } } });
      }
      expect(await t.db.selectFrom('house').select(['title', 'price']).where('id', '=', id).executeTakeFirstOrThrow()).toMatchObject({ title: '刺桐花园 2室1厅' });
      expect(await auditOf(`house:${id}`)).toEqual([]);
    });
  });

  it('marks an account as an agent, who may then publish, takes the mark away, and audits both', async () => {
    const found = await ops.call('adminUserList', { mobile: '138000' });
    expect(found.data).toMatchObject({ total: 1, rows: [{ id: member.id, mobile: '13800000001', agent: false }] });
    expect((await ops.call('adminUserList', { agent: 1 })).data.rows.map((u: { id: number }) => u.id)).toEqual([agent.id]);

    const publishInfo = async () => (await post(t.app, 'publishInfo', {}, member.token)).body;
    expect(await publishInfo()).toMatchObject({ code: 0, msg: MSG_AGENTS_ONLY });
    expect((await ops.call('adminUserSetAgent', { id: member.id, agent: true })).code).toBe(200);
    expect((await publishInfo()).code).toBe(200);
    expect((await ops.call('adminUserSetAgent', { id: member.id, agent: 0 })).code).toBe(200);
    expect(await publishInfo()).toMatchObject({ code: 0, msg: MSG_AGENTS_ONLY });

    expect((await auditOf(`user:${member.id}`)).map((e) => [JSON.parse(e.before!).agent, JSON.parse(e.after!).agent])).toEqual([
      [false, true],
      [true, false],
    ]);
    expect(await ops.call('adminUserSetAgent', { id: 999999, agent: true })).toMatchObject({ code: 0, msg: '用户不存在' });
  });

  it('follows an offer to let a home up with a state and a note, listed by state, and audits it', async () => {
    const offer = { user_id: member.id, rent_mode: 1, province: '福建省', city: CITY, district: '丰泽区', community: '东海湾', rent: 300000, user_name: '王先生', phone: '13800000001', created_at: Date.now() };
    const { id } = await t.db.insertInto('rent_application').values(offer).returning('id').executeTakeFirstOrThrow();
    expect((await ops.call('adminRentApplyList', { status: 0 })).data).toMatchObject({
      total: 1,
      rows: [{ id, user_mobile: '13800000001', area: '福建省 泉州市 丰泽区', rent: '3000', status: 0, note: '', followed_at: '' }],
    });

    expect(await ops.call('adminRentApplyFollow', { id, status: 9, note: 'x' })).toMatchObject({ code: 0, data: { field: 'status' } });
    expect(await ops.call('adminRentApplyFollow', { id, status: 1, note: 'y'.repeat(501) })).toMatchObject({ code: 0, msg: '备注不能超过500个字', data: { field: 'note' } });
    expect(await auditOf(`rent_application:${id}`)).toEqual([]);

    expect((await ops.call('adminRentApplyFollow', { id, status: 1, note: ' 已电话联系，周六看房 ' })).code).toBe(200);
    expect((await ops.call('adminRentApplyList', { status: 0 })).data.total).toBe(0);
    const [row] = (await ops.call('adminRentApplyList', { status: 1, keyword: '王' })).data.rows;
    expect(row).toMatchObject({ id, status: 1, note: '已电话联系，周六看房' });
    expect(row.followed_at).not.toBe('');
    const [entry] = await auditOf(`rent_application:${id}`);
    expect([JSON.parse(entry.before!), JSON.parse(entry.after!)]).toEqual([
      { status: 0, note: '' },
      { status: 1, note: '已电话联系，周六看房' },
    ]);
  });

  it("lists a day's viewings, completes and cancels booked ones as the user's own lists show, and audits them", async () => {
    const houseId = await insertId(t.db, 'house', aHouse());
    const today = localDate(Date.now());
    const tomorrow = localDate(Date.now() + DAY);
    const book = (see_date: string, see_time: string) =>
      t.db.insertInto('viewing').values({ user_id: member.id, house_id: houseId, see_date, see_time, phone: '13800000001', created_at: Date.now(), updated_at: Date.now() }).returning('id').executeTakeFirstOrThrow();
    const late = (await book(today, '18:00')).id;
    const early = (await book(today, '09:30')).id;
    await book(tomorrow, '10:00');

    const day = (await ops.call('adminViewingList', {})).data;
    expect(day).toMatchObject({ day: today, total: 2, rows: [{ id: early, see_time: '09:30', house_title: '刺桐花园 2室1厅', user_mobile: '13800000001' }, { id: late }] });
    expect((await ops.call('adminViewingList', { day: tomorrow })).data.total).toBe(1);
    expect(await ops.call('adminViewingList', { day: '2026-02-30' })).toMatchObject({ code: 0, data: { field: 'day' } });

    const mine = async (status: 1 | 2) => ((await post(t.app, 'myOrderSee', { page: 1, status }, member.token)).body.data as { result: { id: number }[] }).result.map((v) => v.id);
    expect((await ops.call('adminViewingComplete', { id: early })).code).toBe(200);
    expect((await ops.call('adminViewingCancel', { id: late })).code).toBe(200);
    expect(await mine(2)).toEqual([early]);
    expect(await mine(1)).not.toContain(late);
    expect(await ops.call('adminViewingComplete', { id: late })).toMatchObject({ code: 0, msg: MSG_VIEWING_CANCELLED });
    expect((await ops.call('adminViewingList', { status: 0 })).data.rows.map((v: { id: number }) => v.id)).toEqual([late]);

    expect((await auditOf(`viewing:${late}`)).map((e) => [e.action, JSON.parse(e.after!).status])).toEqual([['adminViewingCancel', 0]]);
  });
});
