import type { S3Settings } from '../../config.ts';
import { checkKey, type FileStorage } from './file-storage.ts';
import { sha256Hex, signRequest } from './sigv4.ts';

/** Objects in an S3-compatible bucket, addressed path-style: `{endpoint}/{bucket}/{key}`. */
export function createS3Storage(settings: S3Settings, fetchImpl: typeof fetch = fetch): FileStorage {
  return {
    localRoot: null,
    async put(key, bytes, contentType) {
      const url = new URL(`${settings.endpoint}/${encodeURIComponent(settings.bucket)}/${checkKey(key)}`);
      const headers = signRequest({
        method: 'PUT',
        url,
        headers: { 'content-type': contentType },
        payloadHash: sha256Hex(bytes),
        region: settings.region,
        service: 's3',
        credentials: settings,
        date: new Date(),
      });
      delete headers.host;
      const response = await fetchImpl(url, { method: 'PUT', headers, body: new Uint8Array(bytes) });
      if (!response.ok) {
        await response.body?.cancel();
        throw new Error(`object store answered HTTP ${response.status} for ${key}`);
      }
      await response.body?.cancel();
      return `${settings.publicUrl}/${key}`;
    },
  };
}
