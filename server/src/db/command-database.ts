import type { Config } from '../config.ts';
import { createDb, dbTarget } from './database.ts';
import { migrateToLatest, whileReadying } from './migrate.ts';
import type { Db } from './types.ts';

/**
 * For the service's commands: opens the database of the service's settings, brings it to the
 * latest schema as the service does at start, runs `work` on it and closes it again.
 */
export async function withReadyDatabase<T>(config: Config, work: (db: Db) => Promise<T>): Promise<T> {
  const db = createDb(dbTarget(config));
  try {
    await whileReadying(db, (conn) => migrateToLatest(conn));
    return await work(db);
  } finally {
    await db.destroy();
  }
}
