import SQLite from 'better-sqlite3';
import { Migrator, sql, type Kysely } from 'kysely';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDb } from './database.ts';
import type { Database } from './types.ts';

/*
 * What the embedded database's transactions lock, seen from a second connection to the same
 * file (another service process) that does not wait for a lock. Several processes writing at
 * once through the entry point: test/sqlite-workers.test.ts.
 */
describe('transactions on the embedded database', () => {
  let dir: string;
  let file: string;
  let db: Kysely<Database>;
  let other: SQLite.Database;

  /** Whether the other connection can take the write lock now. */
  const otherMayWrite = () => {
    try {
      other.exec('begin immediate');
      other.exec('rollback');
      return true;
    } catch (err) {
      if ((err as { code?: string }).code !== 'SQLITE_BUSY') throw err;
      return false;
    }
  };

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'hl-sqlite-'));
    file = join(dir, 'hl.sqlite');
    db = createDb({ dialect: 'sqlite', file }) as Kysely<Database>;
    await sql`create table t (n integer)`.execute(db);
    other = new SQLite(file, { timeout: 0 });
  });
  afterEach(async () => {
    other.close();
    await db.destroy();
    await rm(dir, { recursive: true, force: true });
  });

  it('take the write lock when they begin, before their first statement', async () => {
    const tx = await db.startTransaction().execute();
    expect(otherMayWrite()).toBe(false);
    await tx.commit().execute();
    expect(otherMayWrite()).toBe(true);
  });

  it('keep it through a savepoint rolled back, committing the rest', async () => {
    const tx = await db.startTransaction().execute();
    await sql`insert into t values (1)`.execute(tx);
    const inner = await tx.savepoint('inner').execute();
    await sql`insert into t values (2)`.execute(inner);
    const outer = await inner.rollbackToSavepoint('inner').execute();
    expect(otherMayWrite()).toBe(false);
    await outer.commit().execute();
    expect(other.prepare('select n from t').all()).toEqual([{ n: 1 }]);
  });

  it('leave reads outside transactions and read-only transactions concurrent', async () => {
    const tx = await db.startTransaction().setAccessMode('read only').execute();
    await sql`select count(*) from t`.execute(tx);
    expect(otherMayWrite()).toBe(true);
    other.exec('insert into t values (3)');
    // The read-only transaction keeps its snapshot; a plain read sees the other's row.
    expect((await sql<{ n: number }>`select count(*) as n from t`.execute(tx)).rows).toEqual([{ n: 0 }]);
    await tx.commit().execute();
    expect((await sql<{ n: number }>`select count(*) as n from t`.execute(db)).rows).toEqual([{ n: 1 }]);
  });

  it('run a migration in one transaction: one that fails leaves nothing behind', async () => {
    const migrator = new Migrator({
      db,
      provider: {
        getMigrations: async () => ({
          '1_half': {
            async up(m: Kysely<unknown>) {
              await sql`create table half (n integer)`.execute(m);
              expect(otherMayWrite()).toBe(false);
              await sql`insert into no_such_table values (1)`.execute(m);
            },
          },
        }),
      },
    });
    const { error, results } = await migrator.migrateToLatest();
    expect(String(error)).toMatch(/no such table: no_such_table/);
    expect(results).toEqual([expect.objectContaining({ migrationName: '1_half', status: 'Error' })]);
    expect(other.prepare("select name from sqlite_master where name = 'half'").all()).toEqual([]);
    expect(otherMayWrite()).toBe(true);
  });

  it('fail with their own error when SQLite has rolled them back itself', async () => {
    await sql`create table guarded (n integer)`.execute(db);
    await sql`create trigger guarded_refused before insert on guarded begin select raise(rollback, 'guarded rows are refused'); end`.execute(db);
    const writing = db.transaction().execute((tx) => sql`insert into guarded values (1)`.execute(tx));
    await expect(writing).rejects.toThrow('guarded rows are refused');
    expect(otherMayWrite()).toBe(true);
  });
});
