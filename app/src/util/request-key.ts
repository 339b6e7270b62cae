/**
 * A key for one intended change (a withdrawal, a listing), made once by the screen and sent with
 * every try of it, so that the service makes the change once however often the request reaches
 * it. 32 hex digits from the platform's random source, which a page served over plain HTTP has
 * too (unlike `crypto.randomUUID`).
 */
export function newRequestKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
