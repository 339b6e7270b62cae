import { randomBytes } from 'node:crypto';
import { link, mkdir, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { checkKey, type FileStorage } from './file-storage.ts';

export const UPLOADS_PATH = '/uploads/';

/**
 * A file whose key is made from what it holds: written whole beside its place, then linked into
 * it. The link appears at once and never replaces a file, so callers at the same moment each
 * either place it or find it placed, and none of them hands out the address of a file half written.
 */
async function putDerived(path: string, bytes: Buffer): Promise<void> {
  const part = `${path}.${randomBytes(8).toString('hex')}.part`;
  try {
    await writeFile(part, bytes, { flag: 'wx' });
    await link(part, path);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  } finally {
    await rm(part, { force: true });
  }
}

/** Files in a folder that the service serves under `/uploads/`. */
export function createLocalStorage(root: string): FileStorage {
  return {
    localRoot: root,
    async put(key, bytes, _contentType, { derived = false } = {}) {
      const path = join(root, checkKey(key));
      await mkdir(dirname(path), { recursive: true });
      // "wx": a key names one file for good; never overwrite.
      if (derived) await putDerived(path, bytes);
      else await writeFile(path, bytes, { flag: 'wx' });
      return UPLOADS_PATH + key;
    },
    async remove(key) {
      await rm(join(root, checkKey(key)), { force: true });
    },
  };
}
