import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { CODE_REFUSED } from '@hl/contract';
import type { FastifyInstance } from 'fastify';
import { envelope, MSG_BAD_REQUEST, MSG_TIMEOUT, MSG_TOO_LARGE } from './envelope.ts';

/** What a request that never got as far as a route is answered: its status and message. */
function clientFailure(code: string | undefined): { status: number; msg: string } {
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return { status: 408, msg: MSG_TIMEOUT };
  if (code === 'HPE_HEADER_OVERFLOW') return { status: 431, msg: MSG_TOO_LARGE };
  return { status: 400, msg: MSG_BAD_REQUEST };
}

/**
 * Requests the HTTP parser gives up on (too slow to arrive, headers too large, not HTTP) are
 * answered on the socket before any route sees them: in the envelope too, so that the app shows
 * their message like any other refusal, then the connection is closed.
 */
export function clientErrorHandler(this: FastifyInstance, err: Error, socket: Socket): void {
  // A connection the client reset has nobody left to answer.
  if ((err as { code?: string }).code === 'ECONNRESET' || socket.destroyed) return;
  const { status, msg } = clientFailure((err as { code?: string }).code);
  this.log.info({ code: (err as { code?: string }).code, status }, 'request refused before routing');
  if (socket.writable) {
    const body = JSON.stringify(envelope(CODE_REFUSED, msg, null));
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(err);
}
