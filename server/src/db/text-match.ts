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

/** Whether no character of the keyword has case (Chinese, digits, punctuation): it matches only as typed. */
function isCaseless(keyword: string): boolean {
  return [...keyword].every((c) => c.toLowerCase() === c.toUpperCase());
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

/**
 * For a keyword too short for a trigram, on PostgreSQL: a test that a text column holds each of
 * its characters, which a GIN index of `string_to_array(column, null)` answers. It only narrows
 * down the rows `containsText` must test, and so applies to a keyword without case, whose
 * characters a matching text holds as typed. Null where it does not apply.
 */
export function holdsCharacters(db: DbOrTx, keyword: string): ((column: string) => RawBuilder<SqlBool>) | null {
  const characters = [...keyword];
  if (!isPostgres(db) || characters.length >= TRIGRAM || !isCaseless(keyword)) return null;
  return (column) => sql<SqlBool>`string_to_array(${sql.ref(column)}, null) @> ${characters}::text[]`;
}

/** An FTS5 phrase: the keyword as one quoted string, so none of its characters act as query syntax. */
function ftsPhrase(keyword: string): string {
  return `"${keyword.replace(/"/g, '""')}"`;
}

/** A test that an id column holds one of a few ids. */
export type IdTest = (column: string) => RawBuilder<SqlBool>;

/**
 * The houses whose search texts (title, address, community name) hold the keyword, as a test of
 * a house id column, when there are fewer than `limit`: looked up in the embedded database's FTS5
 * trigram table `house_fts` (made by the migrations), or through PostgreSQL's trigram indexes of
 * those columns. Null where no index can answer (a keyword too short for a trigram), and for one
 * so common that collecting its rows costs more than testing rows one by one with `containsText`.
 */
export async function fullTextIds(db: DbOrTx, table: 'house_fts', keyword: string, limit: number): Promise<IdTest | null> {
  if ([...keyword].length < TRIGRAM) return null;
  if (isPostgres(db)) return trigramIds(db, keyword, limit);
  const { rows } = await sql<{ id: number }>`
    select rowid as id from ${sql.table(table)} where ${sql.table(table)} match ${ftsPhrase(keyword)} limit ${limit}`.execute(db);
  if (rows.length >= limit) return null;
  // One bound parameter however many ids.
  const ids = JSON.stringify(rows.map((row) => row.id));
  return (column) => sql<SqlBool>`${sql.ref(column)} in (select value from json_each(${ids}))`;
}

/** How long a keyword found common is taken as common without asking the indexes again. */
const COMMON_FOR_MS = 10 * 60_000;
const COMMON_KEPT = 1000;

/**
 * Keywords of this process lately found common, with when that lapses. A GIN index gives all its
 * matches at once, so for a keyword in a tenth of the houses the lookup alone takes longer than
 * the walk it then leaves the search to. Only the plan depends on this, never the answer.
 */
const commonUntil = new Map<string, number>();

/**
 * `fullTextIds` on PostgreSQL: each text's trigram index gives its houses (the community's
 * through the houses' community index), with no sort or de-duplication, so that a common keyword
 * stops at `limit` rows. The communities are looked up first, whole: under the limit the planner
 * would rather read their table from the start, hoping for an early match.
 */
async function trigramIds(db: DbOrTx, keyword: string, limit: number): Promise<IdTest | null> {
  const known = `${limit}:${foldCase(keyword)}`;
  if ((commonUntil.get(known) ?? 0) > Date.now()) return null;
  const holds = containsText(db, keyword);
  const { rows } = await sql<{ id: number }>`
    with named as materialized (select community.id from community where ${holds('community.name')})
    select house.id from house where ${holds('house.title')} or ${holds('house.address')}
    union all
    select house.id from house where house.community_id in (select named.id from named)
    limit ${limit}`.execute(db);
  if (rows.length >= limit) {
    commonUntil.delete(known);
    commonUntil.set(known, Date.now() + COMMON_FOR_MS);
    // The oldest entry goes first.
    if (commonUntil.size > COMMON_KEPT) commonUntil.delete(commonUntil.keys().next().value!);
    return null;
  }
  // One bound parameter however many ids, as an array whose length the planner sees: it then
  // weighs fetching the few houses named against reading the houses the other filters leave.
  const ids = rows.map((row) => row.id);
  return (column) => sql<SqlBool>`${sql.ref(column)} = any(${ids}::int[])`;
}
