import { DEFAULT_TIMEOUT, TransportError, type HttpResponse, type NetHost, type RequestOptions } from '../net/types.ts';
import { loadOnce } from '../load-once.ts';
import { send } from './send.ts';

/** Uploads, downloads and the package's install, which no screen starts at start: fetched on first use, with the device's other such calls. */
const netCalls = loadOnce(() => import('./device-calls.ts'));

function encodeForm(data: Record<string, unknown> | undefined): string {
  const form = new URLSearchParams();
  for (const [k, v] of Object.entries(data ?? {})) {
    if (v === undefined) continue;
    form.append(k, v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v));
  }
  return form.toString();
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
    upload: (o) => netCalls().then((m) => m.upload(o)),
    download: (url, timeout) => netCalls().then((m) => m.download(url, timeout)),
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
    installPackage: (localPath) => netCalls().then((m) => m.installPackage(localPath)),
  };
}
