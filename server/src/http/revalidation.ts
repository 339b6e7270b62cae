import { hash } from 'node:crypto';
import type { Envelope } from '@hl/contract';
import type { FastifyReply, FastifyRequest } from 'fastify';

/*
 * Reads whose answer is the same for every caller (the home data, the notices, the option lists)
 * are answered with an ETag of their bytes and `no-cache`: the client keeps the answer and shows
 * it only after asking again with the tag, and an unchanged answer comes back as a 304 without a
 * body. Every endpoint is a POST; these ones only read, so a matching tag gets the 304 a GET would
 * rather than the 412 that guards a write.
 */

const JSON_TYPE = 'application/json; charset=utf-8';
/** Bytes of the digest the tag keeps: 128 bits, as base64url text. */
const TAG_BYTES = 16;

/** The strong entity tag of an answer's bytes. */
export function entityTag(body: string | Buffer): string {
  return `"${hash('sha256', body, 'buffer').subarray(0, TAG_BYTES).toString('base64url')}"`;
}

/** An answer's bytes, and their tag once a public read has asked for it. */
export interface KeptAnswer {
  body: string;
  tag?: string;
}

/**
 * The kept answers, by the handler's result they were made of. A handler that answers from a
 * short cache gives the same object again while it stands, so its answer is serialised (and,
 * for a public read, hashed) once rather than per request; a fresh result is made into an
 * answer and forgotten with it. Cached results are never changed in place, so an object's
 * answer stays its bytes.
 */
const keptAnswers = new WeakMap<object, KeptAnswer>();

/** The bytes of the envelope of `result`, kept with `result` when it is an object. */
export function answerOf(result: unknown, envelope: Envelope): KeptAnswer {
  const keyed = typeof result === 'object' && result !== null;
  const hit = keyed ? keptAnswers.get(result) : undefined;
  if (hit) return hit;
  const answer: KeptAnswer = { body: JSON.stringify(envelope) };
  if (keyed) keptAnswers.set(result, answer);
  return answer;
}

/** Sends the bytes of an answer as JSON, as they are: a text typed as JSON passes Fastify's serialiser untouched. */
export function sendAnswer(reply: FastifyReply, answer: KeptAnswer): FastifyReply {
  return reply.type(JSON_TYPE).send(answer.body);
}

/** One member of an If-None-Match list: an optional weak mark, the quoted tag, and the comma or the end after it. */
const LIST_MEMBER = /[ \t]*(?:(?:W\/)?("[\x21\x23-\x7E\x80-\xFF]*"))?[ \t]*(,|$)/y;

/**
 * The opaque tags of an If-None-Match value (weak marks dropped, as its weak comparison wants),
 * `*` for any, or null when the value is not one the grammar allows.
 */
export function parseIfNoneMatch(value: string): '*' | string[] | null {
  if (value.trim() === '*') return '*';
  const tags: string[] = [];
  let at = 0;
  for (;;) {
    LIST_MEMBER.lastIndex = at;
    const member = LIST_MEMBER.exec(value);
    if (!member) return null;
    if (member[1]) tags.push(member[1]);
    if (member[2] === '') break;
    at = LIST_MEMBER.lastIndex;
  }
  return tags.length > 0 ? tags : null;
}

/** Whether an If-None-Match header names the current answer of tag `tag`: then it is answered 304. */
export function matchesCurrent(header: string | string[] | undefined, tag: string): boolean {
  if (header === undefined) return false;
  const tags = parseIfNoneMatch(Array.isArray(header) ? header.join(', ') : header);
  return tags === '*' || (tags?.includes(tag) ?? false);
}

/** Adds a field to the answer's Vary, keeping what others put there. */
export function addVary(reply: FastifyReply, field: string): void {
  const current = reply.getHeader('vary');
  if (current === undefined) {
    reply.header('vary', field);
    return;
  }
  const fields = (Array.isArray(current) ? current.join(',') : String(current ?? ''))
    .split(',')
    .map((f) => f.trim())
    .filter((f) => f !== '');
  if (fields.some((f) => f === '*' || f.toLowerCase() === field.toLowerCase())) return;
  reply.header('vary', [...fields, field].join(', '));
}

/**
 * Sends a successful answer of a read that is the same for every caller, with the tag of its
 * bytes: a 304 when the request names it, the answer otherwise. Refusals never come here, so
 * they carry no tag and stay `no-store`.
 */
export function sendRevalidated(request: FastifyRequest, reply: FastifyReply, answer: KeptAnswer): FastifyReply {
  const tag = (answer.tag ??= entityTag(answer.body));
  reply.header('cache-control', 'no-cache').header('etag', tag);
  // Longer answers are compressed as the client accepts; the 304 says so as the full answer would.
  addVary(reply, 'accept-encoding');
  if (matchesCurrent(request.headers['if-none-match'], tag)) return reply.code(304).send();
  // A page of another origin (the packaged app) reads the tag only when told it may.
  if (reply.hasHeader('access-control-allow-origin')) reply.header('access-control-expose-headers', 'etag');
  return sendAnswer(reply, answer);
}
