import type { FastifyError, FastifyInstance } from 'fastify';
import { AppError } from './app-error.ts';
import { envelope, MSG_BAD_REQUEST, MSG_BUSY, MSG_TOO_LARGE, refused } from './envelope.ts';

/**
 * Maps every error to an answer: app errors become their envelope, a body too large to read is
 * HTTP 413, other faults of the request are a refusal, and anything unexpected is logged and
 * answered with a generic refusal that tells nothing about the inside.
 */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof AppError) return reply.code(200).send(envelope(error.code, error.msg, error.data));
    const status = error.statusCode ?? 500;
    if (status === 413) return reply.code(413).send(refused(MSG_TOO_LARGE));
    if (status >= 400 && status < 500) {
      request.log.info({ code: error.code, status }, 'request refused');
      return reply.code(200).send(refused(MSG_BAD_REQUEST));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(200).send(refused(MSG_BUSY));
  });
}
