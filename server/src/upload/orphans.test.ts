import { mkdir, mkdtemp, readdir, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser } from '../account/queries.ts';
import { createLocalStorage } from '../providers/files/local-storage.ts';
import { testDb, type TestDb } from '../../test/helper.ts';
import { sweepOrphanUploads } from './orphans.ts';
import { storeImage } from './store-image.ts';

const RECORDED = `202612/${'a'.repeat(32)}.png`;
const ORPHAN = `202612/${'b'.repeat(32)}.png`;
const IN_FLIGHT = `202612/${'c'.repeat(32)}.png`;
const DEMO = 'demo/icon1a2b3c.png';
/** Width copies: of the recorded picture, kept with it; of the orphan, swept with it. */
const RECORDED_COPY = `202612/${'a'.repeat(32)}-720.webp`;
const ORPHAN_COPY = `202612/${'b'.repeat(32)}-360.webp`;

describe('uploaded files and their rows', () => {
  let t: TestDb;
  let root: string;
  const files = async () => (await readdir(root, { recursive: true, withFileTypes: true })).filter((e) => e.isFile()).map((e) => e.name);

  beforeAll(async () => {
    t = await testDb();
    root = await mkdtemp(join(tmpdir(), 'hl-uploads-'));
  });
  afterAll(async () => {
    await t.close();
    await rm(root, { recursive: true, force: true });
  });

  it('sweeps at start only the files an upload stored without recording them, once they are old', async () => {
    const now = Date.now();
    for (const key of [RECORDED, ORPHAN, IN_FLIGHT, DEMO, RECORDED_COPY, ORPHAN_COPY]) {
      await mkdir(dirname(join(root, key)), { recursive: true });
      await writeFile(join(root, key), 'x');
      const when = key === IN_FLIGHT ? now / 1000 : now / 1000 - 3600;
      await utimes(join(root, key), when, when);
    }
    const user = await createUser(t.db, { mobile: '13800000001', password_hash: 'x' });
    const row = { user_id: user.id, url: '/uploads/x', content_type: 'image/png', size: 1, width: 1, height: 1, created_at: now };
    await t.db.insertInto('upload').values({ ...row, storage_key: RECORDED }).execute();

    expect(await sweepOrphanUploads(t.db, root, now)).toBe(2);
    expect((await files()).sort()).toEqual([RECORDED, IN_FLIGHT, DEMO, RECORDED_COPY].map((k) => k.split('/')[1]).sort());
  });

  it('removes the stored files when their row cannot be written', async () => {
    const before = await files();
    const png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#000' } }).png().toBuffer();
    // No such user: the row's reference fails.
    await expect(storeImage({ db: t.db, files: createLocalStorage(root) }, png, 999_999)).rejects.toThrow();
    expect(await files()).toEqual(before);
  });
});
