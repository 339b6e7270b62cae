import type { Insertable } from 'kysely';
import type { Database, DbOrTx } from '../types.ts';

/*
 * Bulk inserts stay well under the bound-parameter limits of both databases (SQLite 32766,
 * PostgreSQL 65535) for the widest demo rows.
 */
const CHUNK = 400;

export async function insertMany<T extends keyof Database & string>(
  db: DbOrTx,
  table: T,
  rows: Insertable<Database[T]>[],
): Promise<void> {
  for (let i = 0; i < rows.length; i += CHUNK) {
    await db
      .insertInto(table)
      .values(rows.slice(i, i + CHUNK) as never)
      .execute();
  }
}

/** Inserts one row and gives back its id. */
export async function insertOne<T extends keyof Database & string>(db: DbOrTx, table: T, row: Insertable<Database[T]>): Promise<number> {
  const inserted = await db
    .insertInto(table)
    .values(row as never)
    .returning('id' as never)
    .executeTakeFirstOrThrow();
  return (inserted as unknown as { id: number }).id;
}
