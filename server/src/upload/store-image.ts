import { randomBytes } from 'node:crypto';
import type { Db } from '../db/types.ts';
import type { FileStorage } from '../providers/files/index.ts';
import { reencodeImage } from './image.ts';
import { insertUpload } from './queries.ts';

/** "202612/5f1c…e0.png": month folders keep directories small; the name is random. */
export const UPLOAD_KEY = /^\d{6}\/[0-9a-f]{32}\.[a-z]+$/;

function newKey(extension: string, now: Date): string {
  const month = `${now.getUTCFullYear()}${String(now.getUTCMonth() + 1).padStart(2, '0')}`;
  return `${month}/${randomBytes(16).toString('hex')}.${extension}`;
}

/** Cleans an uploaded image, stores it and records it; null when the bytes are not an image. */
export async function storeImage(
  deps: { db: Db; files: FileStorage },
  bytes: Buffer,
  userId: number,
  now = new Date(),
): Promise<{ url: string } | null> {
  const image = await reencodeImage(bytes);
  if (!image) return null;
  const key = newKey(image.extension, now);
  // The file first, then its row: a row never names a missing file. A file whose row could not be
  // written is removed; one left by a crash in between is swept at the next start.
  const url = await deps.files.put(key, image.bytes, image.contentType);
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
    await deps.files.remove(key).catch(() => {});
    throw err;
  }
  return { url };
}
