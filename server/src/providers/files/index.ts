import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import type { Config } from '../../config.ts';
import type { FileStorage } from './file-storage.ts';
import { createLocalStorage } from './local-storage.ts';
import { createS3Storage } from './s3-storage.ts';

export type { FileStorage } from './file-storage.ts';

/** S3-compatible storage when its settings are given, otherwise the folder `DATA_DIR/uploads`. */
export function createFileStorage(config: Pick<Config, 's3' | 'dataDir'>): FileStorage {
  return config.s3 ? createS3Storage(config.s3) : createLocalStorage(join(config.dataDir, 'uploads'));
}

/** Where a storage keeps its files, for the messages of the service. */
export function describeFileStorage(config: Pick<Config, 's3' | 'dataDir'>): string {
  return config.s3 ? `S3 bucket "${config.s3.bucket}" at ${config.s3.endpoint}` : `the local folder ${join(config.dataDir, 'uploads')}`;
}

/**
 * Stores a small file and removes it again, so that a bucket that does not exist, a key it
 * refuses or a folder that cannot be written is found at start and not at the first upload.
 */
export async function checkFileStorage(files: FileStorage, where: string): Promise<void> {
  const key = `probe/${randomBytes(8).toString('hex')}.txt`;
  try {
    await files.put(key, Buffer.from('probe'), 'text/plain');
    await files.remove(key);
  } catch (err) {
    throw new Error(`files cannot be stored in ${where}: ${(err as Error).message}`, { cause: err });
  }
}
