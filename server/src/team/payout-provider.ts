import type { FastifyInstance } from 'fastify';

/*
 * Paying a withdrawal out through a provider's transfer to the user's wallet, as opposed to a
 * bank transfer made by hand and recorded with its number. The sandbox stands in wherever the
 * payments are the sandbox's; with live payments no transfer is set up, and staff pay by hand.
 */

export interface PayoutRequest {
  /** Our number for the transfer: a provider that sees it twice pays once. */
  withdrawalId: number;
  cents: number;
  /** The WeChat account and mobile the user asked to be paid to. */
  wechat: string;
  mobile: string;
}

export type PayoutResult = { paid: true; reference: string } | { paid: false; message: string };

export interface PayoutProvider {
  readonly name: string;
  /** Makes the transfer; a refusal by the provider comes back as `paid: false` with its reason. */
  transfer(request: PayoutRequest): Promise<PayoutResult>;
}

/** Pays every transfer at once, without money moving. */
export const sandboxPayout: PayoutProvider = {
  name: 'sandbox',
  async transfer({ withdrawalId }) {
    return { paid: true, reference: `SANDBOX-W${withdrawalId}` };
  },
};

/** By the instance's HTTP server, which its encapsulated plugins share. */
const chosen = new WeakMap<object, PayoutProvider | null>();

/** The service's payout provider; null where none is set up. */
export function payoutProviderOf(app: FastifyInstance): PayoutProvider | null {
  if (chosen.has(app.server)) return chosen.get(app.server)!;
  return app.config.orders.payment === 'sandbox' ? sandboxPayout : null;
}

/** Sets the payout provider of one service instance (tests bring their own). */
export function usePayoutProvider(app: FastifyInstance, provider: PayoutProvider | null): void {
  chosen.set(app.server, provider);
}
