import { CODE_OK, CODE_REFUSED, type Catalogue, type DataOf } from '@hl/contract';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { dialects, post, testApp, type TestApp } from '../../test/helper.ts';
import { createUser } from '../account/queries.ts';
import { createSession } from '../account/session-queries.ts';
import { alertSavedSearches, changeHousePrice } from './alerts.ts';
import { MAX_SAVED_SEARCHES, MSG_NO_SUCH_SEARCH, MSG_TOO_MANY_SEARCHES } from './saved-searches.ts';
import { aHouse, insertId } from './test-houses.ts';

type SavedSearch = DataOf<Catalogue['savedSearches']>['result'][number];
type SearchAlert = DataOf<Catalogue['searchAlerts']>['result'][number];

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/** Noon in UTC+8 on a fixed day, so "the same day" does not depend on when the tests run. */
const NOON = Date.UTC(2026, 11, 10, 4);
const CITY = '泉州市';

describe.each(dialects())('saved searches and their alerts on $name', (dialect) => {
  let t: TestApp;
  const token = { member: '', other: '' };
  let metro = 0;

  beforeAll(async () => {
    t = await testApp(dialect);
    await insertId(t.db, 'city', { province: '福建省', name: CITY, lat: 24.87, lng: 118.67 });
    metro = await insertId(t.db, 'house_option', { category: 'feature', name: '近地铁' });
    await insertId(t.db, 'house_option', { category: 'feature', name: '精装修' });
    for (const [who, mobile] of [['member', '13800000001'], ['other', '13800000002']] as const) {
      const user = await createUser(t.db, { mobile, password_hash: 'x' });
      token[who] = (await createSession(t.db, user.id, { ttlMs: DAY })).token;
    }
  });
  afterAll(() => t.close());
  beforeEach(async () => {
    await t.db.deleteFrom('search_alert').execute();
    await t.db.deleteFrom('saved_search').execute();
  });

  const save = (fields: Record<string, string | number>, who: keyof typeof token = 'member') =>
    post(t.app, 'saveSearch', { name: '丰泽整租', city: CITY, type: 'rent', ...fields }, token[who]);
  const alerts = async (who: keyof typeof token = 'member') => {
    const { body } = await post(t.app, 'searchAlerts', { page: 1 }, token[who]);
    expect(body.code).toBe(CODE_OK);
    return (body.data as { result: SearchAlert[] }).result;
  };
  const unread = async () => ((await post(t.app, 'unreadAlerts', {}, token.member)).body.data as { count: number }).count;
  const list = async () => ((await post(t.app, 'savedSearches', {}, token.member)).body.data as { result: SavedSearch[] }).result;

  /** Lists a house (with features) and runs the publishing hook on it. */
  const publish = async (overrides: Parameters<typeof aHouse>[0] = {}, { features = [] as number[], now = NOON } = {}) => {
    const houseId = await insertId(t.db, 'house', aHouse(overrides));
    if (features.length > 0) await t.db.insertInto('house_option_link').values(features.map((option_id) => ({ house_id: houseId, option_id }))).execute();
    return { houseId, alerted: await alertSavedSearches(t.db, { houseId, reason: 'new', now }) };
  };

  it('keeps the filters under the name and gives them back to open the listing with', async () => {
    const { body } = await save({ district: '丰泽区', price: '2000-3000元', layout: '二室', feature: 0, keyword: '刺桐' });
    expect(body.code).toBe(CODE_OK);
    expect(await list()).toEqual([
      {
        id: (body.data as { id: number }).id,
        name: '丰泽整租',
        city: CITY,
        type: 'rent',
        filters: { district: '丰泽区', price: '2000-3000元', layout: '二室', feature: 0, keyword: '刺桐' },
        time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
      },
    ]);
  });

  it.each([
    ['a house of the district and price range', {}, [], 1],
    ['a house of another district', { district: '鲤城区' }, [], 0],
    ['a house above the range', { price: 350000 }, [], 0],
    ['a house for sale', { kind: 'second_hand' as const, rent_mode: null, unit: '万' }, [], 0],
    ['a house of another city', { city: '厦门市' }, [], 0],
  ])('alerts for %s as the listing would find it', async (_case, overrides, _features, expected) => {
    await save({ district: '丰泽区', price: '2000-3000元' });
    expect((await publish(overrides)).alerted).toBe(expected);
    expect(await alerts()).toHaveLength(expected);
  });

  it('checks the filters the index leaves to the listing search: options, layout and keyword', async () => {
    await save({ name: '近地铁', feature: 0 });
    await save({ name: '三室', layout: '三室' });
    await save({ name: '刺桐', keyword: '刺桐' });
    await save({ name: '东湖', keyword: '东湖' });
    await publish({ rooms: 2 }, { features: [metro] });
    expect((await alerts()).map((a) => a.search_name).sort()).toEqual(['刺桐', '近地铁'].sort());
  });

  it('gathers the matches of a local day into that day\'s alert and starts a new one the next day', async () => {
    await save({});
    const first = await publish({ title: '早上的房' }, { now: NOON });
    const second = await publish({ title: '深夜的房' }, { now: NOON + 11.5 * HOUR });
    expect([first.alerted, second.alerted]).toEqual([1, 1]);
    const [today] = await alerts();
    expect(today).toMatchObject({
      time: '2026-12-10 23:30',
      house: { id: second.houseId },
      count: 2,
      houses: [
        { reason: 'new', read: 0, time: '2026-12-10 23:30', house: { id: second.houseId, title: '深夜的房' } },
        { reason: 'new', read: 0, time: '2026-12-10 12:00', house: { id: first.houseId, title: '早上的房' } },
      ],
    });
    expect(await unread()).toBe(2);

    // Half past midnight in UTC+8 is the next local day, though still the same day in UTC.
    const next = await publish({}, { now: NOON + 12.5 * HOUR });
    const [tomorrow, before] = await alerts();
    expect(tomorrow).toMatchObject({ time: '2026-12-11 00:30', count: 1, houses: [{ house: { id: next.houseId } }] });
    expect(before).toMatchObject({ id: today!.id, count: 2 });
    expect(await unread()).toBe(3);
  });

  it('brings every house published at once into the day\'s alert', async () => {
    await save({});
    const published = await Promise.all([1, 2, 3, 4, 5].map(() => publish({}, { now: NOON })));
    expect(published.map((p) => p.alerted)).toEqual([1, 1, 1, 1, 1]);
    const [alert, ...others] = await alerts();
    expect(others).toEqual([]);
    expect(alert!.count).toBe(5);
    expect(alert!.houses.map((h) => h.house.id).sort((a, b) => a - b)).toEqual(published.map((p) => p.houseId).sort((a, b) => a - b));
    expect(await unread()).toBe(5);
  });

  it('does not bring a house twice in a day when it gets cheaper after it was listed', async () => {
    await save({ price: '0-3000元' });
    const { houseId } = await publish({ price: 250000 }, { now: NOON });
    await changeHousePrice(t.db, { houseId, price: 240000, now: NOON + HOUR });
    expect(await alerts()).toMatchObject([{ count: 1, houses: [{ reason: 'new' }] }]);
    await changeHousePrice(t.db, { houseId, price: 230000, now: NOON + DAY });
    expect((await alerts()).map((a) => a.houses.map((h) => h.reason))).toEqual([['price'], ['new']]);
  });

  it('alerts on a price that drops into the range, not on one that rises', async () => {
    await save({ price: '0-2000元' });
    const { houseId, alerted } = await publish({ price: 250000 });
    expect(alerted).toBe(0);
    expect(await changeHousePrice(t.db, { houseId, price: 260000, now: NOON })).toBe(true);
    expect(await alerts()).toHaveLength(0);
    await changeHousePrice(t.db, { houseId, price: 190000, now: NOON });
    const [alert] = await alerts();
    expect(alert).toMatchObject({ reason: 'price', house: { id: houseId, price: '1900' } });
  });

  it('counts unread houses and reads one day\'s alert whole, or all, for their owner only', async () => {
    await save({});
    await save({}, 'other');
    await publish({}, { now: NOON });
    await publish({}, { now: NOON + HOUR });
    await publish({}, { now: NOON + DAY });
    expect(await unread()).toBe(3);
    const [, earlier] = await alerts();
    await post(t.app, 'readAlerts', { id: earlier!.id }, token.other);
    expect(await unread()).toBe(3);
    await post(t.app, 'readAlerts', { id: earlier!.id }, token.member);
    expect(await unread()).toBe(1);
    expect((await alerts()).map((a) => [a.read, a.houses.map((h) => h.read)])).toEqual([
      [0, [0]],
      [1, [1, 1]],
    ]);
    await post(t.app, 'readAlerts', {}, token.member);
    expect(await unread()).toBe(0);
    expect(await alerts('other')).toHaveLength(2);
  });

  it('removes a search with its alerts, and refuses to remove another user\'s', async () => {
    const id = ((await save({})).body.data as { id: number }).id;
    await publish();
    const { body: refused } = await post(t.app, 'removeSavedSearch', { id }, token.other);
    expect(refused).toMatchObject({ code: CODE_REFUSED, msg: MSG_NO_SUCH_SEARCH });
    expect(await list()).toHaveLength(1);
    expect((await post(t.app, 'removeSavedSearch', { id }, token.member)).body.code).toBe(CODE_OK);
    expect(await list()).toEqual([]);
    expect(await alerts()).toEqual([]);
  });

  it.each([
    ['an empty name', { name: '' }, '搜索名称'],
    ['a name of spaces', { name: '   ' }, '搜索名称'],
    ['a name of 500 characters', { name: '房'.repeat(500) }, '搜索名称'],
    ['a price that is no range', { price: '便宜' }, '价格'],
    ['a layout that is no option', { layout: '十室' }, '户型'],
    ['an option past the end of its list', { feature: 5 }, '房源亮点'],
    ['a city not served', { city: '火星市' }, '城市'],
  ])('refuses %s with a message and writes nothing', async (_case, fields, named) => {
    const { status, body } = await save(fields);
    expect(status).toBe(200);
    expect(body.code).not.toBe(CODE_OK);
    expect(body.msg).toContain(named);
    expect(await list()).toEqual([]);
  });

  it(`refuses a search beyond ${MAX_SAVED_SEARCHES}`, async () => {
    for (let i = 0; i < MAX_SAVED_SEARCHES; i++) expect((await save({ name: `搜索${i}` })).body.code).toBe(CODE_OK);
    expect((await save({ name: '再一个' })).body).toMatchObject({ code: CODE_REFUSED, msg: MSG_TOO_MANY_SEARCHES });
    expect(await list()).toHaveLength(MAX_SAVED_SEARCHES);
  });

  it.each(['saveSearch', 'savedSearches', 'searchAlerts', 'unreadAlerts'])('answers %s without a session with -1', async (name) => {
    expect((await post(t.app, name, { name: 'x', city: CITY, type: 'rent', page: 1 })).body.code).toBe(-1);
  });
});
