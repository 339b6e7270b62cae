import { sql, type Kysely } from 'kysely';
import { CENTS, isPostgres, TIME, withId } from './portable-v1.ts';

/*
 * A payment that arrives for an order already paid (through the other channel, or the same page
 * paid twice) is given back on its own: a refund of that payment alone (`payment_id`), next to the
 * order's own refund (`payment_id` null), which stays one per order. Such a refund is made by the
 * service, so it has no member of staff.
 */

/** The order's own refund, one per order; a payment's own refund, one per payment. */
async function refundIndexes(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('order_refund_own').on('order_refund').column('order_id').unique().where(sql.ref('payment_id'), 'is', null).execute();
  await db.schema.createIndex('order_refund_payment').on('order_refund').column('payment_id').unique().execute();
  await db.schema.createIndex('order_refund_order').on('order_refund').column('order_id').execute();
}

/**
 * SQLite cannot drop a column's UNIQUE or a NOT NULL: the table is made anew and the refunds
 * copied over, with the index the periodic round reads by.
 */
async function rebuildSqliteRefunds(db: Kysely<any>, shape: 'payments' | 'orders'): Promise<void> {
  const payments = shape === 'payments';
  let table = withId(db, db.schema.createTable('order_refund_rebuilt'))
    .addColumn('order_id', 'integer', (c) => (payments ? c.notNull() : c.notNull().unique()).references('mall_order.id'))
    .addColumn('refund_no', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('channel', 'varchar(16)', (c) => c.notNull())
    .addColumn('transaction_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('amount', CENTS, (c) => c.notNull())
    .addColumn('from_state', 'integer', (c) => c.notNull())
    .addColumn('status', 'varchar(16)', (c) => c.notNull())
    .addColumn('reason', 'varchar(200)', (c) => c.notNull())
    .addColumn('failure', 'varchar(200)')
    .addColumn('provider_refund_id', 'varchar(64)')
    .addColumn('staff_id', 'integer', (c) => (payments ? c : c.notNull()))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .addColumn('updated_at', TIME, (c) => c.notNull())
    .addColumn('attempt', 'integer', (c) => c.notNull().defaultTo(1));
  if (payments) table = table.addColumn('payment_id', 'integer', (c) => c.references('order_payment.id'));
  await table.execute();
  const columns = 'id, order_id, refund_no, channel, transaction_id, amount, from_state, status, reason, failure, provider_refund_id, staff_id, created_at, updated_at, attempt';
  await sql`insert into order_refund_rebuilt (${sql.raw(columns)}) select ${sql.raw(columns)} from order_refund`.execute(db);
  await db.schema.dropTable('order_refund').execute();
  await db.schema.alterTable('order_refund_rebuilt').renameTo('order_refund').execute();
  await db.schema.createIndex('order_refund_status_updated').on('order_refund').columns(['status', 'updated_at']).execute();
}

export async function up(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    await sql`alter table order_refund drop constraint order_refund_order_id_key`.execute(db);
    await sql`alter table order_refund alter column staff_id drop not null`.execute(db);
    await db.schema.alterTable('order_refund').addColumn('payment_id', 'integer', (c) => c.references('order_payment.id')).execute();
  } else {
    await rebuildSqliteRefunds(db, 'payments');
  }
  await refundIndexes(db);
  // Payments kept before for a refund that no one was to make: a second payment of a paid order,
  // or a late payment of a cancelled order after the first. Each gets its refund, marked failed
  // with `updated_at` 0, so that the periodic round asks its provider for it at once.
  await sql`insert into order_refund (order_id, payment_id, refund_no, channel, transaction_id, amount, from_state, status, reason, failure, created_at, updated_at)
    select p.order_id, p.id, 'R' || o.order_no || 'P' || cast(p.id as text), p.channel, p.transaction_id, p.amount, o.state,
      'failed', '订单已支付，重复付款原路退回', '尚未向支付渠道发起，将自动发起', cast(${Date.now()} as bigint), 0
    from order_payment p inner join mall_order o on o.id = p.order_id
    where p.refund = 1
      and not exists (select 1 from order_refund r where r.order_id = p.order_id and r.transaction_id = p.transaction_id)
      and (o.paid = 1
        or exists (select 1 from order_refund r where r.order_id = p.order_id)
        or p.id > (select min(q.id) from order_payment q where q.order_id = p.order_id and q.refund = 1))`.execute(db);
}

/** Fails once a payment has had a refund of its own: an order then has more than one refund. */
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('order_refund_order').execute();
  await db.schema.dropIndex('order_refund_payment').execute();
  await db.schema.dropIndex('order_refund_own').execute();
  if (isPostgres(db)) {
    await db.schema.alterTable('order_refund').dropColumn('payment_id').execute();
    await sql`alter table order_refund alter column staff_id set not null`.execute(db);
    await sql`alter table order_refund add constraint order_refund_order_id_key unique (order_id)`.execute(db);
  } else {
    await rebuildSqliteRefunds(db, 'orders');
  }
}
