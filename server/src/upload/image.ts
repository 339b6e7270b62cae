import sharp from 'sharp';
import { createWorkQueue } from './work-queue.ts';

export type ImageFormat = 'jpeg' | 'png' | 'webp' | 'gif';

export const MAX_IMAGE_BYTES = 10 * 1024 * 1024;
/** Decoding stops above this many pixels (a small file can unpack into gigabytes). */
const MAX_PIXELS = 50_000_000;
/** Stored pictures are at most this many pixels wide and high; the app shows none larger. */
export const MAX_SIDE = 2560;

/*
 * sharp runs each decode and encode on a thread of libuv's pool, which the password hashing of
 * sign-ins uses too (4 threads unless UV_THREADPOOL_SIZE says otherwise). Image work therefore
 * goes through a queue one job at a time, with few threads of its own, so a sign-in never waits
 * behind a row of large uploads; uploads wait for each other instead, and refuse when too many
 * wait.
 */
sharp.concurrency(2);
const imageWork = createWorkQueue({ concurrency: 1, maxWaiting: 16 });

/** Images being cleaned or waiting for it in this process. */
export function imagesPending(): number {
  return imageWork.pending;
}

/** The image format the first bytes announce, or null. */
export function sniffImage(bytes: Buffer): ImageFormat | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (bytes.length >= 6 && /^GIF8[79]a$/.test(bytes.subarray(0, 6).toString('latin1'))) return 'gif';
  if (bytes.length >= 12 && bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp';
  return null;
}

export interface CleanImage {
  bytes: Buffer;
  format: 'jpeg' | 'png' | 'webp';
  contentType: string;
  extension: string;
  width: number;
  height: number;
}

const OUTPUT = {
  jpeg: { contentType: 'image/jpeg', extension: 'jpg' },
  png: { contentType: 'image/png', extension: 'png' },
  webp: { contentType: 'image/webp', extension: 'webp' },
} as const;

/**
 * Decodes an image and encodes it afresh, so that only pixels survive: metadata (EXIF, GPS, ICC,
 * comments) and anything appended to the file are gone. The orientation is applied to the pixels
 * first, and pictures larger than MAX_SIDE are scaled down to it. JPEG, PNG and WebP keep their
 * format; a GIF becomes a PNG of its first frame. Returns null when the bytes are not an image of
 * one of these formats; throws QueueFullError when too many images wait.
 */
export async function reencodeImage(bytes: Buffer): Promise<CleanImage | null> {
  const sniffed = sniffImage(bytes);
  if (!sniffed) return null;
  return imageWork.run(() => reencode(bytes, sniffed));
}

async function reencode(bytes: Buffer, sniffed: ImageFormat): Promise<CleanImage | null> {
  try {
    const input = sharp(bytes, { limitInputPixels: MAX_PIXELS, failOn: 'error', pages: 1 });
    const meta = await input.metadata();
    if (meta.format !== sniffed) return null;
    const format = sniffed === 'gif' ? 'png' : sniffed;
    const pipeline = input.rotate().resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true });
    // Low encoding effort: a noisy picture costs a fraction of the time, for a slightly larger file.
    const encoded =
      format === 'jpeg'
        ? pipeline.jpeg({ quality: 85 })
        : format === 'webp'
          ? pipeline.webp({ quality: 85, effort: 1 })
          : pipeline.png({ compressionLevel: 6, effort: 1 });
    const { data, info } = await encoded.toBuffer({ resolveWithObject: true });
    return { bytes: data, format, ...OUTPUT[format], width: info.width, height: info.height };
  } catch {
    return null;
  }
}

/**
 * The picture at each of `widths` as WebP, for phones to fetch the width they show. A picture
 * narrower than a width is stored at its own width under that width's name, so that every name
 * of the rule exists.
 */
export async function webpWidths(bytes: Buffer, widths: readonly number[]): Promise<Array<{ width: number; bytes: Buffer }>> {
  return imageWork.run(() => encodeWebpWidths(bytes, widths));
}

/**
 * `webpWidths` outside the queue, for pictures the service makes itself (the demo's), whose
 * encodes are not an upload's to wait behind.
 */
export function encodeWebpWidths(bytes: Buffer, widths: readonly number[]): Promise<Array<{ width: number; bytes: Buffer }>> {
  return Promise.all(
    widths.map(async (width) => ({
      width,
      bytes: await sharp(bytes).resize({ width, withoutEnlargement: true }).webp({ quality: 75, effort: 2 }).toBuffer(),
    })),
  );
}
