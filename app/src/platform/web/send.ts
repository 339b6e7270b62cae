import { TransportError } from '../net/types.ts';

/** One fetch, failing as a TransportError on a lost network or once `timeout` ms have passed. */
export async function send(url: string, init: RequestInit, timeout: number): Promise<Response> {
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
