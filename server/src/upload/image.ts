import sharp from 'sharp';

export type ImageFormat = 'jpeg' | 'png' | 'webp' | 'gif';

export const MAX_IMAGE_BYTES = 10 * 1024 * 1024;
/** Decoding stops above this many pixels (a small file can unpack into gigabytes). */
const MAX_PIXELS = 50_000_000;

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
 * first. JPEG, PNG and WebP keep their format; a GIF becomes a PNG of its first frame.
 * Returns null when the bytes are not an image of one of these formats.
 */
export async function reencodeImage(bytes: Buffer): Promise<CleanImage | null> {
  const sniffed = sniffImage(bytes);
  if (!sniffed) return null;
  try {
    const input = sharp(bytes, { limitInputPixels: MAX_PIXELS, failOn: 'error', pages: 1 });
    const meta = await input.metadata();
    if (meta.format !== sniffed) return null;
    const format = sniffed === 'gif' ? 'png' : sniffed;
    const pipeline = input.rotate();
    const encoded =
      format === 'jpeg' ? pipeline.jpeg({ quality: 85 }) : format === 'webp' ? pipeline.webp({ quality: 85 }) : pipeline.png();
    const { data, info } = await encoded.toBuffer({ resolveWithObject: true });
    return { bytes: data, format, ...OUTPUT[format], width: info.width, height: info.height };
  } catch {
    return null;
  }
}
