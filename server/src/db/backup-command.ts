/*
 * npm run backup -w server -- path/to/backup.sqlite
 *
 * Copies the embedded database, while the service runs, into a new file through SQLite's online
 * backup: the copy is the database as it was at one moment, never a file caught mid-write.
 * Reads the service's settings (DATA_DIR). A PostgreSQL database is backed up with pg_dump.
 */
import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import SQLite from 'better-sqlite3';
import { loadConfig } from '../config.ts';
import { dbTarget } from './database.ts';
import { runCommand } from '../command-line.ts';

const USAGE = 'usage: backup path/to/backup.sqlite';

async function run(argv: string[]): Promise<number> {
  if (argv.length !== 1 || argv[0].startsWith('-')) {
    console.error(USAGE);
    return 2;
  }
  const target = dbTarget(loadConfig());
  if (target.dialect !== 'sqlite') {
    console.error('DATABASE_URL names a PostgreSQL database: back it up with pg_dump (see the deployment guide)');
    return 2;
  }
  // A relative path is the caller's, not the workspace's that npm runs the command in.
  const file = resolve(process.env.INIT_CWD ?? process.cwd(), argv[0]);
  if (existsSync(file)) {
    console.error(`${file} exists already`);
    return 1;
  }
  if (!existsSync(dirname(file))) {
    console.error(`there is no folder ${dirname(file)}`);
    return 1;
  }
  if (!existsSync(target.file)) {
    console.error(`there is no database at ${target.file}`);
    return 1;
  }
  const db = new SQLite(target.file, { fileMustExist: true });
  try {
    // Waits for the service's writes rather than failing on a busy database.
    db.pragma('busy_timeout = 5000');
    const { totalPages } = await db.backup(file);
    console.log(`backed up ${target.file} to ${file} (${totalPages} pages)`);
    return 0;
  } finally {
    db.close();
  }
}

await runCommand('backup', () => run(process.argv.slice(2)));
