import { readFile, stat } from 'node:fs/promises';
import { extname, join } from 'node:path';
import type { Db, DbOrTx } from '../db/types.ts';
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

/** Why a package was refused, for the back-office to name the field at fault. */
export type PublishFault = 'version' | 'platform' | 'file' | 'extension' | 'taken';

export class PublishError extends Error {
  constructor(
    message: string,
    readonly fault: PublishFault,
  ) {
    super(message);
  }
}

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

export interface PublishOptions {
  /**
   * Runs in the transaction that records the package, with its row: the back-office writes its
   * audit entry there, so that a package is never recorded without one.
   */
  alsoRecord?: (tx: DbOrTx, published: Published) => Promise<void>;
}

/** The version in the app's own form, once it is known to be new for the platform. */
async function newVersion(db: DbOrTx, platform: Platform, text: string): Promise<number[]> {
  const parts = versionParts(text);
  if (!parts) throw new PublishError(`not a version: ${text} (write it like v1.0.7)`, 'version');
  if (!PLATFORMS.includes(platform)) throw new PublishError(`unknown platform: ${platform} (android or ios)`, 'platform');
  if (await findPackage(db, platform, versionText(parts))) {
    throw new PublishError(`${platform} ${versionText(parts)} is published already`, 'taken');
  }
  return parts;
}

/** Records a package, published, together with whatever the caller records beside it. */
async function recordPackage(
  db: DbOrTx,
  row: { platform: Platform; parts: number[]; fileUrl: string; notes?: string },
  options: PublishOptions,
): Promise<Published> {
  const version = versionText(row.parts);
  const record = async (tx: DbOrTx): Promise<Published> => {
    const id = await insertPackage(tx, {
      platform: row.platform,
      version,
      version_code: versionCode(row.parts),
      file_url: row.fileUrl,
      notes: row.notes ?? '',
      published: 1,
      created_at: Date.now(),
    });
    const published = { id, version, platform: row.platform, fileUrl: row.fileUrl };
    await options.alsoRecord?.(tx, published);
    return published;
  };
  if (!options.alsoRecord || db.isTransaction) return record(db);
  return (db as Db).transaction().execute(record);
}

/**
 * Stores a package in the service's file storage, where every instance serves it from, and
 * records it as the platform's package of that version. A version is published once per platform.
 */
export async function publishPackage(db: DbOrTx, files: FileStorage, request: PublishRequest, options: PublishOptions = {}): Promise<Published> {
  const parts = await newVersion(db, request.platform, request.version);
  const info = await stat(request.file).catch(() => null);
  if (!info?.isFile()) throw new PublishError(`no such file: ${request.file}`, 'file');
  const ext = extname(request.file).toLowerCase();
  if (!/^\.[a-z0-9]{1,10}$/.test(ext)) throw new PublishError(`the file needs an extension such as .apk: ${request.file}`, 'extension');

  // The name is made of checked parts only, so it is a valid storage key.
  const version = versionText(parts);
  const key = packageKey(`helinhuitong-${version}${request.platform === 'android' ? '' : `-${request.platform}`}${ext}`);
  let fileUrl: string;
  try {
    fileUrl = await files.put(key, await readFile(request.file), PACKAGE_TYPES[ext] ?? 'application/octet-stream');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') throw new PublishError(`${key} is stored already`, 'taken');
    throw err;
  }
  try {
    return await recordPackage(db, { platform: request.platform, parts, fileUrl, notes: request.notes }, options);
  } catch (err) {
    await files.remove(key).catch(() => undefined);
    throw err;
  }
}

/**
 * Records a version installed from elsewhere (an iOS version from the App Store): the update
 * check hands out the link as it is.
 */
export async function publishPackageLink(
  db: DbOrTx,
  request: { platform: Platform; version: string; url: string; notes?: string },
  options: PublishOptions = {},
): Promise<Published> {
  if (!/^https:\/\/\S+$/.test(request.url)) throw new PublishError(`not a web address: ${request.url}`, 'file');
  const parts = await newVersion(db, request.platform, request.version);
  return recordPackage(db, { platform: request.platform, parts, fileUrl: request.url, notes: request.notes }, options);
}
