import { Migrator, PostgresAdapter, sql, type Kysely, type MigrationResult } from 'kysely';
import { migrations } from './migrations/index.ts';

/**
 * `schema` puts the bookkeeping tables into a named schema (PostgreSQL). Without it the migrator
 * finds them in any schema on the search path's server, so databases sharing a server need it.
 */
// Migrations work on the untyped schema of their own time.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function migrator(db: Kysely<any>, schema?: string): Migrator {
  return new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
}

/** The database has had migrations this code does not know: a newer version of the service ran on it. */
export class SchemaTooNew extends Error {}

/** Brings the schema to the newest migration; throws if one fails. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function migrateToLatest(db: Kysely<any>, schema?: string): Promise<MigrationResult[]> {
  const { error, results = [] } = await migrator(db, schema).migrateToLatest();
  if (error) {
    const unknown = /previously executed migration (\S+) is missing/.exec(String((error as Error)?.message ?? error));
    if (unknown) {
      throw new SchemaTooNew(`the database is of a newer schema than this service (it has migration ${unknown[1]}): run the newer version, or restore a backup`);
    }
    throw error instanceof Error ? error : new Error(String(error));
  }
  return results;
}

/** The advisory lock under which processes ready one PostgreSQL database ("hlst"). */
const START_LOCK = 0x686c7374;

/**
 * Runs `work` while no other process readies the same database, so that instances starting
 * together migrate and seed one after another, each later one finding the work done. On
 * PostgreSQL this is a session advisory lock held on one connection, which `work` is given; the
 * embedded database belongs to one process (whose workers wait for it) anyway.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function whileReadying<D extends Kysely<any>, T>(db: D, work: (db: D) => Promise<T>): Promise<T> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return work(db);
  return db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(${START_LOCK})`.execute(conn);
    try {
      return await work(conn as D);
    } finally {
      await sql`select pg_advisory_unlock(${START_LOCK})`.execute(conn);
    }
  });
}
