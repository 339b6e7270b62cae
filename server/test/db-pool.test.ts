import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { CODE_REFUSED } from '@hl/contract';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { createDb } from '../src/db/database.ts';
import { post, testConfig, testDb, type TestDb } from './helper.ts';

const url = process.env.TEST_DATABASE_URL;

describe.skipIf(!url)('a PostgreSQL pool with every connection busy', () => {
  let data: TestDb;
  let dataDir: string;
  const logged: string[] = [];
  let app: Awaited<ReturnType<typeof buildApp>>;
  let db: ReturnType<typeof createDb>;

  beforeAll(async () => {
    data = await testDb({ name: 'postgres', url });
    dataDir = await mkdtemp(join(tmpdir(), 'hl-pool-'));
    // One connection, waited for 200 ms: the test holds it and the service must give up on it.
    // The schema is migrated already, under the lock the test databases take turns with.
    db = createDb({ dialect: 'postgres', url: url!, schema: data.schema, pool: { size: 1, waitMs: 200 } });
    const stream = new Writable({
      write(chunk, _encoding, done) {
        logged.push(String(chunk));
        done();
      },
    });
    app = await buildApp({ config: testConfig(dataDir), db, logger: { level: 'error', stream } });
  });
  afterAll(async () => {
    await app?.close();
    await db?.destroy();
    await data?.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('answers as the database failing once the wait is over, says so in the log and the health check, and recovers', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const holding = db.connection().execute(async (conn) => {
      await sql`select 1`.execute(conn);
      await held;
    });
    try {
      expect(await post(app, 'checkUpdate', { ver: 'v1.0.0' })).toEqual({ status: 503, body: { code: CODE_REFUSED, msg: '服务器繁忙，请稍后再试', data: null } });
      const health = await app.inject({ url: '/healthz' });
      expect({ status: health.statusCode, body: health.json() }).toEqual({ status: 503, body: { status: 'error', db: 'error' } });
      expect(logged.join('')).toContain('database unavailable: no database connection came free within 200 ms');
    } finally {
      release();
      await holding;
    }
    expect((await post(app, 'checkUpdate', { ver: 'v1.0.0' })).status).toBe(200);
    expect((await app.inject({ url: '/healthz' })).statusCode).toBe(200);
  });
});
