import { mkdir, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { checkKey, type FileStorage } from './file-storage.ts';

export const UPLOADS_PATH = '/uploads/';

/** Files in a folder that the service serves under `/uploads/`. */
export function createLocalStorage(root: string): FileStorage {
  return {
    localRoot: root,
    async put(key, bytes) {
      const path = join(root, checkKey(key));
      await mkdir(dirname(path), { recursive: true });
      // "wx": a key names one file for good; never overwrite.
      await writeFile(path, bytes, { flag: 'wx' });
      return UPLOADS_PATH + key;
    },
    async remove(key) {
      await rm(join(root, checkKey(key)), { force: true });
    },
  };
}
