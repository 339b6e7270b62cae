/* How the order screens show an order's state and how its goods come. */
import { ADMIN_ORDER_STATE_LABELS, ADMIN_ORDER_STATES, DELIVERY_TYPE, ORDER_STATE } from '@hl/contract/admin';

export const STATE_OPTIONS = ADMIN_ORDER_STATES.map((value) => ({ value, label: ADMIN_ORDER_STATE_LABELS[value] }));

type Tag = 'warning' | 'primary' | 'success' | 'info' | 'danger';

/** The tag colour of a state code: what awaits the store stands out. */
export function stateTag(state: number): Tag {
  switch (state) {
    case ORDER_STATE.toShip:
      return 'warning';
    case ORDER_STATE.toReceive:
      return 'primary';
    case ORDER_STATE.toReview:
    case ORDER_STATE.reviewed:
      return 'success';
    case ORDER_STATE.refunding:
      return 'danger';
    default:
      return 'info';
  }
}

export const deliveryLabel = (deliveryType: number) => (deliveryType === DELIVERY_TYPE.pickUp ? '到店自提' : '门店配送');

export const PAY_LABELS: Record<string, string> = { wechat: '微信支付', alipay: '支付宝', 1: '微信支付', 2: '支付宝' };
