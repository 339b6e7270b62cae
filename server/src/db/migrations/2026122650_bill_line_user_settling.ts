import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // Commissions settle one user at a time, whenever the user's balance is read or spent, rather
  // than in a sweep of everyone's: the user's lines still settling are read off this index.
  await db.schema.createIndex('bill_line_user_settling').on('bill_line').columns(['user_id', 'settled', 'settles_at']).execute();
  await db.schema.dropIndex('bill_line_settling').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('bill_line_settling').on('bill_line').columns(['settled', 'settles_at']).execute();
  await db.schema.dropIndex('bill_line_user_settling').execute();
}
