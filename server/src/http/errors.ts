import { CODE_REFUSED } from '@hl/contract';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { DatabaseUnavailable } from '../db/database.ts';
import { isApiPath } from './api.ts';
import { AppError } from './app-error.ts';
import { envelope, MSG_BAD_REQUEST, MSG_BUSY, MSG_TOO_LARGE } from './envelope.ts';

function sendRefusal(reply: FastifyReply, status: number, msg: string) {
  return reply.code(status).type('application/json; charset=utf-8').send(envelope(CODE_REFUSED, msg, null));
}

/** A browser that opened one of the service's pages (a shared house, an invitation, the payment page, an export link). */
const opensPage = (request: FastifyRequest) => /\btext\/html\b/.test(request.headers.accept ?? '');

/** A failure of ours on a page a browser opened: a page saying so, never kept by a cache. */
const failurePage = (msg: string) =>
  `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${msg}</title></head>` +
  `<body style="font-family:system-ui,sans-serif;text-align:center;color:#333;margin-top:80px"><p>${msg}</p></body></html>`;

/**
 * A failure of the service itself: the app's API answers it in the envelope with HTTP 200 (the
 * app reads the envelope, not the status) unless the database could not be used; everything else
 * with its 5xx status, so that nothing takes it for an answer (the back-office's calls, a
 * download, a proxy, a crawler), as a page to a browser that opened one.
 */
function sendFailure(request: FastifyRequest, reply: FastifyReply, status: number, msg: string) {
  if (isApiPath(request.url)) return sendRefusal(reply, status === 503 ? 503 : 200, msg);
  if (!opensPage(request)) return sendRefusal(reply, status, msg);
  return reply.code(status).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(failurePage(msg));
}

/**
 * Maps every error to an answer: app errors become their envelope, a body too large to read is
 * HTTP 413, other faults of the request are a refusal, and anything unexpected is logged and
 * answered with a generic refusal that tells nothing about the inside. API calls are refused
 * with HTTP 200 (the app reads the envelope); a failure of the service is HTTP 503 when the
 * database could not be used and, outside the app's API, HTTP 500 otherwise (`sendFailure`); a
 * refused file (a folder, a path out of bounds) keeps its status, so that caches and browsers see
 * it for what it is. The payment notification route answers its providers with its own handler.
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
      return sendFailure(request, reply, 503, MSG_BUSY);
    }
    request.log.error({ err: error }, 'request failed');
    return sendFailure(request, reply, 500, MSG_BUSY);
  });
}
