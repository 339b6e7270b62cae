import type { OrderCompleted } from '../orders/lifecycle.ts';
import { creditOrderCommission, type CommissionRules } from './ledger.ts';

/**
 * The team's part of an order's completion: the buyer's inviters are credited under these rates
 * in the transaction that completes it, so a completion that fails credits nothing.
 */
export function commissionOnCompletion(rules: CommissionRules): OrderCompleted {
  return (tx, order) => creditOrderCommission(tx, order, rules);
}
