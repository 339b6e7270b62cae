import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, type PostgresPool, type SqliteDatabase } from 'kysely';
import pg from 'pg';
import { ImmediateSqliteDialect } from './sqlite-dialect.ts';
import { FOLD_CASE, foldCase } from './text-match.ts';
import type { PoolSettings } from '../config.ts';
import type { Database } from './types.ts';

export const DEFAULT_POOL: PoolSettings = { size: 10, waitMs: 5000 };

/** Where the data lives. The service picks this once, from its settings. */
export type DbTarget =
  | { dialect: 'sqlite'; file: string }
  | { dialect: 'postgres'; url: string; schema?: string; pool?: PoolSettings };

export function dbTarget(settings: { databaseUrl: string | null; dataDir: string; dbPool?: PoolSettings }): DbTarget {
  if (settings.databaseUrl) return { dialect: 'postgres', url: settings.databaseUrl, pool: settings.dbPool };
  return { dialect: 'sqlite', file: join(settings.dataDir, 'hl.sqlite') };
}

/**
 * The database could not be used: no connection came free in time, or the server cannot be
 * reached. The service answers these as its own failure and the health check reports them.
 */
export class DatabaseUnavailable extends Error {}

/** Where a connection text leads, without its password: "hl@db.internal:5432/hl". */
function describeServer(url: string): { where: string; user: string; database: string } {
  try {
    const u = new URL(url);
    const database = decodeURIComponent(u.pathname.slice(1)) || decodeURIComponent(u.username);
    return { where: `${u.hostname}:${u.port || 5432}`, user: decodeURIComponent(u.username), database };
  } catch {
    return { where: 'the configured server', user: '', database: '' };
  }
}

/** What node-postgres says when the connection under a client or its query ended ("Connection terminated unexpectedly"). */
const LOST_CONNECTION = /^Connection terminated\b|^Client has encountered a connection error and is not queryable$/;

/**
 * Errors that mean the database cannot be used, as one plain sentence: those of the network or
 * of the server's door when connecting, and a connection the server or the network ended
 * under a query. Null for any other error (a constraint, a bad statement), which stays as it is.
 */
function unavailableReason(err: unknown, url: string): string | null {
  const { code, message } = (err ?? {}) as { code?: unknown; message?: unknown };
  const { where, user, database } = describeServer(url);
  if (code === '28P01' || code === '28000') return `the database at ${where} refused user "${user}" (wrong password, or no access to "${database}")`;
  if (code === '3D000') return `there is no database "${database}" at ${where}`;
  if (code === '53300') return `the database at ${where} takes no more connections (max_connections reached)`;
  if (code === '57P01' || code === '57P02') return `the connection to the database at ${where} was ended by the server (${String(message)})`;
  if (code === '57P03') return `the database at ${where} is starting up or shutting down`;
  if (typeof code === 'string' && code.startsWith('08')) return `the connection to the database at ${where} failed (SQLSTATE ${code}: ${String(message)})`;
  if (code === 'ECONNRESET' || code === 'EPIPE') return `the connection to the database at ${where} was lost (${code})`;
  if (typeof code === 'string' && /^E[A-Z]+$/.test(code)) return `the database at ${where} cannot be reached (${code})`;
  // The pool's own time-out on a new connection (DB_POOL_WAIT_MS).
  if (message === 'Connection terminated due to connection timeout') return `the database at ${where} did not take a new connection in time (DB_POOL_WAIT_MS)`;
  if (typeof message === 'string' && LOST_CONNECTION.test(message)) return `the connection to the database at ${where} was lost (${message})`;
  return null;
}

/** `err` as `DatabaseUnavailable` when it means the database cannot be used, else as it is. */
function asUnavailable(err: unknown, url: string): unknown {
  const reason = unavailableReason(err, url);
  return reason ? new DatabaseUnavailable(reason, { cause: err }) : err;
}

/**
 * A client as the pool hands it out, with its failures mapped. The server or the network may
 * end its connection at any time: while it is idle the pool's own listener discards it; while
 * it is in use the error comes here (once per client), and without a listener it would end
 * the process. A query that fails because the connection is gone fails as `DatabaseUnavailable`,
 * and a client that lost its connection is destroyed on release, never handed out again,
 * whatever its user asks (Kysely's driver releases with `release(false)` after a failed query).
 */
