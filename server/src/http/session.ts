import { CODE_TOKEN_EXPIRED, type SessionUse } from '@hl/contract';
import type { FastifyRequest } from 'fastify';
import { findSessionUser } from '../account/session-queries.ts';
import { isTokenShaped } from '../account/token.ts';
import { AppError } from './app-error.ts';
import { MSG_SESSION_EXPIRED, MSG_SIGN_IN } from './envelope.ts';

/** The `token` header; the app sends an empty value (or "null") before sign-in. */
export function readToken(request: FastifyRequest): string | null {
  const value = request.headers.token;
  if (typeof value !== 'string') return null;
  const token = value.trim();
  return token === '' || token === 'null' || token === 'undefined' ? null : token;
}

/**
 * The session check of a route: `required` answers -1 without a valid session; `optional` attaches
 * the user when the token is valid and goes on without one otherwise.
 */
export function sessionHook(use: SessionUse) {
  return async function checkSession(request: FastifyRequest): Promise<void> {
    if (use === 'none') return;
    const token = readToken(request);
    const { db, config } = request.server;
    const user = token && isTokenShaped(token) ? await findSessionUser(db, token, { ttlMs: config.sessionTtlMs }) : undefined;
    if (user) {
      request.user = user;
      return;
    }
    if (use === 'required') throw new AppError(CODE_TOKEN_EXPIRED, token ? MSG_SESSION_EXPIRED : MSG_SIGN_IN);
  };
}
