import { PostgresAdapter, type CreateTableBuilder, type Kysely } from 'kysely';

/*
 * Column shapes of the migrations written up to now, frozen with them: a migration keeps doing
 * what it did when it ran, so nothing here is ever edited, not even a comment (the test beside
 * it holds this file's hash). A migration that needs another shape, or a changed one, imports it
 * from a new file (portable-v2.ts) that copies what it keeps from this one.
 */

export function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** Adds an auto-numbered integer primary key `id`. */
export function withId<T extends string>(db: Kysely<any>, table: CreateTableBuilder<T>) {
  return isPostgres(db)
    ? table.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/** Time columns hold milliseconds since the epoch as a 64-bit integer. */
export const TIME = 'bigint' as const;

/** Money columns hold integer cents. */
export const CENTS = 'bigint' as const;
