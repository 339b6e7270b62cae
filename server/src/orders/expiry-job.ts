import type { FastifyInstance } from 'fastify';
import { cancelDueOrders } from './lifecycle.ts';
import { settleWithProvider } from './payments.ts';
import { deleteExpiredConfirmations, findOrderById } from './queries.ts';
import { queryOpenRefunds } from './refunds.ts';

/** How often the service looks for orders whose time to pay has run out. */
export const EXPIRY_EVERY_MS = 30_000;
/** Spent and expired confirmations are kept this long after they expire, for the 205 answer. */
const CONFIRMATIONS_KEPT_MS = 24 * 3_600_000;

/**
 * One round: orders left unpaid past `ORDER_UNPAID_MINUTES` are cancelled and their stock
 * returned; one with a provider's order is first asked of its provider, so a payment made at
 * the last moment keeps its order; refunds left processing or cut off are asked of their
 * providers and settled, and a second payment's refund its provider refused is asked for again.
 * Every process runs it: the due orders are found by time in the database and each is cancelled
 * by a conditional update, so it happens once whoever gets there first, and after a restart the
 * next round catches up.
 */
export async function expireOrders(app: FastifyInstance, now = Date.now()): Promise<number> {
  const cancelled = await cancelDueOrders(app.db, {
    now,
    unpaidMs: app.config.orders.unpaidMs,
    beforeCancel: async ({ id, pay_requested_at }) => {
      if (pay_requested_at === null) return;
      const order = await findOrderById(app.db, id);
      if (order) await settleWithProvider(app.db, app.payments, order, app.log);
    },
  });
  await deleteExpiredConfirmations(app.db, now - CONFIRMATIONS_KEPT_MS);
  // Refunds whose outcome did not come are asked of their providers in the same round.
  await queryOpenRefunds(app.db, app.payments, { now, log: app.log });
  return cancelled;
}

/** Runs `expireOrders` now and every `EXPIRY_EVERY_MS` until the service closes. */
export function startOrderExpiry(app: FastifyInstance): void {
  const round = async () => {
    try {
      const n = await expireOrders(app);
      if (n > 0) app.log.info({ orders: n }, 'unpaid orders cancelled');
    } catch (err) {
      app.log.warn({ err }, 'could not cancel the unpaid orders');
    }
  };
  const timer = setInterval(() => void round(), EXPIRY_EVERY_MS);
  timer.unref();
  void round();
  app.addHook('onClose', async () => clearInterval(timer));
}
