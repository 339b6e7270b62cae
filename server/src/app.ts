import { existsSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import cors from '@fastify/cors';
import helmet from 'helmet';
import fastifyStatic from '@fastify/static';
import { catalogue, type EndpointDef } from '@hl/contract';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { sql, type Kysely } from 'kysely';
import type { AccountUser } from './account/tables.ts';
import type { Config } from './config.ts';
import { PACKAGES_PATH, packagesRoot } from './content/packages.ts';
import { createDb, dbTarget } from './db/database.ts';
import type { Database, Db } from './db/types.ts';
import { handlers as allHandlers } from './handlers.ts';
import { API_PREFIX, apiRoutes, FORM_BODY_LIMIT, isApiPath } from './http/api.ts';
import { refusal } from './http/app-error.ts';
import { MSG_NOT_FOUND } from './http/envelope.ts';
import { capConnectionsPerClient } from './http/connections.ts';
import { installErrorHandler } from './http/errors.ts';
import { loggerOptions } from './http/logging.ts';
import type { SomeHandler } from './http/registry.ts';
import { createFileStorage, type FileStorage } from './providers/files/index.ts';
import { UPLOADS_PATH } from './providers/files/local-storage.ts';
import { createSmsProvider, type SmsProvider } from './providers/sms/index.ts';
import { uploadRoute } from './upload/upload-route.ts';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    db: Db;
    files: FileStorage;
    sms: SmsProvider;
  }
  interface FastifyRequest {
    /** The signed-in user, set by the session check. */
    user: AccountUser | null;
  }
}

export { API_PREFIX };

export interface BuildOptions {
  config: Config;
  /** The database; without it one is opened from the settings and closed with the app. */
  db?: Kysely<Database>;
  /** The endpoints served; the catalogue's unless a test brings its own. */
  endpoints?: readonly EndpointDef[];
  handlers?: readonly SomeHandler[];
  files?: FileStorage;
  sms?: SmsProvider;
  /** Fastify's logger: off, or options (level, stream) to which the redaction is added. */
  logger?: false | { level?: string; stream?: NodeJS.WritableStream };
}

function logger(options: BuildOptions): FastifyServerOptions['logger'] {
  if (options.logger === false) return false;
  return loggerOptions({ level: options.logger?.level ?? options.config.logLevel, stream: options.logger?.stream });
}

function contentSecurityPolicy(config: Config) {
  const images = ["'self'", 'data:', 'blob:'];
  const service = ["'self'"];
  // The service's public address may differ from the one the page was loaded from (a CDN, a proxy).
  if (config.publicUrl) {
    images.push(new URL(config.publicUrl).origin);
    service.push(new URL(config.publicUrl).origin);
  }
  if (config.s3) images.push(new URL(config.s3.publicUrl).origin);
  return {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'"],
      styleSrc: ["'self'", "'unsafe-inline'"],
      imgSrc: images,
      fontSrc: ["'self'", 'data:'],
      connectSrc: service,
      mediaSrc: ["'self'", 'blob:'],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
      frameAncestors: ["'self'"],
    },
  };
}

/** Builds the service: the API, the health check, the uploads and the built app. */
export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const { config } = options;
  const { timeouts } = config;
  const app = Fastify({
    logger: logger(options),
    bodyLimit: FORM_BODY_LIMIT,
    trustProxy: config.trustProxy,
    connectionTimeout: timeouts.idleMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    requestTimeout: timeouts.requestMs,
    // Node checks the header and request time-outs this often (30 s unless told).
    http: { headersTimeout: timeouts.headersMs, connectionsCheckingInterval: Math.min(1000, timeouts.headersMs) },
  });
  capConnectionsPerClient(app.server, config.connectionsPerClient);
  const ownDb = !options.db;
  const db = options.db ?? createDb(dbTarget(config));
  app.decorate('config', config);
  app.decorate('db', db);
  app.decorate('files', options.files ?? createFileStorage(config));
  app.decorate('sms', options.sms ?? createSmsProvider(config, app.log));
  app.decorateRequest('user', null);
  if (ownDb) app.addHook('onClose', async () => db.destroy());

  installErrorHandler(app);
  // The security headers are worked out once; every answer then carries them.
  const securityHeaders = helmet({
    contentSecurityPolicy: contentSecurityPolicy(config),
    // Uploaded pictures are shown by the packaged app, which runs on another origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  });
  app.addHook('onRequest', (request, reply, done) => {
    // Answers of the API are for one user at one moment: no cache along the way may keep them.
    if (isApiPath(request.url)) reply.header('cache-control', 'no-store');
    securityHeaders(request.raw, reply.raw, (err?: unknown) => done(err as Error | undefined));
  });

  await app.register(cors, {
    origin: config.corsOrigins,
    methods: ['GET', 'POST'],
    allowedHeaders: ['content-type', 'token'],
    maxAge: 600,
  });

  // Touches nothing: a liveness probe, and the no-op baseline of the benchmarks on either database.
  app.get('/livez', { logLevel: 'warn' }, async () => ({ status: 'ok' }));
  // Whether the database answers: a proxy takes an instance out of rotation on a 503.
  app.get('/healthz', { logLevel: 'warn' }, async (_request, reply) => {
    try {
      await sql`select 1`.execute(db);
      return { status: 'ok', db: 'ok' };
    } catch (err) {
      app.log.error({ err }, 'health check: database does not answer');
      return reply.code(503).send({ status: 'error', db: 'error' });
    }
  });

  await app.register(apiRoutes, {
    prefix: API_PREFIX,
    endpoints: options.endpoints ?? (Object.values(catalogue) as EndpointDef[]),
    handlers: options.handlers ?? allHandlers,
    limits: config.limits,
    checkReplies: config.checkReplies,
  });
  await app.register(uploadRoute, { prefix: API_PREFIX });

  const uploadsRoot = app.files.localRoot;
  if (uploadsRoot) {
    await mkdir(uploadsRoot, { recursive: true });
    await app.register(fastifyStatic, { root: uploadsRoot, prefix: UPLOADS_PATH, decorateReply: false, index: false, maxAge: '30d', immutable: true });
  }
  // App packages, put there by the publish-package command.
  const packages = packagesRoot(config.dataDir);
  await mkdir(packages, { recursive: true });
  await app.register(fastifyStatic, { root: packages, prefix: PACKAGES_PATH, decorateReply: false, index: false });
  const appIndex = existsSync(join(config.appDist, 'index.html'));
  if (appIndex) await app.register(fastifyStatic, { root: config.appDist, prefix: '/' });

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const ownPath = isApiPath(path) || path.startsWith(UPLOADS_PATH) || path.startsWith(PACKAGES_PATH) || path === '/healthz' || path === '/livez';
    if (request.method === 'GET' && appIndex && !ownPath) {
      // A route of the app itself: the app's page stack takes it from index.html.
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    throw refusal(MSG_NOT_FOUND, 404);
  });

  return app;
}
