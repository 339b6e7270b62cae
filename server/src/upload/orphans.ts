import { readdir, rm, stat } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import type { Db } from '../db/types.ts';
import { findRecordedKeys } from './queries.ts';
import { UPLOAD_KEY, WIDTH_KEY } from './store-image.ts';

/** Files younger than this may be uploads whose rows another process is about to write. */
const GRACE_MS = 10 * 60_000;
const BATCH = 500;

/**
 * Removes uploaded files of the local folder that have no row in the upload table: left by a
 * service killed between storing a file and recording it. Only names the upload gives are looked
 * at (the demo pictures live beside them). Gives the number removed.
 */
export async function sweepOrphanUploads(db: Db, root: string, now = Date.now()): Promise<number> {
  const entries = await readdir(root, { recursive: true, withFileTypes: true }).catch((err: NodeJS.ErrnoException) => {
    if (err.code === 'ENOENT') return [];
    throw err;
  });
  const keys = entries
    .filter((e) => e.isFile())
    .map((e) => relative(root, join(e.parentPath, e.name)).split(sep).join('/'))
    .filter((key) => UPLOAD_KEY.test(key) || WIDTH_KEY.test(key));
  // A width's copy stands or falls with its picture, whatever the picture's extension.
  const pictureOf = new Map<string, string>();
  for (const key of keys) if (UPLOAD_KEY.test(key)) pictureOf.set(key.replace(/\.[a-z]+$/, ''), key);
  const recordedKey = (key: string) => {
    const base = WIDTH_KEY.exec(key)?.[1];
    return base === undefined ? key : (pictureOf.get(base) ?? key);
  };
  let removed = 0;
  for (let i = 0; i < keys.length; i += BATCH) {
    const batch = keys.slice(i, i + BATCH);
    const recorded = await findRecordedKeys(db, batch.map(recordedKey));
    for (const key of batch) {
      if (recorded.has(recordedKey(key))) continue;
      const path = join(root, key);
      if (now - (await stat(path)).mtimeMs < GRACE_MS) continue;
      await rm(path, { force: true });
      removed++;
    }
  }
  return removed;
}
