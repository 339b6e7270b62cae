import { userInfo } from 'node:os';
import type { CommandAction } from '@hl/contract/admin';
import type { Transaction } from 'kysely';
import type { Database, Db } from '../db/types.ts';
import { insertAudit, type AuditActor } from './queries.ts';
import type { AuditChange } from './registry.ts';

/** The name columns of the audit log and the withdrawals hold 50 characters. */
const NAME_LENGTH = 50;

function machineUser(): string {
  try {
    return userInfo().username;
  } catch {
    // A user id without an entry in the system's user list (a container's, say) has no name.
    return process.env.USER || `uid ${process.getuid?.() ?? '?'}`;
  }
}

/**
 * Who a command acts as: no member of staff, but the command line and the user of the machine
 * it runs on, as the audit log and a handled withdrawal name them.
 */
export function commandActor(): AuditActor {
  return { id: null, name: `命令行 (${machineUser()})`.slice(0, NAME_LENGTH) };
}

export interface CommandChange {
  tx: Transaction<Database>;
  actor: AuditActor;
  /** Writes one audit entry of the command, in `tx`. */
  audit(change: AuditChange): Promise<void>;
}

/**
 * Runs a command's change in one transaction with its audit entries, as the back-office runs a
 * change endpoint: the change and its entries are kept together or not at all. A command has no
 * client address: the entry's is empty.
 */
export function auditedChange<T>(db: Db, action: CommandAction, work: (change: CommandChange) => Promise<T>): Promise<T> {
  const actor = commandActor();
  return db.transaction().execute((tx) => work({ tx, actor, audit: (change) => insertAudit(tx, { staff: actor, action, ...change, ip: '' }) }));
}
