import { PostgresAdapter, sql, type RawBuilder, type SqlBool } from 'kysely';
import type { DbOrTx } from './types.ts';

/*
 * Keywords matched as substrings of text columns, case folded alike on both databases.
 * PostgreSQL matches with ILIKE, which its pg_trgm indexes serve, folding case by the database's
 * UTF-8 locale. SQLite keeps the texts of the house search in an FTS5 table as well, whose
 * trigram tokenizer folds case by Unicode; its LIKE folds ASCII letters only, so where a keyword
 * holds other letters with case, both sides are folded by `fold_case` (see `createDb`) first.
 */

/** The name under which the embedded database folds the case of a text. */
export const FOLD_CASE = 'fold_case';

/** The case folding of `FOLD_CASE`, done the same way for the keyword. */
export function foldCase(text: string): string {
  return text.toLowerCase();
}

function isPostgres(db: DbOrTx): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * Whether folding ASCII letters alone, as SQLite's LIKE does, folds every letter of the keyword.
 * Letters outside ASCII that fold into it (the Kelvin sign) are too rare to pay the slower test for.
 */
function foldsAsAscii(keyword: string): boolean {
  return [...keyword].every((c) => c.charCodeAt(0) < 0x80 || c.toLowerCase() === c.toUpperCase());
}

/** Escapes LIKE's wildcards so the keyword matches as typed. */
function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** A test that a text column holds the keyword as typed, whatever the case of its letters. */
export function containsText(db: DbOrTx, keyword: string): (column: string) => RawBuilder<SqlBool> {
  if (isPostgres(db) || foldsAsAscii(keyword)) {
    const like = sql.raw(isPostgres(db) ? 'ilike' : 'like');
    const pattern = likePattern(keyword);
    return (column) => sql<SqlBool>`${sql.ref(column)} ${like} ${pattern} escape '\\'`;
  }
  const folded = foldCase(keyword);
  return (column) => sql<SqlBool>`instr(${sql.raw(FOLD_CASE)}(${sql.ref(column)}), ${folded}) > 0`;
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
