import { sql } from 'kysely';
import type { TestDb } from './helper.ts';

/**
 * Runs `work` while a table cannot be read or written (renamed away and back), as when the
 * database fails in the middle of a request; on either database. It is a change of the schema:
 * made while no other test file changes or reads its own (the migrator reads the tables of every
 * schema on the server, and would trip over the table as it goes).
 */
export async function whileTableFails<T>(t: Pick<TestDb, 'db' | 'exclusive'>, table: string, work: () => Promise<T>): Promise<T> {
  return t.exclusive(async () => {
    await sql`alter table ${sql.table(table)} rename to ${sql.table(`${table}_away`)}`.execute(t.db);
    try {
      return await work();
    } finally {
      await sql`alter table ${sql.table(`${table}_away`)} rename to ${sql.table(table)}`.execute(t.db);
    }
  });
}
