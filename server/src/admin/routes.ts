import type { AdminEndpointDef } from '@hl/contract/admin';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import type { DbOrTx } from '../db/types.ts';
import { MSG_NOT_OPEN, toEnvelope } from '../http/envelope.ts';
import { describeIssue } from '../http/validation.ts';
import { checkReply } from '../http/api.ts';
import { insertAudit } from './queries.ts';
import { AccessDenied, fieldRefusal, refusal, type AdminContext, type AdminHandlerDef, type AuditChange, type SomeAdminHandler } from './registry.ts';
import { checkStaff } from './session.ts';
import type { SignedInStaff } from './tables.ts';

export const ADMIN_API_PREFIX = '/admin/api';
const BODY_LIMIT = 1024 * 1024;
/** Reads the session and its CSRF token: a page loaded anew (a reload, a new tab) asks it first. */
const TOKEN_ENDPOINT = 'adminMe';

export interface AdminApiOptions {
  endpoints: readonly AdminEndpointDef[];
  handlers: readonly SomeAdminHandler[];
  checkReplies: boolean;
}

/** Before a session exists (the sign-in), the context's member of staff is this placeholder. */
const NOBODY: SignedInStaff = { id: 0, login: '', name: '', role: 'operations', storeId: null, csrf: '' };

/** JSON null reads as a field left out, as an empty form row does in the app. */
function withoutNulls(body: unknown): Record<string, unknown> {
  if (body === null || body === undefined) return {};
  if (typeof body !== 'object' || Array.isArray(body)) throw refusal('请求格式不正确');
  return Object.fromEntries(Object.entries(body).filter(([, v]) => v !== null));
}

/** Parses a JSON body with an endpoint's schema; a failure names the field, for the form to show. */
export function parseAdminRequest<S extends z.ZodObject>(schema: S, raw: Record<string, unknown>): z.output<S> {
  const result = schema.safeParse(raw);
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const msg = describeIssue(issue, schema.shape as Record<string, z.ZodType>, raw);
  const field = issue.path[0];
  throw typeof field === 'string' ? fieldRefusal(field, msg) : refusal(msg);
}

/** `POST /admin/api/{name}` for every back-office endpoint, taking JSON. */
export async function adminApiRoutes(app: FastifyInstance, options: AdminApiOptions): Promise<void> {
  const handlers = new Map<string, SomeAdminHandler>();
  for (const handler of options.handlers) {
    if (handlers.has(handler.name)) throw new Error(`two back-office handlers for ${handler.name}`);
    handlers.set(handler.name, handler);
  }
  for (const def of options.endpoints) {
    const handler = handlers.get(def.name) as AdminHandlerDef | undefined;
    app.post(`/${def.name}`, { bodyLimit: BODY_LIMIT }, async (request, reply) => {
      // The one call without the token is the one that hands it out, to a page opened afresh.
      const staff = def.open ? NOBODY : await checkStaff(request, { roles: def.roles, csrf: def.name !== TOKEN_ENDPOINT });
      if (!handler) throw refusal(MSG_NOT_OPEN);
      const body = parseAdminRequest(def.request, withoutNulls(request.body));
      try {
        const result = await run(def, handler, { body, staff, request, reply });
        const envelope = toEnvelope(result);
        if (options.checkReplies) checkReply(request, def, envelope.data);
        return envelope;
      } catch (err) {
        if (err instanceof AccessDenied) request.log.warn({ staff: staff.id, endpoint: def.name }, 'back-office request outside the staff member\'s records refused');
        throw err;
      }
    });
  }
}

interface Call {
  body: unknown;
  staff: SignedInStaff;
  request: FastifyRequest;
  reply: FastifyReply;
}

/**
 * Runs a handler. A change runs in one transaction with its audit entries (unless the handler
 * takes its own), and one that wrote no entry is a fault: nothing it did is kept.
 */
async function run(def: AdminEndpointDef, handler: AdminHandlerDef, call: Call): Promise<unknown> {
  const { request } = call;
  const db = request.server.db;
  let entries = 0;
  const context = (tx: DbOrTx): AdminContext<never> => ({
    body: call.body as never,
    staff: call.staff,
    db: tx,
    app: request.server,
    request,
    reply: call.reply,
    async audit(change: AuditChange, other?: DbOrTx) {
      entries += 1;
      await insertAudit(other ?? tx, { staff: call.staff, action: def.name, ...change, ip: request.ip });
    },
  });
  const checked = (result: unknown) => {
    if (def.change && entries === 0) throw new Error(`${def.name} changed records without an audit entry`);
    return result;
  };
  if (!def.change || handler.options.ownTransaction) return checked(await handler.handle(context(db) as never));
  return db.transaction().execute(async (tx) => checked(await handler.handle(context(tx) as never)));
}
