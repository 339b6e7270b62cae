import type { FastifyRequest, FastifyServerOptions } from 'fastify';

/** Header, field and cookie values that never reach a log line. */
const REDACT = [
  'req.headers.token',
  'req.headers.authorization',
  'req.headers.cookie',
  'res.headers["set-cookie"]',
  '*.password',
  '*.pwd',
  '*.token',
  '*.sms_code',
  '*.smsCode',
];

const CENSOR = '[redacted]';

/**
 * A URL for the log: the path and the names of the query's parameters, none of their values (a
 * client may put a token or a code there): "/api/v1/x?token=[redacted]".
 */
export function redactQuery(url: string): string {
  const at = url.indexOf('?');
  if (at < 0) return url;
  const names = url
    .slice(at + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      return eq < 0 ? pair : `${pair.slice(0, eq)}=${CENSOR}`;
    });
  return `${url.slice(0, at)}?${names.join('&')}`;
}

/** What a log line tells of a request. */
function serializeRequest(request: FastifyRequest) {
  return {
    method: request.method,
    url: redactQuery(request.url),
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket?.remotePort,
  };
}

export interface LogOptions {
  level: string;
  stream?: NodeJS.WritableStream;
}

/** Fastify's logger with the redaction of secrets in headers, bodies and query strings. */
export function loggerOptions(options: LogOptions): FastifyServerOptions['logger'] {
  return {
    level: options.level,
    redact: { paths: REDACT, censor: CENSOR },
    serializers: { req: serializeRequest },
    ...(options.stream ? { stream: options.stream } : {}),
  };
}
