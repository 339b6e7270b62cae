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

/** Errors of the network or of the server's door, by code, as one plain sentence. */
function connectFailure(err: unknown, url: string): string | null {
  const code = (err as { code?: string }).code;
  const { where, user, database } = describeServer(url);
  if (code === '28P01' || code === '28000') return `the database at ${where} refused user "${user}" (wrong password, or no access to "${database}")`;
  if (code === '3D000') return `there is no database "${database}" at ${where}`;
  if (code === '53300') return `the database at ${where} takes no more connections (max_connections reached)`;
  if (code === '57P03') return `the database at ${where} is starting up or shutting down`;
  if (code && /^E[A-Z]+$/.test(code)) return `the database at ${where} cannot be reached (${code})`;
  return null;
}

/**
 * Hands out the pool's connections. A wait past `waitMs`, and a server that cannot be reached
 * or refuses the login, become `DatabaseUnavailable` saying so in one sentence.
 */
function boundedPool(pool: pg.Pool, url: string, settings: PoolSettings): PostgresPool {
  return {
    async connect() {
      try {
        return await pool.connect();
      } catch (err) {
        if ((err as Error).message.startsWith('timeout exceeded')) {
          throw new DatabaseUnavailable(`no database connection came free within ${settings.waitMs} ms (DB_POOL_SIZE ${settings.size} per process)`, { cause: err });
        }
        const failure = connectFailure(err, url);
        throw failure ? new DatabaseUnavailable(failure, { cause: err }) : err;
      }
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
