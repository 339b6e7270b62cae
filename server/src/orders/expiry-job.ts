import type { FastifyInstance } from 'fastify';
import { cancelDueOrders } from './lifecycle.ts';
import { settleWithProvider } from './payments.ts';
import { deleteExpiredConfirmations, findOrderById } from './queries.ts';

/** Spent and expired confirmations are kept this long after they expire, for the 205 answer. */
const CONFIRMATIONS_KEPT_MS = 24 * 3_600_000;

/**
 * One round of the automatic cancellation (the jobs module runs it): orders left unpaid past
 * `ORDER_UNPAID_MINUTES` are cancelled and their stock returned; one with a provider's order is
 * first asked of its provider, so a payment made at the last moment keeps its order; spent
 * confirmations are dropped. Every process runs it: the due orders are found by time in the
 * database and each is cancelled by a conditional update, so it happens once whoever gets there
 * first, and after a restart the next round catches up. Gives how many were cancelled.
 */
export async function expireOrders(app: FastifyInstance, now = Date.now()): Promise<number> {
  const cancelled = await cancelDueOrders(app.db, {
    now,
    unpaidMs: app.config.orders.unpaidMs,
    beforeCancel: async ({ id, pay_requested_at }) => {
      if (pay_requested_at === null) return;
      const order = await findOrderById(app.db, id);
      if (order) await settleWithProvider(app.db, app.payments, order, { log: app.log, onPaid: app.onOrderPaid });
    },
  });
  await deleteExpiredConfirmations(app.db, now - CONFIRMATIONS_KEPT_MS);
  return cancelled;
}
