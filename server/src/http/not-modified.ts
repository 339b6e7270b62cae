import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * The fields a 304 carries: those that update what the client keeps (RFC 9110 §15.4.5), those
 * the connection needs, and the CORS fields without which a page of another origin (the packaged
 * app) cannot read the answer at all. The security headers protect a body; a 304 has none, and
 * the page, its files and every revalidated read would otherwise carry them on each visit.
 */
const KEPT = new Set(['cache-control', 'content-location', 'date', 'etag', 'expires', 'vary', 'connection', 'keep-alive']);

const keptOnNotModified = (name: string) => KEPT.has(name) || name.startsWith('access-control-');

/**
 * The security headers that act only on a document the browser draws: its content policy,
 * framing, opener, agent cluster, prefetching and the download and cross-domain switches of old
 * browsers. A script, a style sheet, a font, a picture or the API's JSON is never drawn as a page.
 * HTTPS-only is the host's, which the browser takes from its pages.
 */
export const DOCUMENT_ONLY_HEADERS: ReadonlySet<string> = new Set([
  'strict-transport-security',
  'content-security-policy',
  'x-frame-options',
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-permitted-cross-domain-policies',
]);

/** Answers a browser may draw as a page: HTML, and the XML kinds that can run scripts (SVG among them). */
const DOCUMENT_TYPE = /^\s*(?:text\/html|application\/xhtml\+xml|image\/svg\+xml|(?:text|application)\/xml)\b/i;
/** Files whose own requests (a module's imports, a style sheet's fonts and pictures) follow the referrer policy they come with. */
const REQUESTING_TYPE = /^\s*(?:text\/css|text\/javascript|application\/javascript)\b/i;

/** Which fields an answer goes without, or null when it keeps them all. */
function leftOff(reply: FastifyReply): ((name: string) => boolean) | null {
  if (reply.statusCode === 304) return (name) => !keptOnNotModified(name);
  // Errors keep every header, whatever they are answered to: a page's error is drawn like the page.
  if (reply.statusCode >= 400) return null;
  const type = String(reply.getHeader('content-type') ?? '');
  if (!type || DOCUMENT_TYPE.test(type)) return null;
  const requests = REQUESTING_TYPE.test(type);
  return (name) => DOCUMENT_ONLY_HEADERS.has(name) || (name === 'referrer-policy' && !requests);
}

/**
 * An `onSend` hook that sends each answer with the fields it needs, whoever set the others: a
 * 304 only the fields above; a file or an API answer that no browser draws as a page without the
 * document-only security headers, keeping `nosniff` and the resource policy.
 */
export async function leanHeaders(_request: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> {
  const drop = leftOff(reply);
  if (!drop) return payload;
  for (const name of Object.keys(reply.getHeaders())) if (drop(name)) reply.removeHeader(name);
  // The security headers are written on the raw answer, past Fastify's own list.
  for (const name of reply.raw.getHeaderNames()) if (drop(name)) reply.raw.removeHeader(name);
  return payload;
}
