import { constants } from 'node:fs';
import { copyFile, mkdir, stat, unlink } from 'node:fs/promises';
import { extname, join } from 'node:path';
import type { DbOrTx } from '../db/types.ts';
import { findPackage, insertPackage } from './queries.ts';
import { versionCode, versionParts, versionText } from './version.ts';

/** Where the service serves the published packages. */
export const PACKAGES_PATH = '/packages/';

export const PLATFORMS = ['android', 'ios'] as const;
export type Platform = (typeof PLATFORMS)[number];

/** The folder of the published packages under the data folder. */
export function packagesRoot(dataDir: string): string {
  return join(dataDir, 'packages');
}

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
  /** Address of the package on the service, such as "/packages/helinhuitong-v1.0.7.apk". */
  fileUrl: string;
}

/**
 * Copies a package into the served folder and records it as the platform's package of that
 * version. A version is published once per platform; the served file is never overwritten.
 */
export async function publishPackage(db: DbOrTx, dataDir: string, request: PublishRequest): Promise<Published> {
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

  // The name is made of checked parts only, so it cannot leave the folder.
  const name = `helinhuitong-${version}${request.platform === 'android' ? '' : `-${request.platform}`}${ext}`;
  const root = packagesRoot(dataDir);
  await mkdir(root, { recursive: true });
  const target = join(root, name);
  try {
    await copyFile(request.file, target, constants.COPYFILE_EXCL);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') throw new PublishError(`${target} exists already`);
    throw err;
  }
  const fileUrl = PACKAGES_PATH + name;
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
    await unlink(target).catch(() => undefined);
    throw err;
  }
}
