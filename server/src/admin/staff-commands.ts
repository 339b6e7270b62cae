import { STAFF_ROLES, type StaffRole } from '@hl/contract/admin';
import { hashPassword } from '../account/password.ts';
import type { CommandOutput } from '../command-line.ts';
import type { Db } from '../db/types.ts';
import { auditedChange } from './command-audit.ts';
import { deleteStaffSessions, findStaffByLogin, insertStaff, staffRecord } from './queries.ts';

export const STAFF_USAGE = `usage: staff add <login> <${STAFF_ROLES.join('|')}> [store id]\n       staff password <login>`;

export type StaffCommand = { command: 'add'; login: string; role: StaffRole; storeId: number | null } | { command: 'password'; login: string };

/** The command the words make, or the line that says what is wrong with them. */
export function parseStaffCommand(argv: readonly string[]): StaffCommand | { refused: string } {
  const [command, login, role, store] = argv;
  const adding = command === 'add' && login && STAFF_ROLES.includes(role as StaffRole) && (role === 'store') === (store !== undefined);
  if (command === 'password' && login && argv.length === 2) return { command, login };
  if (!adding) return { refused: STAFF_USAGE };
  const storeId = store === undefined ? null : Number(store);
  if (storeId !== null && !(Number.isInteger(storeId) && storeId > 0)) return { refused: `not a store id: ${store}` };
  return { command: 'add', login, role: role as StaffRole, storeId };
}

/**
 * Adds a member of staff or gives one a new password, on a ready database, with the audit entry
 * of the change; the exit code. The entry says that a password was set, never what to.
 */
export async function runStaffCommand(db: Db, request: StaffCommand & { password: string }, out: CommandOutput): Promise<number> {
  const { login } = request;
  const passwordHash = await hashPassword(request.password);
  if (request.command === 'password') {
    return auditedChange(db, 'staff password', async ({ tx, audit }) => {
      const existing = await findStaffByLogin(tx, login);
      if (!existing) {
        out.error(`no member of staff with the login ${login}`);
        return 1;
      }
      await tx.updateTable('staff').set({ password_hash: passwordHash }).where('id', '=', existing.id).execute();
      await deleteStaffSessions(tx, existing.id);
      await audit({ target: `staff:${existing.id}`, after: { password: 'changed' } });
      out.log(`${login} has a new password; their sessions have ended`);
      return 0;
    });
  }
  const { role, storeId } = request;
  return auditedChange(db, 'staff add', async ({ tx, audit }) => {
    if (await findStaffByLogin(tx, login)) {
      out.error(`the login ${login} is taken`);
      return 1;
    }
    if (storeId !== null && !(await tx.selectFrom('store').select('id').where('id', '=', storeId).executeTakeFirst())) {
      out.error(`no store ${storeId}`);
      return 1;
    }
    const id = await insertStaff(tx, { login, name: login, passwordHash, role, storeId });
    await audit({ target: `staff:${id}`, after: staffRecord({ login, name: login, role, store_id: storeId, disabled: 0 }) });
    out.log(`${login} added as ${role}`);
    return 0;
  });
}
