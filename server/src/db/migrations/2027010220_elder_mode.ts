import type { Kysely } from 'kysely';

/* The account's 长辈版 choice: 1 on, 0 off, null while the user never made one. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('user').addColumn('elder_mode', 'integer').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('user').dropColumn('elder_mode').execute();
}
