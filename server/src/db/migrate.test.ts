import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, testDb, type TestDb } from '../../test/helper.ts';
import { migrateToLatest, migrator } from './migrate.ts';
import { migrations } from './migrations/index.ts';

describe.each(dialects())('migrations on $name', (dialect) => {
  let t: TestDb;
  beforeAll(async () => {
    t = await testDb(dialect);
  });
  afterAll(() => t.close());

  it('go all the way down and up again', () =>
    t.exclusive(async () => {
      const m = migrator(t.db, t.schema);
      for (let i = Object.keys(migrations).length; i > 0; i--) {
        const { error } = await m.migrateDown();
        expect(error).toBeUndefined();
      }
      expect((await m.getMigrations()).filter((x) => x.executedAt)).toEqual([]);
      const applied = await migrateToLatest(t.db, t.schema);
      expect(applied.map((r) => r.migrationName)).toEqual(Object.keys(migrations).sort());
    }));
});
