/**
 * What the load benchmarks share: the service started as deployed, bulk inserts for seeding
 * either database quickly, the load generator with its warm-up, and the printed figures.
 */
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type SQLite from 'better-sqlite3';
import pg from 'pg';
import type { DbTarget } from '../server/src/db/database.ts';
import type { QueryCount, QueryWork } from './query-worker.ts';

export interface LoadResult {
  requests: { average: number };
  latency: { p50: number; p99: number };
  non2xx: number;
  errors: number;
}
interface LoadOptions {
  url: string;
  connections: number;
  duration: number;
  workers?: number;
  requests?: Request[];
}
export interface Request {
  method: string;
  path: string;
  headers?: Record<string, string>;
  body?: string;
}
// The load generator ships no types of its own.
const autocannon = createRequire(import.meta.url)('autocannon') as (options: LoadOptions) => Promise<LoadResult>;

export const CONNECTIONS = 10;
const CLIENT_THREADS = 2;
/** Service processes; the load generator's threads need cores of their own. */
export const WORKERS = Number(process.env.BENCH_WORKERS ?? 4);
const WARM_UP_S = 2;
const MEASURE_S = 10;
/** PostgreSQL instead of the embedded database: a database the benchmark may empty. */
export const PG_URL = process.env.BENCH_DATABASE_URL || null;
export const ENGINE = PG_URL ? 'postgres' : 'sqlite';
/** Rows per insert statement, well under SQLite's 32766 bound parameters. */
const ROWS_PER_STATEMENT = 250;
/** Rows per PostgreSQL insert: its limit is 65535 parameters a statement. */
const PG_PARAMETERS = 60_000;

/** Takes generated rows of a table, in batches. */
export type RowSink = (table: string, columns: string[], rows: unknown[][]) => Promise<void>;

/** Multi-row inserts into an SQLite database, one transaction per batch. */
export function sqliteSink(db: SQLite.Database): RowSink {
  const statements = new Map<string, SQLite.Statement>();
  const insert = (table: string, columns: string[], rows: number) => {
    const text = `insert into ${table} (${columns.join(', ')}) values ${Array(rows).fill(`(${columns.map(() => '?').join(', ')})`).join(', ')}`;
    let stmt = statements.get(text);
    if (!stmt) statements.set(text, (stmt = db.prepare(text)));
    return stmt;
  };
  return async (table, columns, rows) => {
    db.transaction(() => {
      for (let i = 0; i < rows.length; i += ROWS_PER_STATEMENT) {
        const part = rows.slice(i, i + ROWS_PER_STATEMENT);
        insert(table, columns, part.length).run(...part.flat());
      }
    })();
  };
}

/** Multi-row inserts into a PostgreSQL database. */
export function postgresSink(client: pg.Client): RowSink {
  return async (table, columns, rows) => {
    const perStatement = Math.floor(PG_PARAMETERS / columns.length);
    for (let i = 0; i < rows.length; i += perStatement) {
      const part = rows.slice(i, i + perStatement);
      const values = part.map((_, j) => `(${columns.map((_c, k) => `$${j * columns.length + k + 1}`).join(', ')})`).join(', ');
      await client.query(`insert into ${table} (${columns.join(', ')}) values ${values}`, part.flat());
    }
  };
}

/** Drops everything in the benchmark's PostgreSQL database, for a fresh migration. */
export async function emptyPostgres(url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('drop schema if exists public cascade');
    await client.query('create schema public');
  } finally {
    await client.end();
  }
}

/**
 * Each connection goes through the requests in turn; the clients run in threads of their own. A
 * database failure is answered with HTTP 503, so it counts against the run, never as an answer.
 */
