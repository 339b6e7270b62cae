import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import multipart from '@fastify/multipart';
import { PACKAGE_UPLOAD_PATH, PACKAGE_UPLOAD_ROLES, PackageUploadFieldsSchema } from '@hl/contract/admin';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { insertAudit } from '../admin/queries.ts';
import { parseAdminRequest } from '../admin/routes.ts';
import { fieldRefusal, refusal } from '../admin/registry.ts';
import { AppError } from '../http/app-error.ts';
import { checkStaff } from '../admin/session.ts';
import type { SignedInStaff } from '../admin/tables.ts';
import type { DbOrTx } from '../db/types.ts';
import { MSG_BAD_REQUEST, toEnvelope } from '../http/envelope.ts';
import { findPackageById, toPackageRow } from './admin-queries.ts';
import { MSG_NO_FILE, publishRefusal } from './admin-handlers.ts';
import { PublishError, publishPackage, type Platform } from './packages.ts';
import { readSetting } from './queries.ts';
import { SETTING_KEYS } from './tables.ts';

/** The largest package taken when the `package_max_mb` setting is not there, MB. */
export const PACKAGE_MAX_MB = 300;
/** Room for the form's other fields and the multipart framing around the file, bytes. */
const FRAMING_BYTES = 64 * 1024;
/** The audit log's name for an upload, as an endpoint's name is for the other changes. */
export const PACKAGE_UPLOAD_ACTION = 'adminPackageUpload';

/** Each platform's package file. */
const PACKAGE_EXTENSIONS: Record<Platform, string> = { android: '.apk', ios: '.ipa' };

export const msgPackageTooBig = (mb: number) => `安装包不能超过${mb}M`;
export const MSG_ONE_FILE = '每次只能上传一个安装包';
export const msgWrongFile = (ext: string) => `请上传${ext}安装包`;

async function packageLimitMb(db: DbOrTx): Promise<number> {
  const mb = Number(await readSetting(db, SETTING_KEYS.packageMaxMb));
  return Number.isFinite(mb) && mb > 0 ? mb : PACKAGE_MAX_MB;
}

/** What went wrong reading the form, said to a person; the service's own faults (a full disk) stay faults. */
function readRefusal(err: unknown, request: FastifyRequest, maxMb: number): Error {
  if (err instanceof AppError || (err as NodeJS.ErrnoException).errno !== undefined) return err as Error;
  const code = (err as { code?: string }).code;
  if (code === 'FST_REQ_FILE_TOO_LARGE') return fieldRefusal('file', msgPackageTooBig(maxMb));
  if (code === 'FST_FILES_LIMIT') return fieldRefusal('file', MSG_ONE_FILE);
  // Anything else is a body the reader could not take: cut off, a broken part, too many fields.
  request.log.info({ reason: (err as Error).message }, 'malformed package upload');
  return refusal(MSG_BAD_REQUEST);
}

interface Received {
  fields: Record<string, string>;
  /** The package as written to a temporary file; null when no file came. */
  file: string | null;
}

/**
 * Reads the form: its fields first (checked before the file is taken), then the file, streamed
 * to a temporary file as it arrives, never held whole in memory.
 */
async function receive(request: FastifyRequest, options: { maxBytes: number; folder: string; into: Received }): Promise<void> {
  const { into } = options;
  for await (const part of request.parts({ limits: { fileSize: options.maxBytes, files: 1, fields: 10, fieldSize: 8 * 1024, parts: 12 } })) {
    if (part.type === 'field') {
      into.fields[part.fieldname] = String(part.value);
      continue;
    }
    if (part.fieldname !== 'file' || into.file) {
      part.file.resume();
      continue;
    }
    const fields = parseAdminRequest(PackageUploadFieldsSchema, into.fields);
    const ext = PACKAGE_EXTENSIONS[fields.platform];
    if (!part.filename.toLowerCase().endsWith(ext)) throw fieldRefusal('file', msgWrongFile(ext));
    await mkdir(options.folder, { recursive: true });
    into.file = join(options.folder, `${randomBytes(12).toString('hex')}${ext}`);
    await pipeline(part.file, createWriteStream(into.file, { flags: 'wx' }));
  }
}

/**
 * `POST /admin/packageUpload`: a package for 运营, as a multipart form (platform, version,
 * notes, then the file). It is published through the same rules as the publish-package command
 * and answered as the new package's row.
 */
export async function packageUploadRoute(app: FastifyInstance): Promise<void> {
  app.removeAllContentTypeParsers();
  await app.register(multipart, { throwFileSizeLimit: true });
  app.post(PACKAGE_UPLOAD_PATH, async (request) => {
    const staff = await checkStaff(request, { roles: PACKAGE_UPLOAD_ROLES, csrf: true });
    const maxMb = await packageLimitMb(app.db);
    const maxBytes = maxMb * 1024 * 1024;
    // A body that says it is too big is refused before any of it is read.
    if (Number(request.headers['content-length']) > maxBytes + FRAMING_BYTES) throw fieldRefusal('file', msgPackageTooBig(maxMb));
    if (!request.isMultipart()) throw fieldRefusal('file', MSG_NO_FILE);

    const received: Received = { fields: {}, file: null };
    try {
      try {
        await receive(request, { maxBytes, folder: join(app.config.dataDir, 'incoming'), into: received });
      } catch (err) {
        throw readRefusal(err, request, maxMb);
      }
      const fields = parseAdminRequest(PackageUploadFieldsSchema, received.fields);
      if (!received.file) throw fieldRefusal('file', MSG_NO_FILE);
      const published = await publishPackage(
        app.db,
        app.files,
        { version: fields.version, platform: fields.platform, notes: fields.notes, file: received.file },
        { alsoRecord: (tx, p) => auditUpload(tx, { staff, request, id: p.id }) },
      ).catch((err: unknown) => {
        throw err instanceof PublishError ? publishRefusal(err) : err;
      });
      return toEnvelope(toPackageRow((await findPackageById(app.db, published.id))!));
    } finally {
      if (received.file) await rm(received.file, { force: true });
    }
  });
}

async function auditUpload(tx: DbOrTx, { staff, request, id }: { staff: SignedInStaff; request: FastifyRequest; id: number }): Promise<void> {
  const row = await findPackageById(tx, id);
  await insertAudit(tx, { staff, action: PACKAGE_UPLOAD_ACTION, target: `package:${id}`, after: row && toPackageRow(row), ip: request.ip });
}