function watchedClient(client: pg.PoolClient, url: string): pg.PoolClient {
  let lost: Error | null = null;
  client.on('error', (err) => {
    lost ??= err;
  });
  const query = (...args: unknown[]): unknown => {
    const result = (client.query as (...a: unknown[]) => unknown)(...args);
    // A cursor or a callback goes its own way; a promise is what Kysely's queries are.
    if (typeof (result as Promise<unknown> | undefined)?.then !== 'function') return result;
    return (result as Promise<unknown>).catch((err: unknown) => {
      const mapped = asUnavailable(err, url);
      if (mapped instanceof DatabaseUnavailable) lost ??= err as Error;
      throw mapped;
    });
  };
  const release = (destroy?: boolean | Error) => client.release(lost ?? destroy);
  return new Proxy(client, {
    get(target, key) {
      if (key === 'query') return query;
      // The pool gives the client a new `release` at every checkout: read it when called.
      if (key === 'release') return release;
      const value: unknown = Reflect.get(target, key, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

/**
 * Hands out the pool's connections. A wait past `waitMs`, a server that cannot be reached or
 * refuses the login, and a connection lost under a query become `DatabaseUnavailable` saying
 * so in one sentence.
 */
function boundedPool(pool: pg.Pool, url: string, settings: PoolSettings): PostgresPool {
  // One watched client per pooled one, so that Kysely, which keeps its connection by client, finds it again.
  const watched = new WeakMap<pg.PoolClient, pg.PoolClient>();
  return {
    async connect() {
      let client: pg.PoolClient;
      try {
        client = await pool.connect();
      } catch (err) {
        if ((err as Error).message?.startsWith('timeout exceeded')) {
          throw new DatabaseUnavailable(`no database connection came free within ${settings.waitMs} ms (DB_POOL_SIZE ${settings.size} per process)`, { cause: err });
        }
        throw asUnavailable(err, url);
      }
      let handed = watched.get(client);
      if (!handed) watched.set(client, (handed = watchedClient(client, url)));
      return handed;
    },
    end: () => pool.end(),
  };
}

const PG_INT8 = 20;

/*
 * PostgreSQL hands 64-bit integers (bigint columns, count(*)) back as text. Every such value here
 * (cents, epoch milliseconds, counts) is far below 2^53, so it is read as a number, the same as
 * SQLite gives.
 */
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === PG_INT8 && format !== 'binary') return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format as 'text');
  },
} as pg.CustomTypesConfig;

export function createDb(target: DbTarget): Kysely<Database> {
  if (target.dialect === 'postgres') {
    const settings = target.pool ?? DEFAULT_POOL;
    const pool = new pg.Pool({
      connectionString: target.url,
      max: settings.size,
      connectionTimeoutMillis: settings.waitMs,
      types: pgTypes,
      ...(target.schema ? { options: `-c search_path=${safeSchemaName(target.schema)}` } : {}),
    });
    // An idle connection the server dropped (a restart, a fail-over) is discarded by the pool;
    // without a listener its error would end the process.
    pool.on('error', () => undefined);
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool: boundedPool(pool, target.url, settings) }) });
  }
  if (target.file !== ':memory:') mkdirSync(join(target.file, '..'), { recursive: true });
  const sqlite = new SQLite(target.file);
  if (target.file !== ':memory:') sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.function(FOLD_CASE, { deterministic: true }, (text: unknown) => (typeof text === 'string' ? foldCase(text) : text));
  // Transactions begin immediate, so that writers of several processes wait for one another (sqlite-dialect.ts).
  return new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: withStatementCache(sqlite) }) });
}

/** How many prepared statements the embedded database keeps. */
const STATEMENT_CACHE_SIZE = 500;

/**
 * Keeps prepared statements by their SQL text. Preparing is a good part of a small query's
 * cost, and the service runs the same few shapes of query again and again. SQLite prepares a
 * kept statement anew by itself when the schema changes.
 */
function withStatementCache(sqlite: SQLite.Database): SqliteDatabase {
  const cache = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    // Kysely asks, so as not to roll back a transaction SQLite has already rolled back itself.
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql: string) {
      let stmt = cache.get(sql);
      if (stmt) {
        // Most recently used last, so the first key is the one to drop.
        cache.delete(sql);
      } else {
        stmt = sqlite.prepare(sql);
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!);
      }
      cache.set(sql, stmt);
      return stmt;
    },
  };
}

function safeSchemaName(name: string): string {
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(name)) throw new Error(`not a schema name: ${name}`);
  return name;
}
