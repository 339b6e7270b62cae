import { ORDER_STATE } from '@hl/contract';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { dialects, testApp, type TestApp } from '../../test/helper.ts';
import { createUser } from '../account/queries.ts';
import { localDayStart } from '../local-time.ts';
import { MSG_DENIED } from './registry.ts';
import { staffTeam, type StaffTeam } from './testing.ts';

const HOUR = 3_600_000;
/** Local midnight between yesterday and today; "now" is 10:00 local today. */
const MIDNIGHT = localDayStart('2026-03-15');
const NOW = MIDNIGHT + 10 * HOUR;

describe.each(dialects())('the dashboard on $name', (dialect) => {
  let t: TestApp;
  let team: StaffTeam;
  let serial = 0;

  beforeAll(async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    t = await testApp(dialect);
    team = await staffTeam(t.app, t.db);
  });
  afterAll(async () => {
    await t.close();
    vi.useRealTimers();
  });

  async function anOrder(at: number, { storeId = team.storeId, cents = 1_000, state: orderState = ORDER_STATE.toShip as number, paid = true } = {}) {
    serial += 1;
    const user = await createUser(t.db, { mobile: `1330000${String(serial).padStart(4, '0')}`, password_hash: 'x', created_at: at });
    await t.db
      .insertInto('mall_order')
      .values({ order_no: `D${serial}`, user_id: user.id, store_id: storeId, state: orderState, delivery_type: 1, total_num: 1, goods_amount: cents, pay_price: cents, paid: paid ? 1 : 0, paid_at: paid ? at : null, created_at: at, updated_at: at })
      .execute();
    return user.id;
  }

  async function aHouseAndViewing(at: number, userId: number) {
    const house = await t.db
      .insertInto('house')
      .values({ kind: 'rent', title: '房', province: '福建省', city: '泉州市', district: '丰泽区', area: 50, price: 100_000, unit: '元/月', lat: 24.9, lng: 118.6, created_at: at, updated_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    await t.db.insertInto('viewing').values({ user_id: userId, house_id: house.id, see_date: '2026-03-20', see_time: '10:00', phone: '13300000000', created_at: at, updated_at: at }).execute();
  }

  it('groups orders, takings and new users by the local day, across the UTC+8 midnight', async () => {
    const firstDay = MIDNIGHT - 29 * 24 * HOUR;
    const u1 = await anOrder(MIDNIGHT - 1, { cents: 1_000 });
    await anOrder(MIDNIGHT, { cents: 2_550 });
    await anOrder(MIDNIGHT + HOUR, { cents: 700, state: ORDER_STATE.refunded });
    await anOrder(MIDNIGHT + 2 * HOUR, { paid: false, state: ORDER_STATE.unpaid });
    await anOrder(MIDNIGHT + 3 * HOUR, { storeId: team.otherStoreId, cents: 9_900 });
    await anOrder(firstDay, { cents: 100 });
    await anOrder(firstDay - 1, { cents: 5_000 });
    for (const at of [firstDay - 1, firstDay, MIDNIGHT - 1, MIDNIGHT]) await aHouseAndViewing(at, u1);

    const { data } = await (await team.as('operations')).call('adminDashboard');
    expect(data.dates).toHaveLength(30);
    expect([data.dates[0], data.dates[28], data.dates[29]]).toEqual(['2026-02-14', '2026-03-14', '2026-03-15']);
    expect(data.orders[28]).toBe(1);
    expect(data.orders[29]).toBe(4);
    expect(data.orders[0]).toBe(1);
    expect(data.takings[28]).toBe('10.00');
    // The refunded payment and the unpaid order take nothing.
    expect(data.takings[29]).toBe('124.50');
    expect(data.takings[0]).toBe('1.00');
    expect(data.takings[1]).toBe('0.00');
    expect(data.users[28]).toBe(1);
    expect(data.users[29]).toBe(4);
    expect(data.houses).toEqual({ today: 1, days: 3 });
    expect(data.viewings).toEqual({ today: 1, days: 3 });
    expect(data.store_name).toBeNull();

    const own = (await (await team.as('store')).call('adminDashboard')).data;
    expect([own.orders[28], own.orders[29]]).toEqual([1, 3]);
    expect(own.takings[29]).toBe('25.50');
    expect(own).toMatchObject({ users: null, houses: null, viewings: null, store_name: '测试门店' });
    expect((await (await team.as('finance')).call('adminDashboard')).msg).not.toBe(MSG_DENIED);
  });
});
