import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDb } from '../src/db/database.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { DEMO_CITY } from '../src/db/seed/index.ts';
import { LAYOUT_OPTIONS } from '../src/housing/search-options.ts';
import { form } from './helper.ts';
import { admin, canCreateDatabases } from './pg-admin.ts';
import { startS3StandIn, type S3StandIn } from './s3-stand-in.ts';
import { failedStart, startServiceProcess, type ServiceProcess } from './service-process.ts';

let s3: S3StandIn;
let dir: string;
beforeAll(async () => {
  s3 = await startS3StandIn();
  dir = await mkdtemp(join(tmpdir(), 'hl-start-'));
});
afterAll(async () => {
  await s3?.close();
  await rm(dir, { recursive: true, force: true });
});

/** A port nothing listens on. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** A data folder whose embedded database has a migration this code does not know. */
async function newerSchema(): Promise<string> {
  const dataDir = await mkdtemp(join(dir, 'newer-'));
  const db = createDb({ dialect: 'sqlite', file: join(dataDir, 'hl.sqlite') });
  await migrateToLatest(db);
  await db.insertInto('kysely_migration' as never).values({ name: '2099010100_later', timestamp: new Date().toISOString() } as never).execute();
  await db.destroy();
  return dataDir;
}

describe('a start with settings that cannot work', () => {
  it.each<[string, () => Promise<Record<string, string>>, RegExp]>([
    ['a database that cannot be reached', async () => ({ DATABASE_URL: `postgres://hl:hl@127.0.0.1:${await closedPort()}/hl` }), /the database at 127\.0\.0\.1:\d+ cannot be reached \(ECONNREFUSED\)/],
    ['a database of a newer schema', async () => ({ DATA_DIR: await newerSchema() }), /newer schema than this service \(it has migration 2099010100_later\)/],
    ['a bucket that does not exist', async () => s3.settings('no-such-bucket'), /S3 bucket "no-such-bucket" .* HTTP 404 NoSuchBucket/],
    ['a bucket that refuses the key', async () => s3.settings(undefined, 'not-the-secret'), /HTTP 403 SignatureDoesNotMatch/],
  ])('stops at %s with one line saying so', async (_case, env, message) => {
    const { code, output } = await failedStart({ DATA_DIR: join(dir, 'data'), DATABASE_URL: '', DEMO_DATA: '0', WORKERS: '2', ...(await env()) });
    expect(code).not.toBe(0);
    expect(output.trim().split('\n')).toEqual([expect.stringMatching(/^the service could not start: /)]);
    expect(output).toMatch(message);
  }, 30000);
});

const url = process.env.TEST_DATABASE_URL;


const POOL = 3;
const WORKERS = 2;

describe.skipIf(!(await canCreateDatabases()))('two instances on one new PostgreSQL database and one S3 store', () => {
  const name = `hl_start_${randomBytes(5).toString('hex')}`;
  let instances: ServiceProcess[] = [];
  let env: Record<string, string>;

  beforeAll(async () => {
    await admin((c) => c.query(`create database ${name}`));
    const dbUrl = new URL(url!);
    dbUrl.pathname = `/${name}`;
    // Behind a proxy, as deployed: every connection comes from one address.
    env = { DATABASE_URL: dbUrl.toString(), ...s3.settings(), DEMO_DATA: '1', WORKERS: String(WORKERS), DB_POOL_SIZE: String(POOL), CONNECTIONS_PER_CLIENT: '0' };
    s3.refused.length = 0;
    // Started together: both find the database empty, one migrates and seeds while the other waits.
    instances = await Promise.all(
      ['a', 'b'].map(async (instance) => startServiceProcess({ ...env, DATA_DIR: await mkdtemp(join(dir, `${instance}-`)) })),
    );
  }, 120000);
  afterAll(async () => {
    const codes = await Promise.all(instances.map((i) => i.stop()));
    expect(codes).toEqual(instances.map(() => 0));
    await admin((c) => c.query(`drop database if exists ${name} with (force)`));
  }, 60000);

  const call = async (instance: ServiceProcess, endpoint: string, fields: Record<string, string | number>) => {
    const res = await fetch(`${instance.url}/api/v1/${endpoint}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: form(fields),
    });
    return { status: res.status, body: (await res.json()) as { code: number; data: Record<string, unknown> } };
  };

  it('both serve the same answers from the one seed, with the files in the store', async () => {
    const search = { city: DEMO_CITY, district: '', price: '', layout: LAYOUT_OPTIONS[0], type: 'rent', feature: -1, direction: -1, floor: -1, keyword: '', sort: 'asc', page: 1, size: 10 };
    const [a, b] = await Promise.all(instances.map((i) => call(i, 'houseSearchList', search)));
    expect(a).toMatchObject({ status: 200, body: { code: 200 } });
    expect(b).toEqual(a);

    const members = await admin((c) => c.query(`select count(*)::int as n from "user" where mobile = '13800000000'`), env.DATABASE_URL);
    expect(members.rows).toEqual([{ n: 1 }]);
    const update = await call(instances[1], 'checkUpdate', { ver: 'v1.0.0' });
    const file = String(update.body.data.file);
    expect(file.startsWith(`${s3.endpoint}/`)).toBe(true);
    expect((await fetch(file)).status).toBe(200);
    expect(s3.refused).toEqual([]);
  });

  it('serves on one instance a package published with the settings of the other', async () => {
    const apk = join(dir, 'app.apk');
    await writeFile(apk, 'PACKAGE-BYTES');
    const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'src/content/publish-package-command.ts', '--version', 'v9.0.0', '--file', apk], {
      cwd: join(import.meta.dirname, '..'),
      env: { ...process.env, ...env, DATA_DIR: join(dir, 'publisher') },
    });
    expect(stdout).toContain('published android v9.0.0');
    const offered = await Promise.all(instances.map((i) => call(i, 'checkUpdate', { ver: 'v1.0.6' })));
    expect(offered.map((o) => o.body.data)).toEqual([offered[0].body.data, offered[0].body.data]);
    expect(offered[0].body.data).toMatchObject({ version: 'v9.0.0' });
    expect(await (await fetch(String(offered[0].body.data.file))).text()).toBe('PACKAGE-BYTES');
  }, 30000);

  it('keeps to its connections under load', async () => {
    let most = 0;
    const watch = setInterval(() => {
      void admin((c) => c.query('select count(*)::int as n from pg_stat_activity where datname = $1', [name])).then(({ rows }) => {
        most = Math.max(most, rows[0].n);
      });
    }, 20);
    try {
      const answers = await Promise.all(
        Array.from({ length: 400 }, (_, i) => call(instances[i % 2], 'checkUpdate', { ver: 'v1.0.0' }).then((r) => r.status)),
      );
      expect(new Set(answers)).toEqual(new Set([200]));
    } finally {
      clearInterval(watch);
    }
    // Each watcher's own session is counted as well.
    expect(most).toBeLessThanOrEqual(instances.length * WORKERS * POOL + 5);
  }, 30000);
});
