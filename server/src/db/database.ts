import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase } from 'kysely';
import pg from 'pg';
import { FOLD_CASE, foldCase } from './text-match.ts';
import type { Database } from './types.ts';

/** Where the data lives. The service picks this once, from its settings. */
export type DbTarget =
  | { dialect: 'sqlite'; file: string }
  | { dialect: 'postgres'; url: string; schema?: string };

export function dbTarget(settings: { databaseUrl: string | null; dataDir: string }): DbTarget {
  if (settings.databaseUrl) return { dialect: 'postgres', url: settings.databaseUrl };
  return { dialect: 'sqlite', file: join(settings.dataDir, 'hl.sqlite') };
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
    const pool = new pg.Pool({
      connectionString: target.url,
      max: 10,
      types: pgTypes,
      ...(target.schema ? { options: `-c search_path=${safeSchemaName(target.schema)}` } : {}),
    });
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  }
  if (target.file !== ':memory:') mkdirSync(join(target.file, '..'), { recursive: true });
  const sqlite = new SQLite(target.file);
  if (target.file !== ':memory:') sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.function(FOLD_CASE, { deterministic: true }, (text: unknown) => (typeof text === 'string' ? foldCase(text) : text));
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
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
