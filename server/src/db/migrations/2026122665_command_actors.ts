import { sql, type Kysely } from 'kysely';
import { isPostgres, TIME, withId } from './portable-v1.ts';

/*
 * The service's commands (staff, agent, team) change records too, and are audited like the
 * back-office: an entry made by a command has no member of staff, only the name it ran under
 * ("命令行 (root)"), and a withdrawal paid or refused by command keeps that name as who handled it.
 */

const APPEND_ONLY_OPS = ['update', 'delete'] as const;

/**
 * SQLite cannot drop a NOT NULL: the table is made anew with the entries copied over, and its
 * indexes and the triggers that keep it append-only are made again. Dropping the old table fires
 * no delete trigger.
 */
async function rebuildSqliteAuditLog(db: Kysely<any>, staffRequired: boolean): Promise<void> {
  await withId(db, db.schema.createTable('audit_log_rebuilt'))
    .addColumn('staff_id', 'integer', (c) => (staffRequired ? c.notNull() : c).references('staff.id'))
    .addColumn('staff_name', 'varchar(50)', (c) => c.notNull())
    .addColumn('action', 'varchar(50)', (c) => c.notNull())
    .addColumn('target', 'varchar(100)', (c) => c.notNull())
    .addColumn('before', 'text')
    .addColumn('after', 'text')
    .addColumn('ip', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute();
  await sql`insert into audit_log_rebuilt (id, staff_id, staff_name, action, target, before, after, ip, created_at)
    select id, staff_id, staff_name, action, target, before, after, ip, created_at from audit_log`.execute(db);
  await db.schema.dropTable('audit_log').execute();
  await db.schema.alterTable('audit_log_rebuilt').renameTo('audit_log').execute();
  await db.schema.createIndex('audit_log_staff').on('audit_log').columns(['staff_id', 'id']).execute();
  await db.schema.createIndex('audit_log_target').on('audit_log').columns(['target', 'id']).execute();
  for (const op of APPEND_ONLY_OPS) {
    await sql`create trigger ${sql.raw(`audit_log_no_${op}`)} before ${sql.raw(op)} on audit_log
      begin select raise(abort, 'audit_log is append-only'); end`.execute(db);
  }
}

export async function up(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) await sql`alter table audit_log alter column staff_id drop not null`.execute(db);
  else await rebuildSqliteAuditLog(db, false);
  await db.schema.alterTable('withdrawal').addColumn('handled_by_name', 'varchar(50)').execute();
}

/** Fails once a command has written an entry: the log is never edited, so that one stays. */
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('withdrawal').dropColumn('handled_by_name').execute();
  if (isPostgres(db)) await sql`alter table audit_log alter column staff_id set not null`.execute(db);
  else await rebuildSqliteAuditLog(db, true);
}
