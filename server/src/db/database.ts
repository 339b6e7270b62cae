import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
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
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
}

function safeSchemaName(name: string): string {
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(name)) throw new Error(`not a schema name: ${name}`);
  return name;
}
