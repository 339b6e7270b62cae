import type { S3Settings } from '../../config.ts';
import { checkKey, type FileStorage } from './file-storage.ts';
import { sha256Hex, signRequest } from './sigv4.ts';

/*
 * A PUT stores a whole object or none, so a crash never leaves half a file. An object stored
 * just before the service dies, with its row not yet written, stays in the bucket unread: a
 * lifecycle rule of the bucket, or a sweep listing it against the upload table, removes those.
 */

/** Objects in an S3-compatible bucket, addressed path-style: `{endpoint}/{bucket}/{key}`. */
export function createS3Storage(settings: S3Settings, fetchImpl: typeof fetch = fetch): FileStorage {
  async function send(method: 'PUT' | 'DELETE', key: string, body: Buffer, headers: Record<string, string>): Promise<void> {
    const url = new URL(`${settings.endpoint}/${encodeURIComponent(settings.bucket)}/${checkKey(key)}`);
    const signed = signRequest({
      method,
      url,
      headers,
      payloadHash: sha256Hex(body),
      region: settings.region,
      service: 's3',
      credentials: settings,
      date: new Date(),
    });
    delete signed.host;
    let response: Response;
    try {
      response = await fetchImpl(url, { method, headers: signed, ...(method === 'PUT' ? { body: new Uint8Array(body) } : {}) });
    } catch (err) {
      const cause = (err as { cause?: { code?: string } }).cause?.code ?? (err as Error).message;
      throw new Error(`object store at ${settings.endpoint} cannot be reached (${cause})`, { cause: err });
    }
    if (response.ok) {
      await response.body?.cancel();
      return;
    }
    // S3 names the reason in an XML body: NoSuchBucket, AccessDenied, SignatureDoesNotMatch …
    const reason = /<Code>([^<]{1,100})<\/Code>/.exec(await response.text().catch(() => ''))?.[1];
    throw new Error(`object store answered HTTP ${response.status}${reason ? ` ${reason}` : ''} to ${method} ${settings.bucket}/${key}`);
  }
  return {
    localRoot: null,
    // A PUT replaces an object whole, so the same bytes put again (a derived key, by callers at
    // the same moment) leave the same object: nothing to tell apart.
    async put(key, bytes, contentType) {
      await send('PUT', key, bytes, { 'content-type': contentType });
      return `${settings.publicUrl}/${key}`;
    },
    async remove(key) {
      await send('DELETE', key, Buffer.alloc(0), {});
    },
  };
}
