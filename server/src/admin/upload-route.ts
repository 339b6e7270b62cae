import { PICTURE_UPLOAD_ROLES } from '@hl/contract/admin';
import type { FastifyInstance } from 'fastify';
import { toEnvelope } from '../http/envelope.ts';
import { limitHits } from '../http/rate-limits.ts';
import { acceptImageParts, MSG_NOT_IMAGE, readFile, storedImageAddress } from '../upload/upload-route.ts';
import { refusal } from './registry.ts';
import { ADMIN_PATH, checkStaff } from './session.ts';

export const ADMIN_UPLOAD_PATH = `${ADMIN_PATH}/upload`;

/**
 * `POST /admin/upload`: one picture as multipart field "file", cleaned and stored as the app's
 * uploads are; `data` is its address. For the back-office's goods, store and content pictures.
 */
export async function adminUploadRoute(app: FastifyInstance): Promise<void> {
  await acceptImageParts(app);
  app.post(ADMIN_UPLOAD_PATH, async (request) => {
    const staff = await checkStaff(request, { roles: PICTURE_UPLOAD_ROLES, csrf: true });
    await limitHits(request, `adminUpload:staff:${staff.id}`, app.config.uploads.perUser);
    const bytes = await readFile(request);
    if (!bytes || bytes.length === 0) throw refusal(MSG_NOT_IMAGE);
    const address = await storedImageAddress(request, bytes, null);
    request.log.info({ staff: staff.id }, 'back-office picture uploaded');
    return toEnvelope(address);
  });
}
