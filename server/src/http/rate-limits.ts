import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { EndpointLimits } from '../config.ts';
import { refusal } from './app-error.ts';
import { MSG_TOO_OFTEN } from './envelope.ts';

type Limiter = ReturnType<FastifyInstance['createRateLimit']>;

/** The mobile number a request is about, as sent; limits count it whether or not it is valid. */
function mobileOf(request: FastifyRequest): string | null {
  const body = request.body as Record<string, unknown> | undefined;
  const value = body?.mobile;
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  const mobile = String(value).trim().slice(0, 32);
  return mobile === '' ? null : mobile;
}

/**
 * A pre-handler that refuses a request once its client address or its mobile number has used up
 * its allowance. The counters live in the process; several instances each count their own.
 */
export function rateLimitHook(app: FastifyInstance, limits: EndpointLimits) {
  const perClient: Limiter = app.createRateLimit({
    max: limits.perClient.max,
    timeWindow: limits.perClient.windowMs,
    keyGenerator: (request) => request.ip,
  });
  const perMobile: Limiter = app.createRateLimit({
    max: limits.perMobile.max,
    timeWindow: limits.perMobile.windowMs,
    keyGenerator: (request) => mobileOf(request) ?? '',
  });
  return async function limitRate(request: FastifyRequest): Promise<void> {
    const client = await perClient(request);
    if (!client.isAllowed && client.isExceeded) throw refusal(MSG_TOO_OFTEN);
    if (mobileOf(request) === null) return;
    const mobile = await perMobile(request);
    if (!mobile.isAllowed && mobile.isExceeded) throw refusal(MSG_TOO_OFTEN);
  };
}
