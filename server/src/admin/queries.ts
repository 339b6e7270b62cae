import type { Staff, StaffRole } from '@hl/contract/admin';
import type { DbOrTx } from '../db/types.ts';
import { hashToken, newToken } from '../account/token.ts';
import { containsText } from '../db/text-match.ts';
import { readPage } from './paging.ts';
import { localDateTime } from '../local-time.ts';
import type { SignedInStaff } from './tables.ts';

export interface NewStaff {
  login: string;
  name: string;
  passwordHash: string;
  role: StaffRole;
  storeId: number | null;
}

export async function insertStaff(db: DbOrTx, staff: NewStaff, now = Date.now()): Promise<number> {
  const row = await db
    .insertInto('staff')
    .values({ login: staff.login, name: staff.name, password_hash: staff.passwordHash, role: staff.role, store_id: staff.storeId, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function findStaffByLogin(db: DbOrTx, login: string) {
  return db.selectFrom('staff').selectAll().where('login', '=', login).executeTakeFirst();
}

export async function findStaffById(db: DbOrTx, id: number) {
  return db.selectFrom('staff').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function countStaff(db: DbOrTx): Promise<number> {
  const row = await db.selectFrom('staff').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return row.n;
}

/** A member of staff as the back-office shows it, with the store's name. */
const staffColumns = (db: DbOrTx) =>
  db
    .selectFrom('staff')
    .leftJoin('store', 'store.id', 'staff.store_id')
    .select(['staff.id', 'staff.login', 'staff.name', 'staff.role', 'staff.store_id', 'store.store_name', 'staff.disabled', 'staff.created_at']);

type StaffRowRecord = Awaited<ReturnType<ReturnType<typeof staffColumns>['executeTakeFirstOrThrow']>>;

export function toStaff(row: Pick<StaffRowRecord, 'id' | 'login' | 'name' | 'role' | 'store_id' | 'store_name'>): Staff {
  return { id: row.id, login: row.login, name: row.name, role: row.role, store_id: row.store_id, store_name: row.store_name ?? null };
}

export async function staffProfile(db: DbOrTx, id: number): Promise<Staff> {
  return toStaff(await staffColumns(db).where('staff.id', '=', id).executeTakeFirstOrThrow());
}

export async function listStaff(db: DbOrTx, { page, size, keyword }: { page: number; size: number; keyword?: string }) {
  let query = staffColumns(db);
  if (keyword) {
    const contains = containsText(db, keyword);
    query = query.where((eb) => eb.or([contains('staff.login'), contains('staff.name')]));
  }
  const found = await readPage(query, { page, size }, (q) => q.orderBy('staff.id'));
  return {
    rows: found.rows.map((r) => ({ ...toStaff(r), disabled: r.disabled === 1, created_at: localDateTime(r.created_at) })),
    total: found.total,
  };
}

export interface StaffChange {
  name: string;
  login: string;
  role: StaffRole;
  storeId: number | null;
  disabled: boolean;
  passwordHash?: string;
}

export async function updateStaff(db: DbOrTx, id: number, change: StaffChange): Promise<void> {
  await db
    .updateTable('staff')
    .set({
      login: change.login,
      name: change.name,
      role: change.role,
      store_id: change.storeId,
      disabled: change.disabled ? 1 : 0,
      ...(change.passwordHash ? { password_hash: change.passwordHash } : {}),
    })
    .where('id', '=', id)
    .execute();
}

/** What the audit log keeps of a member of staff: everything but the password. */
export const staffRecord = (row: { login: string; name: string; role: string; store_id: number | null; disabled: number }) => ({
  login: row.login,
  name: row.name,
  role: row.role,
  store_id: row.store_id,
  disabled: row.disabled === 1,
});

/* Sessions. The cookie holds a random token; the table only its hash. */

export async function createStaffSession(db: DbOrTx, staffId: number, { ttlMs, now = Date.now() }: { ttlMs: number; now?: number }) {
  const token = newToken();
  const csrf = newToken();
  await db
    .insertInto('staff_session')
    .values({ token_hash: hashToken(token), staff_id: staffId, csrf, created_at: now, expires_at: now + ttlMs })
    .execute();
  return { token, csrf };
}

/** The member of staff a session token belongs to, if the session is current and the member not disabled. */
export async function findStaffSession(db: DbOrTx, token: string, now = Date.now()): Promise<SignedInStaff | undefined> {
  const row = await db
    .selectFrom('staff_session')
    .innerJoin('staff', 'staff.id', 'staff_session.staff_id')
    .select(['staff.id', 'staff.login', 'staff.name', 'staff.role', 'staff.store_id', 'staff_session.csrf'])
    .where('staff_session.token_hash', '=', hashToken(token))
    .where('staff_session.expires_at', '>', now)
    .where('staff.disabled', '=', 0)
    .executeTakeFirst();
  return row && { id: row.id, login: row.login, name: row.name, role: row.role, storeId: row.store_id, csrf: row.csrf };
}

export async function deleteStaffSession(db: DbOrTx, token: string): Promise<void> {
  await db.deleteFrom('staff_session').where('token_hash', '=', hashToken(token)).execute();
}

/** Ends every session of a member of staff, except the one `keepToken` names. */
export async function deleteStaffSessions(db: DbOrTx, staffId: number, keepToken?: string): Promise<void> {
  let query = db.deleteFrom('staff_session').where('staff_id', '=', staffId);
  if (keepToken) query = query.where('token_hash', '!=', hashToken(keepToken));
  await query.execute();
}

export async function deleteExpiredStaffSessions(db: DbOrTx, now = Date.now()): Promise<number> {
  const result = await db.deleteFrom('staff_session').where('expires_at', '<=', now).executeTakeFirst();
  return Number(result.numDeletedRows);
}

/* The audit log: only ever added to (the database refuses updates and deletes). */

/** Who makes a change: a member of staff, or one of the service's commands (no id). */
export interface AuditActor {
  id: number | null;
  name: string;
}

export interface AuditEntry {
  staff: AuditActor;
  action: string;
  target: string;
  before?: unknown;
  after?: unknown;
  ip: string;
}

const asJson = (value: unknown) => (value === undefined || value === null ? null : JSON.stringify(value));

export async function insertAudit(db: DbOrTx, entry: AuditEntry, now = Date.now()): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      staff_id: entry.staff.id,
      staff_name: entry.staff.name,
      action: entry.action,
      target: entry.target,
      before: asJson(entry.before),
      after: asJson(entry.after),
      ip: entry.ip,
      created_at: now,
    })
    .execute();
}

export interface AuditFilter {
  page: number;
  size: number;
  staffId?: number;
  action?: string;
  target?: string;
}

export async function listAudit(db: DbOrTx, filter: AuditFilter) {
  let query = db.selectFrom('audit_log');
  if (filter.staffId) query = query.where('staff_id', '=', filter.staffId);
  if (filter.action) query = query.where('action', '=', filter.action);
  if (filter.target) query = query.where('target', '=', filter.target);
  const found = await readPage(query.selectAll(), filter, (q) => q.orderBy('id', 'desc'));
  return { rows: found.rows.map((r) => ({ ...r, created_at: localDateTime(r.created_at) })), total: found.total };
}
