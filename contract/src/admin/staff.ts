import { z } from 'zod';
import { id, NoDataSchema, oneOf, orEmpty, ruled, text } from '../common.ts';
import { adminPaging, defineAdminEndpoint, EVERY_ROLE, flag, pageOf, STAFF_ROLES } from './define.ts';

/** The signed-in member of staff, as the back-office shows and checks it. */
export const StaffSchema = z.object({
  id: z.number().int().positive(),
  login: z.string(),
  name: z.string(),
  role: z.enum(STAFF_ROLES),
  /** The store a 门店 member works for; null for every other role. */
  store_id: z.number().int().positive().nullable(),
  store_name: z.string().nullable(),
});
export type Staff = z.infer<typeof StaffSchema>;

export const SignedInSchema = z.object({
  staff: StaffSchema,
  /** Sent back in the `x-csrf-token` header of every later call of this session. */
  csrf: z.string(),
});

export const StaffRowSchema = StaffSchema.extend({
  disabled: z.boolean(),
  created_at: z.string(),
});

/**
 * The actions of the entries the service's commands write (`npm run staff|agent|team`), beside
 * the back-office's change endpoints.
 */
export const COMMAND_ACTIONS = ['staff add', 'staff password', 'agent on', 'agent off', 'team paid', 'team refuse', 'team complete'] as const;
export type CommandAction = (typeof COMMAND_ACTIONS)[number];

export const AuditEntrySchema = z.object({
  id: z.number().int().positive(),
  /** The member of staff; null for an entry of one of the service's commands. */
  staff_id: z.number().int().positive().nullable(),
  /** Who made the change: the member's name then, or the command line and the machine's user, "命令行 (root)". */
  staff_name: z.string(),
  /** The endpoint that made the change, or the command (see `COMMAND_ACTIONS`). */
  action: z.string(),
  /** What was changed, as "kind:id" (e.g. "house:12"). */
  target: z.string(),
  /** The record before and after the change, as JSON text; null where there was none. */
  before: z.string().nullable(),
  after: z.string().nullable(),
  /** The client address of the call; empty for a command, which runs on the service's machine. */
  ip: z.string(),
  created_at: z.string(),
});

const PASSWORD_RULE = '密码应为8至64位';
const password = (label = '密码') => ruled(text(label, 64, 8), label, PASSWORD_RULE);

/** Signing in, the session and the staff themselves. */
export const staffAdminEndpoints = {
  adminSignIn: defineAdminEndpoint('adminSignIn', {
    purpose: 'sign a member of staff in: the session cookie and the CSRF token',
    request: z.object({ login: text('账号', 50, 1), password: text('密码', 64, 1) }),
    data: SignedInSchema,
    roles: EVERY_ROLE,
    change: false,
    open: true,
  }),
  adminSignOut: defineAdminEndpoint('adminSignOut', {
    purpose: 'end the session',
    request: z.object({}),
    data: NoDataSchema,
    roles: EVERY_ROLE,
    change: false,
  }),
  adminMe: defineAdminEndpoint('adminMe', {
    purpose: 'the signed-in member of staff and the CSRF token, on opening the back-office',
    request: z.object({}),
    data: SignedInSchema,
    roles: EVERY_ROLE,
    change: false,
  }),
  adminChangePassword: defineAdminEndpoint('adminChangePassword', {
    purpose: "change one's own password; other sessions end",
    request: z.object({ old_password: text('原密码', 64, 1), password: password('新密码') }),
    data: NoDataSchema,
    roles: EVERY_ROLE,
    change: true,
  }),
  adminStaffList: defineAdminEndpoint('adminStaffList', {
    purpose: 'members of staff, by login or name',
    request: z.object({ ...adminPaging(), keyword: text('关键词', 50).optional() }),
    data: pageOf(StaffRowSchema),
    roles: [],
    change: false,
  }),
  adminStaffSave: defineAdminEndpoint('adminStaffSave', {
    purpose: 'add a member of staff or change one (role, store, disabled, a new password)',
    request: z.object({
      /** Absent for a new member. */
      id: orEmpty(id('员工')),
      login: ruled(text('账号', 50, 2).pipe(z.string().regex(/^[A-Za-z0-9_.-]+$/)), '账号', '账号应为2至50位字母、数字或_.-'),
      name: text('姓名', 50, 1),
      role: oneOf('角色', STAFF_ROLES),
      /** The store of a 门店 member; required for that role, ignored for the others. */
      store_id: orEmpty(id('门店')),
      /** Required for a new member; a new one for an existing member when given. */
      password: orEmpty(password()),
      disabled: flag('停用').default(false),
    }),
    data: z.object({ id: z.number().int().positive() }),
    roles: [],
    change: true,
  }),
  adminAuditLog: defineAdminEndpoint('adminAuditLog', {
    purpose: 'the audit log, newest first: 管理员 reads every entry, the others their own',
    request: z.object({
      ...adminPaging(),
      staff_id: orEmpty(id('员工')),
      action: text('操作', 50).optional(),
      target: text('对象', 50).optional(),
    }),
    data: pageOf(AuditEntrySchema),
    roles: EVERY_ROLE,
    change: false,
  }),
} as const;

/** The envelope and its codes, re-exported so that the back-office reads them without the app's whole contract. */
export { CODE_OK, CODE_REFUSED, CODE_TOKEN_EXPIRED, type Envelope } from '../common.ts';
