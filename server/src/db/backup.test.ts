import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDb } from './database.ts';
import { migrateToLatest } from './migrate.ts';

const run = promisify(execFile);

describe('the backup command', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'hl-backup-'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  const backup = (file: string) =>
    run(process.execPath, ['--import', 'tsx', 'src/db/backup-command.ts', file], {
      cwd: join(import.meta.dirname, '../..'),
      env: { ...process.env, DATA_DIR: join(dir, 'data'), DATABASE_URL: '', INIT_CWD: dir },
    });

  it('copies the database in use into a file that opens whole, and never overwrites one', async () => {
    // The service's own connection stays open, with writes in its log not yet checkpointed.
    const db = createDb({ dialect: 'sqlite', file: join(dir, 'data', 'hl.sqlite') });
    try {
      await migrateToLatest(db);
      await db.insertInto('app_state').values(Array.from({ length: 50 }, (_, i) => ({ key: `k${i}`, value: 'v'.repeat(500) }))).execute();

      const { stdout } = await backup('copy.sqlite');
      expect(stdout).toMatch(/^backed up .* to .*copy\.sqlite/);
      const copy = new SQLite(join(dir, 'copy.sqlite'), { readonly: true, fileMustExist: true });
      try {
        expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
        expect(copy.prepare('select count(*) as n from app_state').get()).toEqual({ n: 50 });
      } finally {
        copy.close();
      }
      await expect(backup('copy.sqlite')).rejects.toMatchObject({ code: 1, stderr: expect.stringMatching(/exists already/) });
    } finally {
      await db.destroy();
    }
  }, 30000);
});
