import type { Kysely } from 'kysely';
import { TIME } from './portable-v1.ts';

export async function up(db: Kysely<any>): Promise<void> {
  // A commission line names its team level (1 or 2) and, until it is settled, the time it will
  // be: from then on it may be withdrawn. `settled` is 1 for every other line. One commission
  // and one reversal per order, user and level: a second completion of an order finds its line.
  await db.schema.alterTable('bill_line').addColumn('level', 'integer').execute();
  await db.schema.alterTable('bill_line').addColumn('settles_at', TIME).execute();
  await db.schema.alterTable('bill_line').addColumn('settled', 'integer', (c) => c.notNull().defaultTo(1)).execute();
  // The withdrawal a reservation or a refund belongs to (no foreign key: SQLite could not drop it again).
  await db.schema.alterTable('bill_line').addColumn('withdrawal_id', 'integer').execute();
  await db.schema.createIndex('bill_line_order_once').on('bill_line').columns(['order_id', 'user_id', 'kind', 'level']).unique().execute();
  await db.schema.createIndex('bill_line_settling').on('bill_line').columns(['settled', 'settles_at']).execute();
  await db.schema.createIndex('withdrawal_status').on('withdrawal').columns(['status', 'created_at']).execute();

  // The invitation QR picture of a user, made once for each link it encodes.
  await db.schema
    .createTable('invitation_picture')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.id').onDelete('cascade'))
    .addColumn('link', 'varchar(300)', (c) => c.notNull())
    .addColumn('img', 'varchar(500)', (c) => c.notNull())
    .addColumn('created_at', TIME, (c) => c.notNull())
    .addPrimaryKeyConstraint('invitation_picture_pk', ['user_id', 'link'])
    .execute();

  // Team lists read a user's invitees newest first.
  await db.schema.createIndex('user_inviter_created').on('user').columns(['inviter_id', 'created_at']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('user_inviter_created').execute();
  await db.schema.dropTable('invitation_picture').execute();
  await db.schema.dropIndex('withdrawal_status').execute();
  await db.schema.dropIndex('bill_line_settling').execute();
  await db.schema.dropIndex('bill_line_order_once').execute();
  await db.schema.alterTable('bill_line').dropColumn('withdrawal_id').execute();
  await db.schema.alterTable('bill_line').dropColumn('settled').execute();
  await db.schema.alterTable('bill_line').dropColumn('settles_at').execute();
  await db.schema.alterTable('bill_line').dropColumn('level').execute();
}
