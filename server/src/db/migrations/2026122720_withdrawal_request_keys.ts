import type { Kysely } from 'kysely';

/*
 * The key the withdrawal screen makes once for one withdrawal: a second request with the same
 * key (a second tap, a resent request) finds the withdrawal the first made instead of taking the
 * amount again. Keys are the user's own; withdrawals asked for before have none.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('withdrawal').addColumn('request_key', 'varchar(64)').execute();
  await db.schema.createIndex('withdrawal_user_request_key').unique().on('withdrawal').columns(['user_id', 'request_key']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('withdrawal_user_request_key').execute();
  await db.schema.alterTable('withdrawal').dropColumn('request_key').execute();
}
