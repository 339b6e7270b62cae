import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * The fields a 304 carries: those that update what the client keeps (RFC 9110 §15.4.5), those
 * the connection needs, and the CORS fields without which a page of another origin (the packaged
 * app) cannot read the answer at all. The security headers protect a body; a 304 has none, and
 * the page, its files and every revalidated read would otherwise carry them on each visit.
 */
const KEPT = new Set(['cache-control', 'content-location', 'date', 'etag', 'expires', 'vary', 'connection', 'keep-alive']);

const kept = (name: string) => KEPT.has(name) || name.startsWith('access-control-');

/** An `onSend` hook that leaves on a 304 only the fields it needs, whoever set the others. */
export async function leanNotModified(_request: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> {
  if (reply.statusCode !== 304) return payload;
  for (const name of Object.keys(reply.getHeaders())) if (!kept(name)) reply.removeHeader(name);
  // The security headers are written on the raw answer, past Fastify's own list.
  for (const name of reply.raw.getHeaderNames()) if (!kept(name)) reply.raw.removeHeader(name);
  return payload;
}
