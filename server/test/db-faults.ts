import { sql } from 'kysely';
import type { Db } from '../src/db/types.ts';

/**
 * Runs `work` while a table cannot be read or written (renamed away and back), as when the
 * database fails in the middle of a request; on either database.
 */
export async function whileTableFails<T>(db: Db, table: string, work: () => Promise<T>): Promise<T> {
  await sql`alter table ${sql.table(table)} rename to ${sql.table(`${table}_away`)}`.execute(db);
  try {
    return await work();
  } finally {
    await sql`alter table ${sql.table(`${table}_away`)} rename to ${sql.table(table)}`.execute(db);
  }
}
