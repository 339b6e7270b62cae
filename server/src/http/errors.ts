import { CODE_REFUSED } from '@hl/contract';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { DatabaseUnavailable } from '../db/database.ts';
import { isApiPath } from './api.ts';
import { AppError } from './app-error.ts';
import { envelope, MSG_BAD_REQUEST, MSG_BUSY, MSG_TOO_LARGE } from './envelope.ts';

function sendRefusal(reply: FastifyReply, status: number, msg: string) {
  return reply.code(status).send(envelope(CODE_REFUSED, msg, null));
}

/**
 * Maps every error to an answer: app errors become their envelope, a body too large to read is
 * HTTP 413, other faults of the request are a refusal, and anything unexpected is logged and
 * answered with a generic refusal that tells nothing about the inside. API calls are refused
 * with HTTP 200 (the app reads the envelope), except when the database could not be used
 * (HTTP 503); a refused file (a folder, a path out of bounds) keeps its status, so that caches
 * and browsers see it for what it is.
 */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply) => {
    if (error instanceof AppError) return reply.code(error.status).send(envelope(error.code, error.msg, error.data));
    const status = error.statusCode ?? 500;
    if (status === 413) return sendRefusal(reply, 413, MSG_TOO_LARGE);
    if (status >= 400 && status < 500) {
      request.log.info({ code: error.code, status }, 'request refused');
      return sendRefusal(reply, isApiPath(request.url) ? 200 : status, MSG_BAD_REQUEST);
    }
    // Not an answer: HTTP 503 tells the app, the proxy and the benchmarks that the database failed.
    if (error instanceof DatabaseUnavailable) {
      request.log.error({ err: error }, `database unavailable: ${error.message}`);
      return sendRefusal(reply, 503, MSG_BUSY);
    }
    request.log.error({ err: error }, 'request failed');
    return sendRefusal(reply, 200, MSG_BUSY);
  });
}
