import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp, type BuildOptions } from '../src/app.ts';
import { loadConfig, type Config } from '../src/config.ts';
import { createDb } from '../src/db/database.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import type { Db } from '../src/db/types.ts';

export interface Dialect {
  name: 'sqlite' | 'postgres';
  /** PostgreSQL server for the test databases (TEST_DATABASE_URL). */
  url?: string;
}

/** SQLite always; PostgreSQL too when TEST_DATABASE_URL is set. Use with `describe.each(dialects())`. */
export function dialects(): Dialect[] {
  const url = process.env.TEST_DATABASE_URL;
  return url ? [{ name: 'sqlite' }, { name: 'postgres', url }] : [{ name: 'sqlite' }];
}

export const SQLITE: Dialect = { name: 'sqlite' };

export interface TestDb {
  db: Db;
  /** The PostgreSQL schema of this database, if any. */
  schema?: string;
  /**
   * Runs schema changes of a test (migrating down and up) while no other test file changes its
   * schema: the migrator looks at the tables of every schema on the server.
   */
  exclusive<T>(work: () => Promise<T>): Promise<T>;
  /** Closes the database and, on PostgreSQL, drops its schema. */
  close(): Promise<void>;
}

/** Advisory lock taken around schema changes of the test databases on one PostgreSQL server. */
const SCHEMA_LOCK = 0x686c;

/** A migrated, empty database: in-memory SQLite, or a fresh schema on the PostgreSQL server. */
export async function testDb(dialect: Dialect = SQLITE): Promise<TestDb> {
  if (dialect.name === 'sqlite') {
    const db = createDb({ dialect: 'sqlite', file: ':memory:' });
    await migrateToLatest(db);
    return { db, exclusive: (work) => work(), close: () => db.destroy() };
  }
  const schema = `test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: dialect.url });
  await admin.connect();
  const exclusive = async <T>(work: () => Promise<T>): Promise<T> => {
    await admin.query('select pg_advisory_lock($1)', [SCHEMA_LOCK]);
    try {
      return await work();
    } finally {
      await admin.query('select pg_advisory_unlock($1)', [SCHEMA_LOCK]);
    }
  };
  const db = createDb({ dialect: 'postgres', url: dialect.url!, schema });
  const close = async () => {
    await db.destroy();
    await exclusive(() => admin.query(`drop schema if exists ${schema} cascade`));
    await admin.end();
  };
  try {
    await exclusive(async () => {
      await admin.query(`create schema ${schema}`);
      await migrateToLatest(db, schema);
    });
  } catch (err) {
    await close();
    throw err;
  }
  return { db, schema, exclusive, close };
}

/** Settings for tests: nothing read from the environment except defaults, files in a temporary folder. */
export function testConfig(dataDir: string, overrides: Partial<Config> = {}): Config {
  return {
    ...loadConfig({}),
    dataDir,
    appDist: join(dataDir, 'no-app'),
    logLevel: 'silent',
    checkReplies: true,
    ...overrides,
  };
}

export interface TestApp extends Pick<TestDb, 'db' | 'close' | 'exclusive'> {
  app: FastifyInstance;
  config: Config;
}

/** The service over a fresh database, with uploads in a temporary folder. */
export async function testApp(
  dialect: Dialect = SQLITE,
  options: Partial<Omit<BuildOptions, 'db' | 'config'>> & { config?: Partial<Config> } = {},
): Promise<TestApp> {
  const data = await testDb(dialect);
  const dataDir = await mkdtemp(join(tmpdir(), 'hl-test-'));
  const config = testConfig(dataDir, options.config);
  const app = await buildApp({ logger: false, ...options, config, db: data.db });
  await app.ready();
  return {
    app,
    db: data.db,
    config,
    exclusive: data.exclusive,
    async close() {
      await app.close();
      await data.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** Form-encodes fields the way the app sends them. */
export function form(fields: Record<string, string | number>): string {
  return new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString();
}

/** POSTs a form to an endpoint and gives the status and the parsed envelope. */
export async function post(
  app: FastifyInstance,
  name: string,
  fields: Record<string, string | number> = {},
  token?: string,
): Promise<{ status: number; body: { code: number; msg: string; data: unknown } }> {
  const res = await app.inject({
    method: 'POST',
    url: `/api/v1/${name}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token !== undefined ? { token } : {}) },
    payload: form(fields),
  });
  return { status: res.statusCode, body: res.json() };
}

/** How many times each answer came, for requests sent at once whose order is not known. */
export function tally(answers: string[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const a of answers) counts[a] = (counts[a] ?? 0) + 1;
  return counts;
}
