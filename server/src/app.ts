import { existsSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import cors from '@fastify/cors';
import helmet from 'helmet';
import fastifyStatic from '@fastify/static';
import { catalogue, type EndpointDef } from '@hl/contract';
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import { sql, type Kysely } from 'kysely';
import type { AccountUser } from './account/tables.ts';
import { chatSockets } from './chat/plugin.ts';
import type { ChatOptions } from './chat/service.ts';
import type { Config } from './config.ts';
import { packageUploadRoute } from './content/admin-package-upload.ts';
import { PACKAGES_PATH, packagesRoot } from './content/packages.ts';
import { createDb, dbTarget } from './db/database.ts';
import type { Database, Db } from './db/types.ts';
import { handlers as allHandlers } from './handlers.ts';
import { API_PREFIX, apiRoutes, FORM_BODY_LIMIT, isApiPath } from './http/api.ts';
import { refusal } from './http/app-error.ts';
import { MSG_NOT_FOUND } from './http/envelope.ts';
import { capConnectionsPerClient } from './http/connections.ts';
import { clientErrorHandler } from './http/client-errors.ts';
import { installErrorHandler } from './http/errors.ts';
import { loggerOptions } from './http/logging.ts';
import { leanHeaders } from './http/not-modified.ts';
import { addVary } from './http/revalidation.ts';
import type { SomeHandler } from './http/registry.ts';
import { createFileStorage, type FileStorage } from './providers/files/index.ts';
import { UPLOADS_PATH } from './providers/files/local-storage.ts';
import { createSmsProvider, type SmsProvider } from './providers/sms/index.ts';
import { createPaymentProviders, type PaymentSetup } from './providers/payment/index.ts';
import { sandboxPageRoutes } from './providers/payment/sandbox-page.ts';
import { paymentNotificationRoutes } from './orders/payment-routes.ts';
import { orderExportRoute } from './orders/admin-export-route.ts';
import type { OrderCompleted, OrderPaid } from './orders/lifecycle.ts';
import { whyNotPayable, type PaymentProviders } from './orders/payments.ts';
import { sharePageRoute } from './housing/share-page.ts';
import { firstScreenPage } from './housing/first-screen-page.ts';
import { createHouseViews, type HouseViews } from './housing/view-counts.ts';
import { adminEndpointList } from '@hl/contract/admin';
import { adminHandlers } from './admin/handlers.ts';
import { ADMIN_API_PREFIX, adminApiRoutes } from './admin/routes.ts';
import type { SomeAdminHandler } from './admin/registry.ts';
import { ADMIN_PATH } from './admin/session.ts';
import { adminUploadRoute } from './admin/upload-route.ts';
import { commissionOnCompletion } from './team/commission-on-completion.ts';
import { teamRoutes } from './team/team-routes.ts';
import { uploadRoute } from './upload/upload-route.ts';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    db: Db;
    files: FileStorage;
    sms: SmsProvider;
    payments: PaymentProviders;
    /** What completing an order does besides: the handlers that complete orders pass it on. */
    onOrderCompleted: OrderCompleted;
    /** House views counted in this process, written to the database in batches. */
    houseViews: HouseViews;
    /** What a payment that made an order paid does besides, once recorded: its store's back-office hears of it. */
    onOrderPaid: OrderPaid;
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
  /** The back-office's handlers; every domain's unless a test brings its own. */
  adminHandlers?: readonly SomeAdminHandler[];
  files?: FileStorage;
  sms?: SmsProvider;
  /** The payment providers; those of the settings unless a test brings its own. */
  payments?: PaymentSetup;
  /** The sockets' bus and sign-in time; those of the settings unless a test brings its own. */
  chat?: ChatOptions;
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

/** The app's mark, which its build puts beside the page. */
const APP_ICON = 'icon.svg';
/** Build output whose name carries a hash of its content: it never changes under its name. */
const HASHED_ASSETS = 'assets';
const IMMUTABLE = 'public, max-age=31536000, immutable';
/** API answers shorter than this go uncompressed: compressing them saves less than it costs, bytes. */
export const API_COMPRESS_MIN_BYTES = 1024;
const API_BROTLI_QUALITY = 4;

/**
 * The built app at "/": each text file as the brotli or gzip copy the build made beside it, as
 * the client accepts (with Vary), else as it is. Hashed assets are cached for good; index.html
 * and everything else is checked with the service on every use (it names the current assets).
 * No ranges: the files are small, and a range of a compressed copy helps no client.
 */
function builtAppOptions(root: string) {
  return {
    root,
    prefix: '/',
    preCompressed: true,
    acceptRanges: false,
    cacheControl: false,
    // The ETag alone serves revalidation; a date beside it would only cost every answer bytes.
    lastModified: false,
    setHeaders(reply: FastifyReply, path: string) {
      const hashed = relative(root, path).split(sep)[0] === HASHED_ASSETS;
      reply.header('cache-control', hashed ? IMMUTABLE : 'no-cache');
    },
  };
}

/** The encoding of an API answer for an Accept-Encoding header: brotli over gzip, none when neither is accepted. */
export function answerEncoding(accept: string | undefined): 'br' | 'gzip' | null {
  if (!accept) return null;
  const q = new Map<string, number>();
  for (const part of accept.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const weight = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    q.set(name.trim(), weight === undefined ? 1 : Number(weight) || 0);
  }
  const weightOf = (name: string) => q.get(name) ?? q.get('*') ?? 0;
  if (weightOf('br') > 0 && weightOf('br') >= weightOf('gzip')) return 'br';
  return weightOf('gzip') > 0 ? 'gzip' : null;
}

/** Compresses an API answer above API_COMPRESS_MIN_BYTES for a client that accepts it. */
function compressApiAnswer(request: FastifyRequest, reply: FastifyReply, payload: unknown): unknown {
  if (!isApiPath(request.url) || reply.hasHeader('content-encoding')) return payload;
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
  if (Buffer.byteLength(payload) < API_COMPRESS_MIN_BYTES) return payload;
  addVary(reply, 'accept-encoding');
  const encoding = answerEncoding(request.headers['accept-encoding']);
  if (!encoding) return payload;
  reply.header('content-encoding', encoding);
  reply.removeHeader('content-length');
  return encoding === 'br'
    ? brotliCompressSync(payload, { params: { [zlib.BROTLI_PARAM_QUALITY]: API_BROTLI_QUALITY } })
    : gzipSync(payload);
}

/**
 * Fastify's `trustProxy` for the proxies of `TRUST_PROXY`. Fastify takes a bare number to believe
 * no proxy at all, so a count of hops is a function of the hop; an address list is compiled by
 * Fastify itself. Either way the client is the nearest address that is not a trusted proxy.
 */
function proxyTrust(trusted: Config['trustProxy']): FastifyServerOptions['trustProxy'] {
  if (Array.isArray(trusted)) return trusted;
  return trusted > 0 ? (_address: string, hop: number) => hop < trusted : false;
}

/** Builds the service: the API, the health check, the uploads and the built app. */
export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const { config } = options;
  const { timeouts } = config;
  const app = Fastify({
    logger: logger(options),
    bodyLimit: FORM_BODY_LIMIT,
    trustProxy: proxyTrust(config.trustProxy),
    connectionTimeout: timeouts.idleMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    requestTimeout: timeouts.requestMs,
    // Node checks the header and request time-outs this often (30 s unless told).
    http: { headersTimeout: timeouts.headersMs, connectionsCheckingInterval: Math.min(1000, timeouts.headersMs) },
    clientErrorHandler,
    // One line per request, written as it is answered (below), rather than one on arrival and one on answer.
    logController: new LogController({ disableRequestLogging: true }),
  });
  app.addHook('onResponse', (request, reply, done) => {
    request.log.info({ req: request, res: { statusCode: reply.statusCode }, responseTime: reply.elapsedTime }, 'request completed');
    done();
  });
  capConnectionsPerClient(app.server, config.connectionsPerClient);
  const ownDb = !options.db;
  const db = options.db ?? createDb(dbTarget(config));
  app.decorate('config', config);
  app.decorate('db', db);
  app.decorate('files', options.files ?? createFileStorage(config));
  app.decorate('sms', options.sms ?? createSmsProvider(config, app.log));
  const payments = options.payments ?? createPaymentProviders(config);
  app.decorate('payments', payments.providers);
  app.decorate('onOrderCompleted', commissionOnCompletion(config.team));
  app.decorateRequest('user', null);
  if (ownDb) app.addHook('onClose', async () => db.destroy());
  app.decorate('houseViews', createHouseViews(db, app.log));
  // The views counted last are written at close, before the database goes (hooks added later run
  // first). A caller that closes the database in a hook of its own flushes before that too.
  app.addHook('onClose', async () => app.houseViews.flushAtClose());
  // Before every other route: an upgrade asked of any other path is refused.
  await app.register(chatSockets, options.chat ?? {});
  app.decorate('onOrderPaid', (orderNo: string) => app.chat.orderPaid(orderNo));

  installErrorHandler(app);
  // The security headers are worked out once and set on every answer; the last hook below leaves
  // off those a 304, a file or an API answer has no use for.
  const securityHeaders = helmet({
    contentSecurityPolicy: contentSecurityPolicy(config),
    // Uploaded pictures are shown by the packaged app, which runs on another origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // Headers no current browser acts on (its filter is gone; old IE downloads and Flash's cross-domain
    // files): they would cost every page bytes and protect nothing.
    xXssProtection: false,
    xDownloadOptions: false,
    xPermittedCrossDomainPolicies: false,
  });
  app.addHook('onRequest', (request, reply, done) => {
    // Answers of the API are for one user at one moment: no cache along the way may keep them. The
    // reads that are the same for everyone say otherwise in their route, with their tag.
    if (isApiPath(request.url)) reply.header('cache-control', 'no-store');
    securityHeaders(request.raw, reply.raw, (err?: unknown) => done(err as Error | undefined));
  });

  app.addHook('onSend', async (request, reply, payload) => compressApiAnswer(request, reply, payload));
  app.addHook('onSend', leanHeaders);

  await app.register(cors, {
    origin: config.corsOrigins,
    methods: ['GET', 'POST'],
    // The packaged app revalidates the public reads with the tags they were answered with.
    allowedHeaders: ['content-type', 'token', 'if-none-match'],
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
  await app.register(adminApiRoutes, {
    prefix: ADMIN_API_PREFIX,
    endpoints: adminEndpointList,
    handlers: options.adminHandlers ?? adminHandlers,
    checkReplies: config.checkReplies,
  });
  await app.register(adminUploadRoute);
  await app.register(packageUploadRoute);
  await app.register(uploadRoute, { prefix: API_PREFIX });
  await app.register(sharePageRoute);
  await app.register(teamRoutes);
  await app.register(orderExportRoute);
  await app.register(paymentNotificationRoutes, { db, providers: payments.providers, onPaid: app.onOrderPaid });
  if (payments.sandboxKey) await app.register(sandboxPageRoutes, { key: payments.sandboxKey, whyNotPayable: (orderNo) => whyNotPayable(db, orderNo) });

  const uploadsRoot = app.files.localRoot;
  if (uploadsRoot) {
    await mkdir(uploadsRoot, { recursive: true });
        // An upload's name is random and never reused: a cache may keep it for good.
    await app.register(fastifyStatic, { root: uploadsRoot, prefix: UPLOADS_PATH, decorateReply: false, index: false, maxAge: '365d', immutable: true });
  }
  // App packages, put there by the publish-package command.
  const packages = packagesRoot(config.dataDir);
  await mkdir(packages, { recursive: true });
  await app.register(fastifyStatic, { root: packages, prefix: PACKAGES_PATH, decorateReply: false, index: false });
  const appIndex = existsSync(join(config.appDist, 'index.html'));
  // "/" is the app's page with its first screen's data (below); "/index.html" the built file.
  if (appIndex) await app.register(fastifyStatic, { ...builtAppOptions(config.appDist), allowedPath: (path, _root, request) => path !== '/' || request.method === 'HEAD' });
  const sendAppPage = firstScreenPage(app, { appDist: config.appDist, handlers: options.handlers ?? allHandlers, encoding: answerEncoding });
  // Browsers ask for /favicon.ico on every page without an icon of its own (the back-office, the
  // share and payment pages): the app's mark answers for all of them.
  if (appIndex && existsSync(join(config.appDist, APP_ICON))) app.get('/favicon.ico', (_request, reply) => reply.sendFile(APP_ICON));
  // The back-office, built on its own; its routes are its page's, as the app's are.
  const adminIndex = existsSync(join(config.adminDist, 'index.html'));
  if (adminIndex) await app.register(fastifyStatic, { ...builtAppOptions(config.adminDist), prefix: `${ADMIN_PATH}/`, decorateReply: !appIndex });

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const ownPath = isApiPath(path) || path.startsWith(UPLOADS_PATH) || path.startsWith(PACKAGES_PATH) || path === '/healthz' || path === '/livez';
    // A missing file (a name with an extension, anything under assets/) is not a route: the page
    // would otherwise be handed to a script or style sheet that asked for the file.
    const fileName = path.startsWith(`/${HASHED_ASSETS}/`) || /\.[^/]*$/.test(path);
    const adminPage = path === ADMIN_PATH || path.startsWith(`${ADMIN_PATH}/`);
    if (request.method === 'GET' && adminPage && adminIndex && !path.startsWith(`${ADMIN_API_PREFIX}/`) && !fileName) {
      return reply.sendFile('index.html', config.adminDist);
    }
    if (request.method === 'GET' && appIndex && !ownPath && !adminPage && !fileName) {
      // A route of the app itself: the app's page stack takes it from index.html.
      return sendAppPage(request, reply);
    }
    throw refusal(MSG_NOT_FOUND, 404);
  });

  return app;
}
