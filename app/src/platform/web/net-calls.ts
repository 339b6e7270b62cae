import { DEFAULT_TIMEOUT, TransportError, type DownloadResponse, type UploadOptions, type UploadResponse } from '../net/types.ts';
import { fileFor } from './files.ts';
import { send } from './send.ts';

/* The network calls that no screen makes at start: uploads, downloads and the package's install. */

export async function upload(o: UploadOptions): Promise<UploadResponse> {
  const file = await fileFor(o.filePath);
  if (!file) throw new TransportError('uploadFile:fail file not found');
  const form = new FormData();
  for (const [k, v] of Object.entries(o.formData ?? {})) form.append(k, v);
  form.append(o.name, file, file instanceof File ? file.name : 'image');
  const res = await send(o.url, { method: 'POST', headers: { ...o.headers }, body: form }, o.timeout ?? DEFAULT_TIMEOUT);
  return { statusCode: res.status, data: await res.text() };
}

export async function download(url: string, timeout?: number): Promise<DownloadResponse> {
  const res = await send(url, { method: 'GET' }, timeout ?? DEFAULT_TIMEOUT);
  const blob = await res.blob();
  return { statusCode: res.status, tempFilePath: URL.createObjectURL(blob) };
}

export async function installPackage(localPath: string): Promise<void> {
  // A browser cannot install an app package: hand the file to the user to install.
  const a = document.createElement('a');
  a.href = localPath;
  a.download = 'helinhuitong.apk';
  a.click();
}
