import type { FastifyInstance } from 'fastify';
import { withdrawalExportRoute } from './admin-export-route.ts';
import { invitePageRoute } from './invitation.ts';

/**
 * The team's routes outside the API: the invitation page and the back-office's export of
 * withdrawals. Commission is credited by order completion, which the app hands the team's
 * `commissionOnCompletion`; due commissions settle when a balance is read or spent, not on a timer.
 */
export async function teamRoutes(app: FastifyInstance): Promise<void> {
  await app.register(invitePageRoute);
  await app.register(withdrawalExportRoute);
}