export async function load(url: string, requests: Request[]): Promise<LoadResult> {
  await autocannon({ url, connections: CONNECTIONS, workers: CLIENT_THREADS, duration: WARM_UP_S, requests });
  const result = await autocannon({ url, connections: CONNECTIONS, workers: CLIENT_THREADS, duration: MEASURE_S, requests });
  if (result.non2xx || result.errors) throw new Error(`${requests[0].path}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
  return result;
}

export const form = (fields: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(fields).map(([key, v]): [string, string] => [key, String(v)])).toString();
export const post = (name: string, body: string, headers: Record<string, string> = {}): Request => ({
  method: 'POST',
  path: `/api/v1/${name}`,
  headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
  body,
});

/** The envelope every endpoint answers in. */
export interface Envelope {
  code: number;
  msg: string;
  data: unknown;
}

/** One signed-in call of an endpoint, as the app sends it; an HTTP error throws. */
export async function callApi(url: string, name: string, fields: Record<string, string | number>, token: string): Promise<Envelope> {
  const res = await fetch(`${url}/api/v1/${name}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', token }, body: form(fields) });
  if (res.status !== 200) throw new Error(`${name}: HTTP ${res.status}`);
  return (await res.json()) as Envelope;
}

/** The p-th percentile of ascending times (nearest rank); 0 of none. */
export const percentile = (sorted: readonly number[], p: number) => sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ?? 0;

/** Sends the first 200 requests once, failing on a refusal; gives how many answers name a record. */
export async function checkAnswers(url: string, requests: Request[], name: string): Promise<number> {
  let found = 0;
  for (const request of requests.slice(0, 200)) {
    const res = await fetch(`${url}${request.path}`, { method: 'POST', headers: request.headers, body: request.body });
    const body = (await res.json()) as { code: number; msg: string; data: { result?: unknown[]; list?: unknown[] } | null };
    if (res.status !== 200 || body.code !== 200) throw new Error(`${name} refused (HTTP ${res.status}, ${body.msg}): ${request.body}`);
    if (JSON.stringify(body.data).includes('"id"')) found++;
  }
  return found;
}

/**
 * The service as it is deployed: `WORKERS` processes sharing one port over the database,
 * started by its own entry point.
 */
export async function startService(dataDir: string): Promise<{ url: string; stop(): Promise<void> }> {
  // `BENCH_PROFILE_DIR` writes a CPU profile of each service process there as it stops.
  const profile = process.env.BENCH_PROFILE_DIR ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE_DIR}`] : [];
  const child: ChildProcess = spawn(process.execPath, [...profile, '--import', 'tsx', join(import.meta.dirname, '..', 'server', 'src', 'main.ts')], {
    env: {
      ...process.env,
      NODE_ENV: 'production',
      PUBLIC_URL: 'http://127.0.0.1',
      // Buyers in the benchmarks pay on the service's own sandbox page.
      PAYMENT_PROVIDER: 'sandbox',
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: PG_URL ?? '',
      DEMO_DATA: '0',
      LOG_LEVEL: 'warn',
      WORKERS: String(WORKERS),
      // The load generator is one client address with more connections than a phone would keep.
      CONNECTIONS_PER_CLIENT: '0',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (d: Buffer) => {
      output += d;
      const m = /listening on (http:\/\/\S+)/.exec(output);
      if (m) resolve(m[1].replace('localhost', '127.0.0.1'));
    });
    child.once('exit', (code) => reject(new Error(`service exited (${code}): ${output}`)));
  });
  return {
    url,
    async stop() {
      child.kill('SIGTERM');
      if (child.exitCode === null) await once(child, 'exit');
    },
  };
}

/**
 * The requests' queries alone, in as many processes as the service runs, each with its own
 * database handle and its share of the load's connections as callers: requests per second that
 * the database work of the answers allows, with nothing of the service around it.
 */
export async function measureQueries(target: DbTarget, requests: Request[]): Promise<number> {
  const children = Array.from({ length: WORKERS }, () =>
    fork(join(import.meta.dirname, 'query-worker.ts'), [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }),
  );
  const next = (child: ChildProcess) =>
    new Promise<unknown>((resolve, reject) => {
      child.once('message', resolve);
      child.once('exit', (code) => reject(new Error(`a query process exited (${code})`)));
    });
  try {
    await Promise.all(children.map(next));
    await Promise.all(
      children.map((child, i) => {
        const callers = Math.floor(CONNECTIONS / WORKERS) + (i < CONNECTIONS % WORKERS ? 1 : 0);
        const work: QueryWork = { target, requests, callers: Math.max(1, callers), warmUpMs: WARM_UP_S * 1000, measureMs: MEASURE_S * 1000 };
        const ready = next(child);
        child.send(work);
        return ready;
      }),
    );
    const counts = children.map((child) => next(child) as Promise<QueryCount>);
    for (const child of children) child.send('go');
    return (await Promise.all(counts)).reduce((sum, { calls, seconds }) => sum + calls / seconds, 0);
  } finally {
    for (const child of children) if (child.exitCode === null) child.kill();
  }
}

/**
 * An endpoint's throughput as a share of what its answers could reach: the no-op's cost and its
 * queries' cost one after the other.
 */
export function shareOfQueries(result: LoadResult, noop: LoadResult, queriesRps: number): number {
  return result.requests.average * (1 / noop.requests.average + 1 / queriesRps);
}

export function print(label: string, result: LoadResult, noop?: LoadResult, queriesRps?: number): void {
  const share = noop ? `   ${(result.requests.average / noop.requests.average).toFixed(2)} of no-op` : '';
  const ofQueries =
    noop && queriesRps !== undefined ? `, ${shareOfQueries(result, noop, queriesRps).toFixed(2)} of its queries (alone ${queriesRps.toFixed(0)} req/s)` : '';
  console.log(`  ${label.padEnd(18)} ${result.requests.average.toFixed(0).padStart(6)} req/s   p50 ${result.latency.p50} ms   p99 ${result.latency.p99} ms${share}${ofQueries}`);
}

export const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');
