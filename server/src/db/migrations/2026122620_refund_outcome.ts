import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // A refund the provider could not pay back (abnormal or closed) is asked again under a new
  // number, since the provider keeps its outcome under the old one: `attempt` counts them.
  await db.schema
    .alterTable('order_refund')
    .addColumn('attempt', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  // The periodic round looks for refunds left pending or processing by the time they last moved.
  await db.schema.createIndex('order_refund_status_updated').on('order_refund').columns(['status', 'updated_at']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('order_refund_status_updated').execute();
  await db.schema.alterTable('order_refund').dropColumn('attempt').execute();
}
