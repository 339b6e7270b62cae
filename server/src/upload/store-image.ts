import { randomBytes } from 'node:crypto';
import type { Db } from '../db/types.ts';
import type { FileStorage } from '../providers/files/index.ts';
import type { PutOptions } from '../providers/files/file-storage.ts';
import { reencodeImage, webpWidths } from './image.ts';
import { insertUpload } from './queries.ts';

/** "202612/5f1c…e0.png": month folders keep directories small; the name is random. */
export const UPLOAD_KEY = /^\d{6}\/[0-9a-f]{32}\.[a-z]+$/;

/**
 * The widths every uploaded picture is stored at besides itself, as WebP: "202612/5f1c…e0.png"
 * also exists as "202612/5f1c…e0-360.webp", "-720.webp" and "-1080.webp". The app builds its
 * picture sources on this rule.
 */
export const PICTURE_WIDTHS = [360, 720, 1080] as const;
/** A width's copy of an upload: its key. */
export const widthKey = (key: string, width: number): string => key.replace(/\.[a-z]+$/, `-${width}.webp`);
/** The key of a width's copy, with the key of its picture (less the extension) as group 1. */
export const WIDTH_KEY = /^(\d{6}\/[0-9a-f]{32})-\d+\.webp$/;

/** The address of a picture stored with its widths: an upload's or a demo picture's, less its extension as group 1. */
const WITH_WIDTHS = /^((?:[a-z]+:\/\/[^/]+)?\/uploads\/(?:\d{6}\/[0-9a-f]{32}|demo\/[a-z]+\d{2}[0-9a-f]{12}))\.(?:jpg|png|webp)$/;

/** The `srcset` of a picture's WebP widths, as the app writes it; null for a picture without them. */
export function widthSrcset(url: string): string | null {
  return WITH_WIDTHS.test(url) ? PICTURE_WIDTHS.map((w) => `${widthKey(url, w)} ${w}w`).join(', ') : null;
}

/** Stores the WebP copies of the picture under `key`, each under its width's key. */
export async function putWidthCopies(
  files: FileStorage,
  key: string,
  copies: ReadonlyArray<{ width: number; bytes: Buffer }>,
  options?: PutOptions,
): Promise<void> {
  for (const copy of copies) await files.put(widthKey(key, copy.width), copy.bytes, 'image/webp', options);
}

function newKey(extension: string, now: Date): string {
  const month = `${now.getUTCFullYear()}${String(now.getUTCMonth() + 1).padStart(2, '0')}`;
  return `${month}/${randomBytes(16).toString('hex')}.${extension}`;
}

/**
 * Cleans an uploaded image, stores it and records it; null when the bytes are not an image.
 * Pictures uploaded by staff have no user.
 */
export async function storeImage(
  deps: { db: Db; files: FileStorage },
  bytes: Buffer,
  userId: number | null,
  now = new Date(),
): Promise<{ url: string } | null> {
  const image = await reencodeImage(bytes);
  if (!image) return null;
  const key = newKey(image.extension, now);
  const copies = await webpWidths(image.bytes, PICTURE_WIDTHS);
  // The files first, then the row: a row never names a missing file. Files whose row could not
  // be written are removed; those left by a crash in between are swept at the next start.
  const keys = [key, ...copies.map((c) => widthKey(key, c.width))];
  const removeAll = () => Promise.all(keys.map((k) => deps.files.remove(k).catch(() => {})));
  let url: string;
  try {
    await putWidthCopies(deps.files, key, copies);
    url = await deps.files.put(key, image.bytes, image.contentType);
  } catch (err) {
    await removeAll();
    throw err;
  }
  try {
    await insertUpload(deps.db, {
      user_id: userId,
      storage_key: key,
      url,
      content_type: image.contentType,
      size: image.bytes.length,
      width: image.width,
      height: image.height,
      created_at: now.getTime(),
    });
  } catch (err) {
    await removeAll();
    throw err;
  }
  return { url };
}
