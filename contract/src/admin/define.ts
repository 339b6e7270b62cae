import { z } from 'zod';
import type { StaffRole } from '../admin-access.ts';
import { int } from '../common.ts';

// The roles and the rule of who may call what carry no schemas: the back-office's entry takes them from there.
export { EVERY_ROLE, roleMayCall, STAFF_ROLE_LABELS, STAFF_ROLES, type StaffRole } from '../admin-access.ts';

/*
 * The back-office's endpoints. Staff are not app users: they sign in with a login of their own,
 * hold one role, and call `POST /admin/api/{name}` with a JSON body from a desktop browser. Every
 * endpoint names the roles that may call it; the service checks the role on every call.
 */

export interface AdminEndpointDef<
  Name extends string = string,
  Req extends z.ZodObject = z.ZodObject,
  Data extends z.ZodType = z.ZodType,
> {
  name: Name;
  /** What the endpoint is for, in a few words. */
  purpose: string;
  /** The JSON body's fields; unknown extra fields are dropped. */
  request: Req;
  /** The reply `data` on code 200. */
  data: Data;
  /** The roles besides 管理员 that may call it (管理员 may call every endpoint). */
  roles: readonly StaffRole[];
  /**
   * Whether a call changes records. Every change is written to the audit log in the same
   * transaction, and a change endpoint that wrote none is a fault of the service.
   */
  change: boolean;
  /** Open without a session: only the sign-in. */
  open?: boolean;
}

export function defineAdminEndpoint<const Name extends string, Req extends z.ZodObject, Data extends z.ZodType>(
  name: Name,
  def: Omit<AdminEndpointDef<Name, Req, Data>, 'name'>,
): AdminEndpointDef<Name, Req, Data> {
  return { name, ...def };
}

/** A paged list's request fields: `page` counts from 1. */
export const adminPaging = (maxSize = 100, defaultSize = 20) => ({
  page: int('页码', 1, 100000).default(1),
  size: int('每页条数', 1, maxSize).default(defaultSize),
});

/** A paged list's reply: one page of rows and the count of all rows that match. */
export const pageOf = <T extends z.ZodType>(row: T) => z.object({ rows: z.array(row), total: z.number().int().nonnegative() });

/** A yes/no field: JSON true/false, or 1/0 and their text. */
export const flag = (label: string) =>
  z
    .union([z.boolean(), z.literal(0), z.literal(1), z.literal('0'), z.literal('1'), z.literal('true'), z.literal('false')])
    .transform((v) => v === true || v === 1 || v === '1' || v === 'true')
    .meta({ label });

/** A calendar day "YYYY-MM-DD". */
export const day = (label: string) =>
  z
    .string()
    .regex(/^\d{4}-\d{2}-\d{2}$/)
    .refine((v) => !Number.isNaN(Date.parse(`${v}T00:00:00Z`)) && new Date(`${v}T00:00:00Z`).toISOString().startsWith(v))
    .meta({ label });

/**
 * A refusal's `data` when one field is at fault, so a form can show the message on the field.
 */
export const FieldFaultSchema = z.object({ field: z.string() });

export type AdminRequestOf<E extends AdminEndpointDef> = z.input<E['request']>;
export type AdminParsedRequestOf<E extends AdminEndpointDef> = z.output<E['request']>;
export type AdminDataOf<E extends AdminEndpointDef> = z.output<E['data']>;
