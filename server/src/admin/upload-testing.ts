import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import type { Envelope, StaffClient } from './testing.ts';
import { ADMIN_UPLOAD_PATH } from './upload-route.ts';

/** Uploads a small picture through the back-office upload as a member of staff; `csrf: false` leaves the token out. */
export async function staffUpload(app: FastifyInstance, client: Pick<StaffClient, 'cookie' | 'csrf'>, { csrf = true } = {}): Promise<Envelope> {
  const png = await sharp({ create: { width: 8, height: 6, channels: 3, background: '#3a7' } }).png().toBuffer();
  const boundary = '----hl-admin-upload';
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    png,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const headers: Record<string, string> = { 'content-type': `multipart/form-data; boundary=${boundary}`, cookie: client.cookie };
  if (csrf) headers['x-csrf-token'] = client.csrf;
  const res = await app.inject({ method: 'POST', url: ADMIN_UPLOAD_PATH, headers, payload });
  return res.json() as Envelope;
}
