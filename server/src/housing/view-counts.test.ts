import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { CODE_OK } from '@hl/contract';
import type { KyselyPlugin } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { dialects, post, testConfig, testDb, type Dialect, type TestDb } from '../../test/helper.ts';
import { whileTableFails } from '../../test/db-faults.ts';
import { buildApp } from '../app.ts';
import { createUser } from '../account/queries.ts';
import { createSession } from '../account/session-queries.ts';
import { createDb } from '../db/database.ts';
import type { Db } from '../db/types.ts';
import { createJobs, HOUSE_VIEW_FLUSH_EVERY_MS, serviceJobs } from '../jobs.ts';
import { aHouse, insertId } from './test-houses.ts';
import { createHouseViews } from './view-counts.ts';

const quiet = { warn: () => undefined, error: () => undefined };

/**
 * Two connections to one database, as two service processes have. SQLite's are one: in one
 * thread, a second connection waiting for the write lock would block the first, which holds it.
 */
async function twoProcesses(dialect: Dialect): Promise<{ a: Db; b: Db; close(): Promise<void> }> {
  const first = await testDb(dialect);
  if (dialect.name === 'sqlite') return { a: first.db, b: first.db, close: () => first.close() };
  const b = createDb({ dialect: 'postgres', url: dialect.url!, schema: first.schema });
  return { a: first.db, b, close: async () => (await b.destroy(), await first.close()) };
}

/** Fails the `failAt`-th house update it sees, once, as a database failing in the middle of a flush. */
function failingUpdate(failAt: number): KyselyPlugin {
  let updates = 0;
  return {
    transformQuery(args) {
      if (args.node.kind === 'UpdateQueryNode' && ++updates === failAt) throw new Error('connection lost');
      return args.node;
    },
    transformResult: async (args) => args.result,
  };
}

describe.each(dialects())('house view counts on $name', (dialect) => {
  let dbs: Awaited<ReturnType<typeof twoProcesses>>;
  const h: Record<string, number> = {};
  const views = async () => {
    const rows = await dbs.a.selectFrom('house').select(['id', 'views']).where('id', 'in', Object.values(h)).execute();
    return Object.fromEntries(Object.entries(h).map(([name, id]) => [name, rows.find((r) => r.id === id)!.views]));
  };

  beforeAll(async () => {
    dbs = await twoProcesses(dialect);
    for (const name of ['x', 'y', 'z']) h[name] = await insertId(dbs.a, 'house', aHouse({ views: 10 }));
  });
  afterAll(() => dbs.close());

  it.each([
    ['one process, one house', { x: 3 }, {}],
    ['two processes, one house', { x: 3 }, { x: 2 }],
    ['two processes, houses in common with other counts', { x: 1, y: 2 }, { x: 2, y: 1, z: 5 }],
  ])('%s: flushing at once adds every view once', async (_case, inA: Record<string, number>, inB: Record<string, number>) => {
    const before = await views();
    const a = createHouseViews(dbs.a, quiet);
    const b = createHouseViews(dbs.b, quiet);
    for (const [counter, seen] of [[a, inA], [b, inB]] as const) {
      for (const [name, n] of Object.entries(seen)) for (let i = 0; i < n; i++) counter.viewed({ houseId: h[name], userId: null, now: 0 });
    }
    await Promise.all([a.flush(), b.flush(), a.flush()]);
    await Promise.all([a.flush(), b.flush()]);
    const expected = Object.fromEntries(Object.keys(h).map((name) => [name, before[name] + (inA[name] ?? 0) + (inB[name] ?? 0)]));
    expect(await views()).toEqual(expected);
  });

  it.each([
    ['its first statement', 1],
    ['its second statement, after the first was written', 2],
  ])('a flush failing at %s keeps its views, and the next writes them once', async (_case, failAt) => {
    const before = await views();
    const counter = createHouseViews(dbs.a.withPlugin(failingUpdate(failAt)), quiet);
    // Two houses, so two statements.
    counter.viewed({ houseId: h.x, userId: null, now: 0 });
    counter.viewed({ houseId: h.y, userId: null, now: 0 });
    counter.viewed({ houseId: h.y, userId: null, now: 0 });
    await expect(counter.flush()).rejects.toThrow('connection lost');
    expect(await views()).toEqual(before);
    counter.viewed({ houseId: h.x, userId: null, now: 0 });
    await counter.flush();
    await counter.flush();
    expect(await views()).toEqual({ ...before, x: before.x + 2, y: before.y + 2 });
  });
});

