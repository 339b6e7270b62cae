import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testConfig, testDb, type TestDb } from '../../test/helper.ts';
import { seedOnFirstStart } from './seed-on-first-start.ts';

describe('seedOnFirstStart', () => {
  let t: TestDb;
  let dataDir: string;
  beforeAll(async () => {
    t = await testDb();
    dataDir = await mkdtemp(join(tmpdir(), 'hl-seed-'));
  });
  afterAll(async () => {
    await t.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('seeds a fresh database once and leaves it alone on later starts', async () => {
    const config = testConfig(dataDir);
    expect(await seedOnFirstStart(t.db, config)).toBe(true);
    const users = await t.db.selectFrom('user').select(({ fn }) => fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    expect(await seedOnFirstStart(t.db, config)).toBe(false);
    expect(await t.db.selectFrom('user').select(({ fn }) => fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).toEqual(users);
  });
});
