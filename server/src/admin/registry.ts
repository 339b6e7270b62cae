import type { AdminCatalogue, AdminDataOf, AdminEndpointName, AdminParsedRequestOf } from '@hl/contract/admin';
import type { FastifyReply } from 'fastify';
import type { DbOrTx } from '../db/types.ts';
import { AppError, refusal } from '../http/app-error.ts';
import { CODE_REFUSED } from '@hl/contract';
import { handlerDefiner, type EndpointContext, type KindHandler } from '../http/registry.ts';
import type { SignedInStaff } from './tables.ts';

export const MSG_DENIED = '无权进行此操作';

/** One change as the audit log keeps it: what was changed, and the record before and after. */
export interface AuditChange {
  /** "kind:id", e.g. "house:12". */
  target: string;
  before?: unknown;
  after?: unknown;
}

export interface AdminContext<N extends AdminEndpointName> extends EndpointContext<AdminParsedRequestOf<AdminCatalogue[N]>, DbOrTx> {
  /** The signed-in member of staff; on the sign-in itself, a placeholder with id 0. */
  staff: SignedInStaff;
  /**
   * The database. For a change endpoint, a transaction that also takes the audit entries: the
   * change and its entries are kept together or not at all (unless the handler takes its own
   * transaction, see `ownTransaction`).
   */
  db: DbOrTx;
  /** For the sign-in and sign-out, which set the session cookie. */
  reply: FastifyReply;
  /** Writes one audit entry for this call, in `db`'s transaction or in the one given. */
  audit(change: AuditChange, tx?: DbOrTx): Promise<void>;
}

type AdminEndpoints = { [N in AdminEndpointName]: { context: AdminContext<N>; data: AdminDataOf<AdminCatalogue[N]> } };

export interface AdminHandlerOptions {
  /**
   * A change endpoint is run in one transaction unless it takes its own: one that calls an
   * outside service (a payment provider's refund) must not hold the database while it waits.
   * It then writes its audit entries with `audit(change, tx)` inside its own transactions.
   */
  ownTransaction?: boolean;
}

export type AdminHandlerDef<N extends AdminEndpointName = AdminEndpointName> = KindHandler<AdminEndpoints, N, AdminHandlerOptions>;

export type SomeAdminHandler = { [N in AdminEndpointName]: AdminHandlerDef<N> }[AdminEndpointName];

/**
 * Declares the handler of one back-office endpoint, as `defineHandler` does an app endpoint's.
 * The session, the CSRF token, the role, the fields and (for changes) the transaction and the
 * audit check happen around it.
 */
export const defineAdminHandler = handlerDefiner<AdminEndpoints, AdminHandlerOptions>();

/** A refusal because the caller may not do this (another store's records, another role's action). */
export function denied(): AppError {
  return new AccessDenied();
}

export class AccessDenied extends AppError {
  constructor() {
    super(CODE_REFUSED, MSG_DENIED);
  }
}

/** A refusal of one field's value, which the back-office shows on that field. */
export function fieldRefusal(field: string, msg: string): AppError {
  return new AppError(CODE_REFUSED, msg, { field });
}

/** The store a member of staff is confined to: a 门店 member's own; null for the roles that see every store. */
export function storeScope(staff: SignedInStaff): number | null {
  return staff.role === 'store' ? (staff.storeId ?? -1) : null;
}

/** Refuses a 门店 member who reaches for a record of another store. */
export function checkStoreAccess(staff: SignedInStaff, storeId: number): void {
  const scope = storeScope(staff);
  if (scope !== null && scope !== storeId) throw denied();
}

export { refusal };
