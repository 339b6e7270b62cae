import { PostgresAdapter, type CreateTableBuilder, type Kysely } from 'kysely';

/*
 * Column shapes shared by the migrations. They are part of the migrations (never app code), so a
 * change here must keep every existing migration's result the same.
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
