import type { FastifyInstance } from 'fastify';
import { onOrderCompleted, type OrderCompletedListener } from '../orders/lifecycle.ts';
import { withdrawalExportRoute } from './admin-export-route.ts';
import { invitePageRoute } from './invitation.ts';
import { creditOrderCommission, settleCommissions } from './ledger.ts';

/** How often the service makes due commissions withdrawable, so the balances a profile shows keep up. */
const SETTLE_EVERY_MS = 60_000;

/**
 * The team's part of the service: the invitation page, commission credited from completed
 * orders under this service's rates, settling due commissions, and the back-office's export of
 * withdrawals.
 */
export async function teamRoutes(app: FastifyInstance): Promise<void> {
  await app.register(invitePageRoute);
  await app.register(withdrawalExportRoute);

  const credit: OrderCompletedListener = (tx, order) => creditOrderCommission(tx, order, app.config.team);
  onOrderCompleted.push(credit);

  const settle = () =>
    app.db
      .transaction()
      .execute((tx) => settleCommissions(tx))
      .catch((err: unknown) => app.log.error({ err }, 'settling commissions failed'));
  const timer = setInterval(settle, SETTLE_EVERY_MS);
  timer.unref();
  app.addHook('onClose', async () => {
    clearInterval(timer);
    onOrderCompleted.splice(onOrderCompleted.indexOf(credit), 1);
  });
}
