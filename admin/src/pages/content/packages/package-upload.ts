/*
 * The package upload is a multipart form sent by el-upload, which shows the bytes sent as they
 * go. Its fields go before the file, so the service checks them before it takes the file; they
 * are checked here first, by the same contract, so that nothing is sent in vain.
 */
import { CODE_OK, CODE_TOKEN_EXPIRED, PackageUploadFieldsSchema, type Envelope, type PackageRow } from '@hl/contract/admin';
import { AdminCallFailed, AdminRefusal, NETWORK_ERROR } from '../../../api.ts';

export interface PackageUpload {
  platform: 'android' | 'ios';
  version: string;
  notes: string;
  file?: { name: string };
}

/** Each platform's package file, as the service takes it. */
export const PACKAGE_EXTENSIONS = { android: '.apk', ios: '.ipa' } as const;

/** The first thing wrong with the form before anything is sent, on its field. */
export function checkUpload(upload: Partial<PackageUpload>): { field: string; msg: string } | undefined {
  const parsed = PackageUploadFieldsSchema.safeParse(upload);
  if (!parsed.success) {
    const field = String(parsed.error.issues[0].path[0] ?? 'version');
    return { field, msg: field === 'platform' ? '请选择平台' : '版本号应写作v1.0.7' };
  }
  if (!upload.file) return { field: 'file', msg: '请选择安装包文件' };
  const ext = PACKAGE_EXTENSIONS[parsed.data.platform];
  if (!upload.file.name.toLowerCase().endsWith(ext)) return { field: 'file', msg: `请上传${ext}安装包` };
  return undefined;
}

/** The service's answer to an upload: the new package's row, or the refusal to show (on its field). */
export function uploadReply(reply: Envelope<unknown> | string | null | undefined): PackageRow {
  if (!reply || typeof reply !== 'object') throw new AdminCallFailed(NETWORK_ERROR);
  if (reply.code === CODE_OK) return reply.data as PackageRow;
  if (reply.code === CODE_TOKEN_EXPIRED) throw new AdminCallFailed(reply.msg, { signedOut: true });
  const field = (reply.data as { field?: unknown } | null)?.field;
  throw new AdminRefusal(reply.msg, typeof field === 'string' ? field : undefined);
}