describe.each(dialects())('a service counting house views on $name', (dialect) => {
  let t: TestDb;
  let dir: string;
  let house: number;
  let token: string;
  let userId: number;
  const app = (logs?: PassThrough) => buildApp({ config: testConfig(dir), db: t.db, logger: logs ? { level: 'warn', stream: logs } : false });
  const viewsOf = async () => (await t.db.selectFrom('house').select('views').where('id', '=', house).executeTakeFirstOrThrow()).views;
  const historyOf = () => t.db.selectFrom('browse_history').select('house_id').where('user_id', '=', userId).execute();

  beforeAll(async () => {
    t = await testDb(dialect);
    dir = await mkdtemp(join(tmpdir(), 'hl-views-'));
    house = await insertId(t.db, 'house', aHouse({ views: 7 }));
    const user = await createUser(t.db, { mobile: '13900000001', password_hash: 'x' });
    userId = user.id;
    token = (await createSession(t.db, user.id, { ttlMs: 86_400_000 })).token;
  });
  afterAll(async () => {
    await t.close();
    await rm(dir, { recursive: true, force: true });
  });
  afterEach(async () => {
    vi.useRealTimers();
    await t.db.deleteFrom('browse_history').execute();
  });

  it('answers houseDetail without writing the house, and writes the views when it closes', async () => {
    const service = await app();
    const before = await viewsOf();
    for (const who of [token, undefined]) {
      expect((await post(service, 'houseDetail', { id: house, type: 'rent' }, who)).body.code).toBe(CODE_OK);
    }
    expect(await viewsOf()).toBe(before);
    await service.close();
    expect(await viewsOf()).toBe(before + 2);
    expect(await historyOf()).toEqual([{ house_id: house }]);
  });

  it('writes the views counted on the job interval', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const service = await app();
    const jobs = createJobs(serviceJobs(service).filter((job) => job.name === 'house view counts'), quiet);
    jobs.start();
    const before = await viewsOf();
    await post(service, 'houseDetail', { id: house, type: 'rent' });
    expect(await viewsOf()).toBe(before);
    await vi.advanceTimersByTimeAsync(HOUSE_VIEW_FLUSH_EVERY_MS);
    await jobs.stop();
    expect(await viewsOf()).toBe(before + 1);
    await service.close();
  });

  /** The service's log lines, as written. */
  const aLog = () => {
    const stream = new PassThrough();
    const lines: string[] = [];
    stream.on('data', (chunk: Buffer) => lines.push(chunk.toString()));
    return { stream, lines };
  };

  it('answers a signed-in view whose history write fails, logs it, and still counts the view', async () => {
    const { stream, lines } = aLog();
    const service = await app(stream);
    const before = await viewsOf();
    await whileTableFails(t, 'browse_history', async () => {
      expect((await post(service, 'houseDetail', { id: house, type: 'rent' }, token)).body.code).toBe(CODE_OK);
      // The history write has failed once the flush has waited for it.
      await service.houseViews.flush();
    });
    expect(lines.join('')).toContain('a house view was not written to the browsing history');
    expect(await historyOf()).toEqual([]);
    await service.close();
    expect(await viewsOf()).toBe(before + 1);
  });

  it('closes when its last flush fails, logging the views it could not write', async () => {
    const { stream, lines } = aLog();
    const service = await app(stream);
    await post(service, 'houseDetail', { id: house, type: 'rent' });
    await post(service, 'houseDetail', { id: house, type: 'rent' });
    await whileTableFails(t, 'house', () => service.close());
    const line = JSON.parse(lines.find((l) => l.includes('house views were not written at close'))!) as { views: number };
    expect(line.views).toBe(2);
  });
});
