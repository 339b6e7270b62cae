import type { StaffRole } from '@hl/contract/admin';
import type { Generated } from 'kysely';

export interface StaffTable {
  id: Generated<number>;
  login: string;
  name: string;
  password_hash: string;
  role: StaffRole;
  /** The store a 门店 member works for; null for the other roles. */
  store_id: number | null;
  disabled: Generated<number>;
  created_at: number;
}

export interface StaffSessionTable {
  token_hash: string;
  staff_id: number;
  csrf: string;
  created_at: number;
  expires_at: number;
}

export interface AuditLogTable {
  id: Generated<number>;
  /** The member of staff; null for a change made by one of the service's commands. */
  staff_id: number | null;
  /**
   * Who made the change, as at the time (the entry reads the same after a rename): the member's
   * name, or the command line and the machine's user ("命令行 (root)").
   */
  staff_name: string;
  action: string;
  target: string;
  before: string | null;
  after: string | null;
  ip: string;
  created_at: number;
}

export interface AdminTables {
  staff: StaffTable;
  staff_session: StaffSessionTable;
  audit_log: AuditLogTable;
}

/** The signed-in member of staff as the handlers see it. */
export interface SignedInStaff {
  id: number;
  login: string;
  name: string;
  role: StaffRole;
  storeId: number | null;
  /** The session's CSRF token. */
  csrf: string;
}
