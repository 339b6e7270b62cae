import type { FastifyInstance } from 'fastify';
import { onOrderCompleted, type OrderCompletedListener } from '../orders/lifecycle.ts';
import { withdrawalExportRoute } from './admin-export-route.ts';
import { invitePageRoute } from './invitation.ts';
import { creditOrderCommission } from './ledger.ts';

/**
 * The team's part of the service: the invitation page, commission credited from completed
 * orders under this service's rates, and the back-office's export of withdrawals. Due
 * commissions settle when a balance is read or spent, not on a timer.
 */
export async function teamRoutes(app: FastifyInstance): Promise<void> {
  await app.register(invitePageRoute);
  await app.register(withdrawalExportRoute);

  const credit: OrderCompletedListener = (tx, order) => creditOrderCommission(tx, order, app.config.team);
  onOrderCompleted.push(credit);
  app.addHook('onClose', async () => {
    onOrderCompleted.splice(onOrderCompleted.indexOf(credit), 1);
  });
}
