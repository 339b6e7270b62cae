import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { refusal } from '../http/app-error.ts';
import { MSG_BAD_REQUEST, MSG_BUSY, toEnvelope } from '../http/envelope.ts';
import { countHit, readCounter } from '../http/limit-store.ts';
import { limitHits } from '../http/rate-limits.ts';
import { sessionHook } from '../http/session.ts';
import { MAX_IMAGE_BYTES } from './image.ts';
import { storeImage } from './store-image.ts';
import { QueueFullError } from './work-queue.ts';

export const UPLOAD_ENDPOINT = 'apiUpload';
export const MSG_NOT_IMAGE = '请上传图片文件';
export const MSG_TOO_BIG = '请上传10M以下图片';
export const MSG_ONE_FILE = '每次只能上传一张图片';
export const MSG_QUOTA = '今日上传已达上限，请明天再试';

const DAY = 24 * 3600_000;

/** Reads the one file of field "file"; other fields are skipped. */
export async function readFile(request: FastifyRequest): Promise<Buffer | null> {
  if (!request.isMultipart()) return null;
  let bytes: Buffer | null = null;
  try {
    for await (const part of request.parts()) {
      if (part.type !== 'file') continue;
      if (part.fieldname !== 'file' || bytes) {
        part.file.resume();
        continue;
      }
      bytes = await part.toBuffer();
    }
  } catch (err) {
    const code = (err as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw refusal(MSG_TOO_BIG);
    if (code === 'FST_FILES_LIMIT') throw refusal(MSG_ONE_FILE);
    if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT' || code === 'FST_PROTO_VIOLATION') throw refusal(MSG_NOT_IMAGE);
    // Anything else the multipart reader throws is a body it could not read: no boundary, cut
    // off, a broken part header, a client gone away. The client's fault, not the service's.
    request.log.info({ reason: (err as Error).message }, 'malformed multipart body');
    throw refusal(MSG_BAD_REQUEST);
  }
  return bytes;
}

/**
 * Absolute address of a stored file: as stored, or on this service's public address. Without
 * one (development), on the host the request names if that host is allowed, else on localhost.
 */
export function absoluteUrl(stored: string, request: FastifyRequest, publicUrl: string | null): string {
  if (/^https?:\/\//.test(stored)) return stored;
  if (publicUrl) return publicUrl + stored;
  const { allowedHosts, port } = request.server.config;
  const allowed = /^[A-Za-z0-9.:[\]-]+$/.test(request.host) && allowedHosts.includes(request.hostname.toLowerCase());
  if (allowed) return `${request.protocol}://${request.host}${stored}`;
  return `http://localhost${port === 80 ? '' : `:${port}`}${stored}`;
}

/**
 * The form an address handed out by `absoluteUrl` is recorded in: an address on this service's
 * own host loses the host; any other text stays as it is.
 */
export function recordedAddress(address: string, request: FastifyRequest, publicUrl: string | null): string {
  if (!URL.canParse(address)) return address;
  const url = new URL(address);
  const path = url.pathname + url.search;
  return absoluteUrl(path, request, publicUrl) === address ? path : address;
}

/** Makes the plugin's routes take multipart bodies of one image, and nothing else. */
export async function acceptImageParts(app: FastifyInstance): Promise<void> {
  app.removeAllContentTypeParsers();
  await app.register(multipart, {
    limits: { fileSize: MAX_IMAGE_BYTES, files: 1, fields: 20, fieldSize: 64 * 1024, parts: 25, headerPairs: 100 },
    throwFileSizeLimit: true,
  });
}

/** Stores an uploaded image (of an app user, or of staff: null) and gives its absolute address. */
export async function storedImageAddress(request: FastifyRequest, bytes: Buffer, userId: number | null): Promise<string> {
  const app = request.server;
  const stored = await storeImage({ db: app.db, files: app.files }, bytes, userId).catch((err: unknown) => {
    if (err instanceof QueueFullError) throw refusal(MSG_BUSY);
    throw err;
  });
  if (!stored) throw refusal(MSG_NOT_IMAGE);
  return absoluteUrl(stored.url, request, app.config.publicUrl);
}

/** `POST /apiUpload`: one image as multipart field "file"; `data` is its address. */
export async function uploadRoute(app: FastifyInstance): Promise<void> {
  await acceptImageParts(app);
  app.post(`/${UPLOAD_ENDPOINT}`, { onRequest: sessionHook('required') }, async (request) => {
    // The session hook has refused anyone without a session.
    const user = request.user!;
    const { uploads } = app.config;
    await limitHits(request, `${UPLOAD_ENDPOINT}:user:${user.id}`, uploads.perUser);
    const quota = `${UPLOAD_ENDPOINT}:bytes:${user.id}`;
    if (((await readCounter(app.db, quota, Date.now()))?.hits ?? 0) >= uploads.bytesPerDay) throw refusal(MSG_QUOTA);
    const bytes = await readFile(request);
    if (!bytes || bytes.length === 0) throw refusal(MSG_NOT_IMAGE);
    const received = await countHit(app.db, { key: quota, now: Date.now(), windowMs: DAY, amount: bytes.length });
    if (received > uploads.bytesPerDay) throw refusal(MSG_QUOTA);
    return toEnvelope(await storedImageAddress(request, bytes, user.id));
  });
}
