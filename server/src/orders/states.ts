import { DELIVERY_TYPE, ORDER_LIST_STATUS, ORDER_STATE, UNPAID_TITLE } from '@hl/contract';

/*
 * The order's life: unpaid → paid (awaiting dispatch or pick-up) → dispatched → completed →
 * reviewed; unpaid → cancelled, by the user or when the time to pay runs out; a payment that
 * arrives for a cancelled order makes it "refunding" until the business refunds it, and any other
 * payment for an order no longer unpaid (paid twice) is given back on its own, leaving the order's
 * state alone; a paid order is "refunding" while its provider is asked for a refund, then refunded
 * (or back where it was). Completed,
 * reviewed, cancelled and refunded orders can be removed from the user's list (the record stays).
 * Every move is a conditional update from the state it starts in, so two moves at once never
 * both happen.
 */

export type OrderState = (typeof ORDER_STATE)[keyof typeof ORDER_STATE];

/** The move to make and the state it is allowed from. */
export const TRANSITIONS = {
  pay: { from: [ORDER_STATE.unpaid], to: ORDER_STATE.toShip },
  cancel: { from: [ORDER_STATE.unpaid], to: ORDER_STATE.cancelled },
  dispatch: { from: [ORDER_STATE.toShip], to: ORDER_STATE.toReceive },
  complete: { from: [ORDER_STATE.toReceive], to: ORDER_STATE.toReview },
  /** The buyer collects a pick-up order at the store, ready or still being readied. */
  pickUp: { from: [ORDER_STATE.toShip, ORDER_STATE.toReceive], to: ORDER_STATE.toReview },
  /** A paid order's refund is asked of its provider; a late payment's order is refunding already. */
  refund: { from: [ORDER_STATE.toShip, ORDER_STATE.toReceive, ORDER_STATE.toReview, ORDER_STATE.reviewed, ORDER_STATE.refunding], to: ORDER_STATE.refunding },
  /** The provider took the refund. */
  refunded: { from: [ORDER_STATE.refunding], to: ORDER_STATE.refunded },
  review: { from: [ORDER_STATE.toReview], to: ORDER_STATE.reviewed },
  refundLatePayment: { from: [ORDER_STATE.cancelled], to: ORDER_STATE.refunding },
} as const satisfies Record<string, { from: readonly OrderState[]; to: OrderState }>;

export type Transition = keyof typeof TRANSITIONS;

/** States the user may remove from their list. */
export const REMOVABLE_STATES: readonly number[] = [ORDER_STATE.toReview, ORDER_STATE.cancelled, ORDER_STATE.refunded, ORDER_STATE.reviewed];

/** The state a move leads to, or null when the order's state does not allow it. */
export function nextState(state: number, move: Transition): OrderState | null {
  const t = TRANSITIONS[move];
  return (t.from as readonly number[]).includes(state) ? t.to : null;
}

/** The display text of a state; the paid states read by how the goods come. */
export function stateTitle(state: number, deliveryType: number): string {
  const pickUp = deliveryType === DELIVERY_TYPE.pickUp;
  switch (state) {
    case ORDER_STATE.unpaid:
      return UNPAID_TITLE;
    case ORDER_STATE.toShip:
      return pickUp ? '待备货' : '待发货';
    case ORDER_STATE.toReceive:
      return pickUp ? '待自提' : '待收货';
    case ORDER_STATE.toReview:
      return '待评价';
    case ORDER_STATE.cancelled:
      return '已取消';
    case ORDER_STATE.refunding:
      return '退款中';
    case ORDER_STATE.refunded:
      return '已退款';
    case ORDER_STATE.reviewed:
      return '已完成';
    default:
      return '';
  }
}

/** Whether the goods were received: completed, reviewed or not. */
export const isCompleted = (state: number) => state === ORDER_STATE.toReview || state === ORDER_STATE.reviewed;

/** The states a list tab shows; null for every state. */
export function statesOfList(status: number): number[] | null {
  switch (status) {
    case ORDER_LIST_STATUS.unpaid:
      return [ORDER_STATE.unpaid];
    case ORDER_LIST_STATUS.toShip:
      return [ORDER_STATE.toShip];
    case ORDER_LIST_STATUS.toReceive:
      return [ORDER_STATE.toReceive];
    case ORDER_LIST_STATUS.done:
      return [ORDER_STATE.toReview, ORDER_STATE.reviewed];
    default:
      return null;
  }
}
