import { DEFAULT_TIMEOUT, TransportError, type HttpResponse, type NetHost, type RequestOptions } from '../net/types.ts';
import { fileFor } from './files.ts';

function encodeForm(data: Record<string, unknown> | undefined): string {
  const form = new URLSearchParams();
  for (const [k, v] of Object.entries(data ?? {})) {
    if (v === undefined) continue;
    form.append(k, v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v));
  }
  return form.toString();
}

async function send(url: string, init: RequestInit, timeout: number): Promise<Response> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeout);
  try {
    return await fetch(url, { ...init, signal: controller.signal });
  } catch (e) {
    throw new TransportError(controller.signal.aborted ? 'request:fail timeout' : `request:fail ${(e as Error).message}`);
  } finally {
    clearTimeout(timer);
  }
}

async function readBody(res: Response): Promise<unknown> {
  const text = await res.text();
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export interface WebNetOptions {
  /** Called once, when the first request to the service has ended (answered or failed). */
  onFirstExchange?(): void;
}

/** The network through the browser's fetch (also under Capacitor, whose web view has it). */
export function createWebNet(options: WebNetOptions = {}): NetHost {
  let firstExchange = options.onFirstExchange;
  const exchanged = () => {
    const call = firstExchange;
    firstExchange = undefined;
    call?.();
  };
  return {
    async request(o: RequestOptions): Promise<HttpResponse> {
      const timeout = o.timeout ?? DEFAULT_TIMEOUT;
      let url = o.url;
      const init: RequestInit = { method: o.method, headers: { ...o.headers } };
      if (o.method === 'GET') {
        const q = encodeForm(o.data);
        if (q) url += (url.includes('?') ? '&' : '?') + q;
      } else {
        init.body = encodeForm(o.data);
      }
      try {
        const res = await send(url, init, timeout);
        const etag = res.headers.get('etag');
        return { statusCode: res.status, data: await readBody(res), ...(etag ? { etag } : {}) };
      } catch (e) {
        throw e instanceof TransportError ? e : new TransportError(`request:fail ${(e as Error).message}`);
      } finally {
        exchanged();
      }
    },
    async upload(o) {
      const file = await fileFor(o.filePath);
      if (!file) throw new TransportError('uploadFile:fail file not found');
      const form = new FormData();
      for (const [k, v] of Object.entries(o.formData ?? {})) form.append(k, v);
      form.append(o.name, file, file instanceof File ? file.name : 'image');
      const res = await send(o.url, { method: 'POST', headers: { ...o.headers }, body: form }, o.timeout ?? DEFAULT_TIMEOUT);
      return { statusCode: res.status, data: await res.text() };
    },
    async download(url, timeout) {
      const res = await send(url, { method: 'GET' }, timeout ?? DEFAULT_TIMEOUT);
      const blob = await res.blob();
      return { statusCode: res.status, tempFilePath: URL.createObjectURL(blob) };
    },
    async codeReachable() {
      // This module's own file stands for the rest of the app's files, which sit beside it.
      try {
        return (await fetch(import.meta.url, { method: 'HEAD', cache: 'no-store' })).ok;
      } catch {
        return false;
      }
    },
    reloadForNewRelease(page) {
      return import('./offline.ts').then((m) => m.reloadIntoNewRelease(page), () => false);
    },
    async installPackage(localPath) {
      // A browser cannot install an app package: hand the file to the user to install.
      const a = document.createElement('a');
      a.href = localPath;
      a.download = 'helinhuitong.apk';
      a.click();
    },
  };
}
