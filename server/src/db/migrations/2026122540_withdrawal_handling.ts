import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // How a withdrawal was handled: the transfer number of a payout, the reason of a refusal, and
  // the member of staff (none when handled by the team command).
  await db.schema.alterTable('withdrawal').addColumn('reference', 'varchar(100)').execute();
  await db.schema.alterTable('withdrawal').addColumn('reason', 'varchar(200)').execute();
  await db.schema.alterTable('withdrawal').addColumn('handled_by', 'integer').execute();
  // Exports and the list read withdrawals of a period.
  await db.schema.createIndex('withdrawal_created').on('withdrawal').columns(['created_at', 'id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('withdrawal_created').execute();
  await db.schema.alterTable('withdrawal').dropColumn('handled_by').execute();
  await db.schema.alterTable('withdrawal').dropColumn('reason').execute();
  await db.schema.alterTable('withdrawal').dropColumn('reference').execute();
}
