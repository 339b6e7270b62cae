import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, testDb, type TestDb } from '../../../test/helper.ts';
import { aHouse, insertId } from '../../housing/test-houses.ts';
import { migrateToLatest, migrator } from '../migrate.ts';

describe.each(dialects())('the days of alerts raised before they were gathered, on $name', (dialect) => {
  let t: TestDb;
  beforeAll(async () => {
    t = await testDb(dialect);
  });
  afterAll(() => t.close());

  it('are the local days the alerts were raised on', () =>
    t.exclusive(async () => {
      const { error } = await migrator(t.db, t.schema).migrateTo('2026122620_refund_outcome');
      expect(error).toBeUndefined();
      // Written by hand: the account's own queries name the columns of the latest schema.
      const user = await t.db
        .insertInto('user')
        .values({ mobile: '13800000001', password_hash: 'x', invitation_code: 'ALERTS', created_at: 0 } as never)
        .returning('id')
        .executeTakeFirstOrThrow();
      const houseId = await insertId(t.db, 'house', aHouse());
      // The columns of the time before: the search kept the day of its one alert a day.
      const { id: searchId } = await t.db
        .insertInto('saved_search')
        .values({ user_id: user.id, name: '丰泽', city: '泉州市', kind: 'rent', filters: '{}', district: '', price_min: 0, price_max: null, alerted_on: '2026-12-11', created_at: 0 } as never)
        .returning('id')
        .executeTakeFirstOrThrow();
      const raised = [
        // 23:59 and 00:01 in UTC+8: one UTC day, two local ones.
        Date.UTC(2026, 11, 10, 15, 59),
        Date.UTC(2026, 11, 10, 16, 1),
      ];
      for (const created_at of raised) {
        await t.db.insertInto('search_alert').values({ user_id: user.id, search_id: searchId, house_id: houseId, reason: 'new', created_at } as never).execute();
      }
      await migrateToLatest(t.db, t.schema);
      const days = await t.db.selectFrom('search_alert').select('day').orderBy('id').execute();
      expect(days.map((d) => d.day)).toEqual(['2026-12-10', '2026-12-11']);
    }));
});
