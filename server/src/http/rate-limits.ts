import type { FastifyRequest } from 'fastify';
import type { EndpointLimits, RateLimit } from '../config.ts';
import { refusal } from './app-error.ts';
import { MSG_TOO_OFTEN } from './envelope.ts';
import { countHit } from './limit-store.ts';

/** The mobile number a request is about, as sent; limits count it whether or not it is valid. */
function mobileOf(request: FastifyRequest): string | null {
  const body = request.body as Record<string, unknown> | undefined;
  const value = body?.mobile;
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  const mobile = String(value).trim().slice(0, 32);
  return mobile === '' ? null : mobile;
}

/** Counts a hit of `key` in the shared store; refuses it once the window's allowance is used up. */
export async function limitHits(request: FastifyRequest, key: string, limit: RateLimit): Promise<void> {
  const hits = await countHit(request.server.db, { key, now: Date.now(), windowMs: limit.windowMs });
  if (hits > limit.max) throw refusal(MSG_TOO_OFTEN);
}

/**
 * A pre-handler that refuses a request of endpoint `name` once its client address, or the mobile
 * number it is about, has used up its allowance. Every process and instance counts in the same
 * store, the database.
 */
export function rateLimitHook(name: string, limits: EndpointLimits) {
  return async function limitRate(request: FastifyRequest): Promise<void> {
    await limitHits(request, `${name}:client:${request.ip}`, limits.perClient);
    const mobile = mobileOf(request);
    if (limits.perMobile && mobile !== null) await limitHits(request, `${name}:mobile:${mobile}`, limits.perMobile);
  };
}
