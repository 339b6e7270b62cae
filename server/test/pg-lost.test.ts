import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CODE_REFUSED } from '@hl/contract';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSession } from '../src/account/session-queries.ts';
import { createDb, DatabaseUnavailable } from '../src/db/database.ts';
import { DEMO_CITY } from '../src/db/seed/index.ts';
import { LAYOUT_OPTIONS } from '../src/housing/search-options.ts';
import { form } from './helper.ts';
import { admin, canCreateDatabases } from './pg-admin.ts';
import { startServiceProcess, type ServiceProcess } from './service-process.ts';

const url = process.env.TEST_DATABASE_URL;


const BUSY = { code: CODE_REFUSED, msg: '服务器繁忙，请稍后再试', data: null };
const SEARCH = { city: DEMO_CITY, district: '', price: '', layout: LAYOUT_OPTIONS[0], type: 'rent', feature: -1, direction: -1, floor: -1, keyword: '', sort: 'asc', page: 1, size: 10 };

interface Answer {
  status: number;
  body: { code: number; msg: string; data: unknown } | null;
}

describe.skipIf(!(await canCreateDatabases()))('a service whose PostgreSQL connections are killed under load', () => {
  const name = `hl_start_lost_${randomBytes(4).toString('hex')}`;
  let dataDir: string;
  let service: ServiceProcess;
  let token: string;
  let cartRow: number;

  beforeAll(async () => {
    await admin((c) => c.query(`create database ${name}`));
    dataDir = await mkdtemp(join(tmpdir(), 'hl-lost-'));
    const dbUrl = new URL(url!);
    dbUrl.pathname = `/${name}`;
    // One process, as a small deployment runs it: nothing starts another when it dies.
    service = await startServiceProcess({ DATABASE_URL: dbUrl.toString(), DATA_DIR: dataDir, DEMO_DATA: '1', WORKERS: '1', DB_POOL_SIZE: '4', CONNECTIONS_PER_CLIENT: '0' });
    // The member's session and cart row are made directly: the sign-in's own limits stay out of the way.
    const db = createDb({ dialect: 'postgres', url: dbUrl.toString() });
    try {
      const member = await db.selectFrom('user').select('id').where('mobile', '=', '13800000000').executeTakeFirstOrThrow();
      token = (await createSession(db, member.id, { ttlMs: 3_600_000 })).token;
    } finally {
      await db.destroy();
    }
    const goods = await admin((c) => c.query<{ id: number }>('select id from goods where stock > 0 order by id limit 1'), dbUrl.toString());
    const added = await call('addCart', { product_id: goods.rows[0].id }, token);
    expect(added).toMatchObject({ status: 200, body: { code: 200 } });
    cartRow = Number(added.body?.data);
  }, 120_000);
  afterAll(async () => {
    const code = await service?.stop();
    await admin((c) => c.query(`drop database if exists ${name} with (force)`));
    await rm(dataDir, { recursive: true, force: true });
    // Still the same process, and it stopped as asked.
    expect(code).toBe(0);
  }, 60_000);

  async function call(endpoint: string, fields: Record<string, string | number>, session?: string): Promise<Answer> {
    const res = await fetch(`${service.url}/api/v1/${endpoint}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(session ? { token: session } : {}) },
      body: form(fields),
    });
    const text = await res.text();
    let body: Answer['body'] = null;
    try {
      body = JSON.parse(text) as Answer['body'];
    } catch {
      // Left null: the checks below show the status.
    }
    return { status: res.status, body };
  }

  /**
   * Ends the service's sessions on its database, as an administrator or a server going down
   * would: all of them at once, as soon as one is inside a transaction of a request (past its
   * first statement), so that the kill also finds connections held between statements.
   */
  async function killSessions(client: pg.Client): Promise<number> {
    const until = Date.now() + 2000;
    for (;;) {
      const last = Date.now() > until;
      const { rows } = await client.query<{ ended: number }>(
        `select count(*) filter (where pg_terminate_backend(pid))::int as ended from pg_stat_activity
          where datname = $1 and pid <> pg_backend_pid()
            and ($2 or exists (select 1 from pg_stat_activity t where t.datname = $1 and t.state in ('active', 'idle in transaction') and t.xact_start < t.query_start))`,
        [name, last],
      );
      if (rows[0].ended > 0 || last) return rows[0].ended;
    }
  }

  it('answers 503 while they go, keeps running and serves again afterwards', async () => {
    const calls: (() => Promise<Answer>)[] = [
      () => call('checkUpdate', { ver: 'v1.0.0' }),
      () => call('houseSearchList', SEARCH),
      // Writes: a sign-in's limit counter and session, and a transaction on the cart.
      () => call('toLogin', { mobile: '13800000000', pwd: 'demo123456' }),
      () => call('changeCart', { id: cartRow, cart_num: 1 }, token),
    ];
    const answers: (Answer | string)[] = [];
    let running = true;
    const loops = Array.from({ length: 16 }, async (_, i) => {
      for (let n = i; running; n++) {
        answers.push(await calls[n % calls.length]().catch((err: Error) => `${err.message} (${String((err.cause as Error | undefined)?.message)})`));
      }
    });

    const killed: number[] = [];
    const killer = new pg.Client({ connectionString: url });
    await killer.connect();
    try {
      for (let round = 0; round < 4; round++) {
        await new Promise((resolve) => setTimeout(resolve, 300));
        killed.push(await killSessions(killer));
      }
      await new Promise((resolve) => setTimeout(resolve, 300));
    } finally {
      running = false;
      await Promise.all(loops);
      await killer.end();
    }

    // The process lived through it: it did not die of the connection's error.
    expect(service.output()).not.toContain("Unhandled 'error' event");
    expect(killed.every((n) => n > 0)).toBe(true);
    // Every call was answered: no connection of the client cut by a dying process.
    expect(answers.filter((a) => typeof a === 'string')).toEqual([]);
    const answered = answers as Answer[];
    expect(answered.filter((a) => a.status !== 200 && a.status !== 503)).toEqual([]);
    const refusedAsBusy = answered.filter((a) => a.status === 503);
    expect(refusedAsBusy.length).toBeGreaterThan(0);
    for (const a of refusedAsBusy) expect(a.body).toEqual(BUSY);
    // A lost connection is the database's failure, never an unexpected one answered as a refusal.
    expect(answered.filter((a) => a.status === 200 && a.body?.msg === BUSY.msg)).toEqual([]);

    // The same process serves again.
    for (const read of [calls[0], calls[1], calls[3]]) expect(await read()).toMatchObject({ status: 200, body: { code: 200 } });
    expect((await fetch(`${service.url}/healthz`)).status).toBe(200);

    const output = service.output();
    expect(output).not.toContain('request failed');
    expect(output).toMatch(/database unavailable: the connection to the database at 127\.0\.0\.1:\d+ was (lost|ended)/);
  }, 60_000);
});

describe.skipIf(!url)('a pooled PostgreSQL connection the server ends while it is in use', () => {
  const appName = `hl_lost_${randomBytes(4).toString('hex')}`;
  let db: ReturnType<typeof createDb>;
  let killer: pg.Client;

  beforeAll(async () => {
    const named = new URL(url!);
    named.searchParams.set('application_name', appName);
    // One connection: a dead one handed out again would fail the next query.
    db = createDb({ dialect: 'postgres', url: named.toString(), pool: { size: 1, waitMs: 2000 } });
    killer = new pg.Client({ connectionString: url });
    await killer.connect();
  });
  afterAll(async () => {
    await db?.destroy();
    await killer?.end();
  });

  /** Ends the pool's session once it is in the state asked for. */
  async function killWhen(state: 'active' | 'idle in transaction'): Promise<void> {
    for (;;) {
      const { rows } = await killer.query('select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1 and state = $2', [appName, state]);
      if (rows.length > 0) return;
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }

  const lost = expect.objectContaining({ name: 'Error', message: expect.stringMatching(/^the connection to the database at .+ (was lost|was ended by the server)/) });

  it('fails its query as the database failing, and the next query gets a new connection', async () => {
    // Its failure is taken at once: it may come while the test is still ending the session.
    const failed = sql`select pg_sleep(5)`.execute(db).catch((e: unknown) => e);
    await killWhen('active');
    const err = await failed;
    expect(err).toBeInstanceOf(DatabaseUnavailable);
    expect(err).toEqual(lost);
    expect((await sql<{ n: number }>`select 1 as n`.execute(db)).rows).toEqual([{ n: 1 }]);
  });

  it('fails a transaction cut between its statements, rollback included, and recovers', async () => {
    let ended!: () => void;
    const killed = new Promise<void>((resolve) => (ended = resolve));
    const failed = db
      .transaction()
      .execute(async (tx) => {
        await sql`select 1`.execute(tx);
        // Held with no query running, as a request does between two statements.
        await killed;
        await sql`select 2`.execute(tx);
      })
      .catch((e: unknown) => e);
    await killWhen('idle in transaction');
    // The connection's error arrives while no query runs: it must not end the process.
    await new Promise((resolve) => setTimeout(resolve, 100));
    ended();
    const err = await failed;
    expect(err).toBeInstanceOf(DatabaseUnavailable);
    expect(err).toEqual(lost);
    expect((await sql<{ n: number }>`select 1 as n`.execute(db)).rows).toEqual([{ n: 1 }]);
  });

  it('fails a transaction cut in a statement, whose rollback cannot run either', async () => {
    const failed = db
      .transaction()
      .execute(async (tx) => {
        await sql`select pg_sleep(5)`.execute(tx);
      })
      .catch((e: unknown) => e);
    await killWhen('active');
    const err = await failed;
    expect(err).toBeInstanceOf(DatabaseUnavailable);
    expect((await sql<{ n: number }>`select 1 as n`.execute(db)).rows).toEqual([{ n: 1 }]);
  });
});
