import { timingSafeEqual } from 'node:crypto';
import { CODE_TOKEN_EXPIRED } from '@hl/contract';
import { roleMayCall, type StaffRole } from '@hl/contract/admin';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { isTokenShaped } from '../account/token.ts';
import { AppError, refusal } from '../http/app-error.ts';
import { MSG_SESSION_EXPIRED, MSG_SIGN_IN } from '../http/envelope.ts';
import { findStaffSession } from './queries.ts';
import { denied } from './registry.ts';
import type { SignedInStaff } from './tables.ts';

/*
 * A back-office session is a cookie the page cannot read (HttpOnly), sent only to the
 * back-office's own paths and never along with a request another site starts (SameSite=Strict),
 * over TLS only in production (Secure). A request that changes something must also carry the
 * session's CSRF token in a header, which only the back-office's own page knows.
 */

export const STAFF_COOKIE = 'hl_staff';
export const CSRF_HEADER = 'x-csrf-token';
export const ADMIN_PATH = '/admin';
export const MSG_CSRF = '页面已过期，请刷新后重试';

export function readStaffCookie(request: FastifyRequest): string | null {
  const header = request.headers.cookie;
  if (!header) return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === STAFF_COOKIE) {
      const value = part.slice(eq + 1).trim();
      return isTokenShaped(value) ? value : null;
    }
  }
  return null;
}

function cookieSecure(request: FastifyRequest): boolean {
  return request.protocol === 'https' || request.server.config.production;
}

export function setStaffCookie(request: FastifyRequest, reply: FastifyReply, token: string, ttlMs: number): void {
  const parts = [`${STAFF_COOKIE}=${token}`, `Path=${ADMIN_PATH}`, `Max-Age=${Math.floor(ttlMs / 1000)}`, 'HttpOnly', 'SameSite=Strict'];
  if (cookieSecure(request)) parts.push('Secure');
  reply.header('set-cookie', parts.join('; '));
}

export function clearStaffCookie(request: FastifyRequest, reply: FastifyReply): void {
  const parts = [`${STAFF_COOKIE}=`, `Path=${ADMIN_PATH}`, 'Max-Age=0', 'HttpOnly', 'SameSite=Strict'];
  if (cookieSecure(request)) parts.push('Secure');
  reply.header('set-cookie', parts.join('; '));
}

function sameToken(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export interface StaffCheck {
  /** The roles besides 管理员 that may go on. */
  roles: readonly StaffRole[];
  /** Whether the request must carry the CSRF token: every POST does; a download (GET) only reads. */
  csrf: boolean;
}

/**
 * The member of staff behind a request, or a refusal: -1 without a current session, a refusal
 * without the CSRF token or for a role the request is not open to. Refusals of a signed-in
 * member are logged.
 */
export async function checkStaff(request: FastifyRequest, check: StaffCheck): Promise<SignedInStaff> {
  const token = readStaffCookie(request);
  const staff = token ? await findStaffSession(request.server.db, token) : undefined;
  if (!staff) {
    if (token) request.log.info({ route: request.routeOptions.url }, 'back-office request with an ended session refused');
    throw new AppError(CODE_TOKEN_EXPIRED, token ? MSG_SESSION_EXPIRED : MSG_SIGN_IN);
  }
  if (check.csrf) {
    const sent = request.headers[CSRF_HEADER];
    if (typeof sent !== 'string' || !sameToken(sent, staff.csrf)) {
      request.log.warn({ staff: staff.id, route: request.routeOptions.url }, 'back-office request without its CSRF token refused');
      throw refusal(MSG_CSRF);
    }
  }
  if (!roleMayCall(check, staff.role)) {
    request.log.warn({ staff: staff.id, role: staff.role, route: request.routeOptions.url }, 'back-office request outside the role refused');
    throw denied();
  }
  return staff;
}
