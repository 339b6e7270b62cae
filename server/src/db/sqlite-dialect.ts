import {
  CompiledQuery,
  SqliteAdapter,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type DialectAdapter,
  type Driver,
  type SqliteDialectConfig,
  type TransactionSettings,
} from 'kysely';

/*
 * The embedded database as several service processes share it (WORKERS), each with its own
 * connection to one file in WAL mode.
 *
 * SQLite lets one connection write at a time. Kysely's own driver begins a transaction with a
 * plain (deferred) `begin`: the transaction starts as a reader and asks for the write lock at
 * its first write. If another process wrote in between, its snapshot is stale and SQLite cannot
 * let it wait: it fails at once with SQLITE_BUSY (SQLITE_BUSY_SNAPSHOT), whatever busy_timeout
 * says, and the request with it. Here a transaction takes the write lock when it begins
 * (`begin immediate`), where a busy lock does make SQLite wait, up to busy_timeout, for the other
 * writer to end. Writers of all the processes so take turns; readers outside transactions (every
 * plain read of the service) go on at the same time, WAL readers never waiting for a writer.
 */

/** A transaction begun with `setAccessMode('read only')` only reads: it stays deferred and concurrent. */
function beginStatement(settings?: TransactionSettings): string {
  return settings?.accessMode === 'read only' ? 'begin deferred' : 'begin immediate';
}

/**
 * Kysely's SQLite driver, but a transaction takes the write lock when it begins. Savepoints
 * (Kysely's, inside a controlled transaction) live within that transaction and its lock.
 */
export class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection, settings?: TransactionSettings): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(beginStatement(settings)));
  }
}

/**
 * SQLite runs schema changes inside a transaction, which Kysely's adapter does not claim: its
 * migrator then runs each migration statement by statement. Claimed here, a migration run is
 * one transaction, begun immediate: one that fails leaves the schema as it was, and two processes
 * migrating one file (a start and a command) take turns, the later one finding the work done.
 */
export class ImmediateSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

/** Kysely's SQLite dialect with the driver and adapter above. */
export class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;

  constructor(config: SqliteDialectConfig) {
    super(config);
    this.#config = Object.freeze({ ...config });
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#config);
  }

  override createAdapter(): DialectAdapter {
    return new ImmediateSqliteAdapter();
  }
}
