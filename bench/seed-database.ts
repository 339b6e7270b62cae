/**
 * The benchmarks' database: the embedded one in a temporary folder or, with `BENCH_DATABASE_URL`,
 * the PostgreSQL database it names, emptied first (its whole public schema goes); migrated, then
 * filled in bulk with generated rows.
 */
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { createDb, type DbTarget } from '../server/src/db/database.ts';
import { migrateToLatest } from '../server/src/db/migrate.ts';
import { emptyPostgres, PG_URL, postgresSink, type RowSink, sqliteSink } from './harness.ts';

/** The tables the rows of a bulk load go to whose indexes and triggers wait until the rows are in. */
const BULK_TABLES = ['house', 'house_option_link'];

/** An empty, migrated database for a run, in `dir` unless PostgreSQL is named. */
export async function freshDatabase(dir: string): Promise<DbTarget> {
  const target: DbTarget = PG_URL ? { dialect: 'postgres', url: PG_URL } : { dialect: 'sqlite', file: join(dir, 'hl.sqlite') };
  if (PG_URL) await emptyPostgres(PG_URL);
  const migrating = createDb(target);
  await migrateToLatest(migrating);
  await migrating.destroy();
  return target;
}

/** Fills the fresh database with the rows `generate` hands to its sink; gives what it gives. */
export function seedDatabase<T>(target: DbTarget, generate: (sink: RowSink) => Promise<T>): Promise<T> {
  return target.dialect === 'postgres' ? seedPostgres(target.url, generate) : seedSqlite(target.file, generate);
}

async function seedSqlite<T>(file: string, generate: (sink: RowSink) => Promise<T>): Promise<T> {
  const db = new SQLite(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = OFF');
  // Rows arrive in random index order: keep the indexes in memory while they grow.
  db.pragma('cache_size = -2000000');

  // A bulk load: the house indexes and triggers go while the rows arrive and come back as they
  // were, the indexes built in one sort each and the keyword index filled in one statement.
  const deferred = db
    .prepare(`select type, name, sql from sqlite_master where tbl_name in (${BULK_TABLES.map(() => '?').join(', ')}) and type in ('index', 'trigger') and sql is not null`)
    .all(...BULK_TABLES) as { type: 'index' | 'trigger'; name: string; sql: string }[];
  for (const { type, name } of deferred) db.exec(`drop ${type} ${name}`);

  try {
    const seeded = await generate(sqliteSink(db));
    for (const { sql } of deferred.filter((entry) => entry.type === 'index')) db.exec(sql);
    db.exec(`insert into house_fts (rowid, title, community, address)
      select h.id, h.title, coalesce(c.name, ''), h.address from house h left join community c on c.id = h.community_id`);
    for (const { sql } of deferred.filter((entry) => entry.type === 'trigger')) db.exec(sql);
    db.exec('analyze');
    return seeded;
  } finally {
    db.close();
  }
}

/**
 * The same rows into PostgreSQL: secondary indexes of the bulk tables dropped while the rows
 * arrive in multi-row inserts and built after, each in one sort.
 */
async function seedPostgres<T>(url: string, generate: (sink: RowSink) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(`set synchronous_commit = off`);
    await client.query(`set maintenance_work_mem = '1GB'`);
    const { rows: deferred } = await client.query<{ name: string; sql: string }>(
      `select indexname as name, indexdef as sql from pg_indexes
       where schemaname = current_schema() and tablename = any($1) and indexname not in (select conname from pg_constraint)`,
      [BULK_TABLES],
    );
    for (const { name } of deferred) await client.query(`drop index ${name}`);
    const numbered = new Set<string>();
    const sink = postgresSink(client);
    const seeded = await generate((table, columns, rows) => {
      if (columns.includes('id')) numbered.add(table);
      return sink(table, columns, rows);
    });
    for (const { sql } of deferred) await client.query(sql);
    // The rows came with their ids: later inserts of the service go on after them.
    for (const table of numbered) {
      await client.query(`select setval(pg_get_serial_sequence('${table}', 'id'), (select max(id) from ${table}))`);
    }
    // As autovacuum would leave the tables before long, so that it does not set to work during
    // the runs, and index-only scans find the pages marked all-visible.
    await client.query('vacuum analyze');
    return seeded;
  } finally {
    await client.end();
  }
}
