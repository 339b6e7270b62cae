import type { FastifyRequest } from 'fastify';
import type { DbOrTx } from '../db/types.ts';
import { UPLOAD_KEY } from '../upload/store-image.ts';
import { recordedAddress } from '../upload/upload-route.ts';
import { findOwnUploadUrls } from './publish-queries.ts';

/**
 * The addresses a listing's pictures are kept under, or null when one of them is not a picture
 * this user uploaded here. The upload hands out its picture on the service's public address (or
 * the storage's); a listing keeps the address as recorded, so it follows the service when its
 * address changes. Anything else, another host, a path of its own, another user's picture, is
 * refused: a listing never shows a picture from elsewhere.
 */
export async function ownPictures(
  db: DbOrTx,
  of: { userId: number; addresses: readonly string[]; request: FastifyRequest; publicUrl: string | null },
): Promise<string[] | null> {
  const wanted = of.addresses.map((address) => ({ stored: recordedAddress(address, of.request, of.publicUrl), key: keyOf(address) }));
  if (wanted.some((w) => w.key === null)) return null;
  const recorded = await findOwnUploadUrls(db, of.userId, wanted.map((w) => w.key!));
  const stored = wanted.map((w) => (recorded.get(w.key!) === w.stored ? w.stored : null));
  return stored.every((s) => s !== null) ? (stored as string[]) : null;
}

/** The storage key an upload's address ends in: its last two path segments. */
function keyOf(address: string): string | null {
  const key = address.split('/').slice(-2).join('/');
  return UPLOAD_KEY.test(key) ? key : null;
}
