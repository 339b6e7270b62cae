import { PostgresAdapter, sql, type RawBuilder, type SqlBool } from 'kysely';
import type { DbOrTx } from './types.ts';

/*
 * Keywords matched as substrings of text columns. PostgreSQL matches with ILIKE, which its
 * pg_trgm indexes serve; SQLite matches with LIKE and keeps the texts of the house search in an
 * FTS5 trigram table as well.
 */

function isPostgres(db: DbOrTx): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** Escapes LIKE's wildcards so the keyword matches as typed. */
function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** A test that a text column holds the keyword as typed; letters of ASCII (on PostgreSQL, all letters) match in either case. */
export function containsText(db: DbOrTx, keyword: string): (column: string) => RawBuilder<SqlBool> {
  const like = sql.raw(isPostgres(db) ? 'ilike' : 'like');
  const pattern = likePattern(keyword);
  return (column) => sql<SqlBool>`${sql.ref(column)} ${like} ${pattern} escape '\\'`;
}

/** The shortest keyword, in characters, that a trigram table can look up. */
const TRIGRAM = 3;

/** An FTS5 phrase: the keyword as one quoted string, so none of its characters act as query syntax. */
function ftsPhrase(keyword: string): string {
  return `"${keyword.replace(/"/g, '""')}"`;
}

/**
 * The rows of an FTS5 trigram table of the embedded database (made by the migrations) whose
 * texts hold the keyword, as a set of ids for `in`, when there are fewer than `limit`. Null
 * where the table cannot answer: on PostgreSQL, which keeps no such table (its indexes serve
 * `containsText`), for a keyword too short for a trigram, and for one so common that collecting
 * its rows costs more than testing rows one by one with `containsText`.
 */
export async function fullTextIds(db: DbOrTx, table: 'house_fts', keyword: string, limit: number): Promise<RawBuilder<number> | null> {
  if (isPostgres(db) || [...keyword].length < TRIGRAM) return null;
  const { rows } = await sql<{ id: number }>`
    select rowid as id from ${sql.table(table)} where ${sql.table(table)} match ${ftsPhrase(keyword)} limit ${limit}`.execute(db);
  if (rows.length >= limit) return null;
  // One bound parameter however many ids.
  return sql<number>`(select value from json_each(${JSON.stringify(rows.map((row) => row.id))}))`;
}
