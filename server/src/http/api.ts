import formBody from '@fastify/formbody';
import type { EndpointDef } from '@hl/contract';
import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { Config } from '../config.ts';
import { refusal } from './app-error.ts';
import { toEnvelope, MSG_NOT_OPEN } from './envelope.ts';
import { formFields } from './form-body.ts';
import { rateLimitHook } from './rate-limits.ts';
import { answerOf, sendAnswer, sendRevalidated } from './revalidation.ts';
import type { HandlerContext, HandlerDef, SomeHandler } from './registry.ts';
import { sessionHook } from './session.ts';
import { parseRequest } from './validation.ts';

export const API_PREFIX = '/api/v1';
export const FORM_BODY_LIMIT = 1024 * 1024;

/** Whether a request URL is one of the API's (answered in the envelope; only the public reads are kept, and revalidated). */
export function isApiPath(url: string): boolean {
  return url.startsWith('/api/');
}

/** Endpoints with a route of their own elsewhere (the upload takes multipart, not a form). */
const OWN_ROUTES = new Set(['apiUpload']);

export interface ApiOptions {
  /** The endpoints to serve: the catalogue's. */
  endpoints: readonly EndpointDef[];
  handlers: readonly SomeHandler[];
  limits: Config['limits'];
  checkReplies: boolean;
}

/** `POST /{name}` for every endpoint of the catalogue, taking form-encoded fields. */
export async function apiRoutes(app: FastifyInstance, options: ApiOptions): Promise<void> {
  // Only forms: a JSON or any other body is answered as a malformed request.
  app.removeAllContentTypeParsers();
  await app.register(formBody, { bodyLimit: FORM_BODY_LIMIT });

  const handlers = new Map<string, SomeHandler>();
  for (const handler of options.handlers) {
    if (handlers.has(handler.name)) throw new Error(`two handlers for ${handler.name}`);
    if (OWN_ROUTES.has(handler.name)) throw new Error(`${handler.name} has a route of its own`);
    handlers.set(handler.name, handler);
  }
  const limits: Record<string, Config['limits'][keyof Config['limits']]> = options.limits;

  for (const def of options.endpoints) {
    if (OWN_ROUTES.has(def.name)) continue;
    const handler = handlers.get(def.name) as HandlerDef | undefined;
    const publicRead = handler?.options?.publicRead === true;
    // A signed-in read answers for its user: no tag may stand for it.
    if (publicRead && def.session === 'required') throw new Error(`${def.name} requires a session: its answers are not public`);
    const preHandler: preHandlerAsyncHookHandler[] = [];
    if (limits[def.name]) preHandler.push(rateLimitHook(def.name, limits[def.name]));

    // An endpoint without a session has no hook at all, rather than one that returns at once.
    const onRequest = def.session === 'none' ? [] : [sessionHook(def.session)];
    app.post(`/${def.name}`, { bodyLimit: FORM_BODY_LIMIT, onRequest, preHandler }, async (request, reply) => {
      if (!handler) throw refusal(MSG_NOT_OPEN);
      const body = parseRequest(def.request, formFields(request.body));
      const result = await handler.handle(contextOf(app, request, body) as HandlerContext<typeof handler.name>);
      const envelope = toEnvelope(result);
      if (options.checkReplies) checkReply(request, def, envelope.data);
      const answer = answerOf(result, envelope);
      return publicRead ? sendRevalidated(request, reply, answer) : sendAnswer(reply, answer);
    });
  }
}

function contextOf(app: FastifyInstance, request: FastifyRequest, body: unknown) {
  return { body, user: request.user, db: app.db, app, request };
}

/** A reply that does not match the contract is a fault of the service. */
export function checkReply(request: FastifyRequest, def: Pick<EndpointDef, 'name' | 'data'>, data: unknown): void {
  const result = def.data.safeParse(data);
  if (result.success) return;
  const issues = result.error.issues.map((i) => ({ path: i.path.join('.'), code: i.code, message: i.message }));
  request.log.error({ endpoint: def.name, issues }, 'reply does not match the contract');
  throw new Error(`reply of ${def.name} does not match the contract`);
}
