import { readFile, stat } from 'node:fs/promises';
import { extname, join } from 'node:path';
import type { DbOrTx } from '../db/types.ts';
import type { FileStorage } from '../providers/files/index.ts';
import { findPackage, insertPackage } from './queries.ts';
import { versionCode, versionParts, versionText } from './version.ts';

/** Where the service serves the packages of its first versions, kept on its own disk. */
export const PACKAGES_PATH = '/packages/';

/** The folder of those packages under the data folder. */
export function packagesRoot(dataDir: string): string {
  return join(dataDir, 'packages');
}

/** The storage key of a package: under packages/ beside the uploads, in the same file storage. */
export function packageKey(name: string): string {
  return `packages/${name}`;
}

const PACKAGE_TYPES: Record<string, string> = { '.apk': 'application/vnd.android.package-archive' };

export const PLATFORMS = ['android', 'ios'] as const;
export type Platform = (typeof PLATFORMS)[number];

export class PublishError extends Error {}

export interface PublishRequest {
  version: string;
  /** The package file to publish; it is copied, the original stays. */
  file: string;
  platform: Platform;
  notes?: string;
}

export interface Published {
  id: number;
  version: string;
  platform: Platform;
  /**
   * Address of the package: on the service ("/uploads/packages/helinhuitong-v1.0.7.apk") or in
   * S3-compatible storage, whichever keeps the service's files.
   */
  fileUrl: string;
}

/**
 * Stores a package in the service's file storage, where every instance serves it from, and
 * records it as the platform's package of that version. A version is published once per platform.
 */
export async function publishPackage(db: DbOrTx, files: FileStorage, request: PublishRequest): Promise<Published> {
  const parts = versionParts(request.version);
  if (!parts) throw new PublishError(`not a version: ${request.version} (write it like v1.0.7)`);
  if (!PLATFORMS.includes(request.platform)) throw new PublishError(`unknown platform: ${request.platform} (android or ios)`);
  const version = versionText(parts);
  const info = await stat(request.file).catch(() => null);
  if (!info?.isFile()) throw new PublishError(`no such file: ${request.file}`);
  const ext = extname(request.file).toLowerCase();
  if (!/^\.[a-z0-9]{1,10}$/.test(ext)) throw new PublishError(`the file needs an extension such as .apk: ${request.file}`);
  if (await findPackage(db, request.platform, version)) {
    throw new PublishError(`${request.platform} ${version} is published already`);
  }

  // The name is made of checked parts only, so it is a valid storage key.
  const key = packageKey(`helinhuitong-${version}${request.platform === 'android' ? '' : `-${request.platform}`}${ext}`);
  let fileUrl: string;
  try {
    fileUrl = await files.put(key, await readFile(request.file), PACKAGE_TYPES[ext] ?? 'application/octet-stream');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') throw new PublishError(`${key} is stored already`);
    throw err;
  }
  try {
    const id = await insertPackage(db, {
      platform: request.platform,
      version,
      version_code: versionCode(parts),
      file_url: fileUrl,
      notes: request.notes ?? '',
      published: 1,
      created_at: Date.now(),
    });
    return { id, version, platform: request.platform, fileUrl };
  } catch (err) {
    await files.remove(key).catch(() => undefined);
    throw err;
  }
}
