import { DELIVERY_TYPE } from '@hl/contract';

/** What an order costs, in cents, worked out from the database's prices and the store's fee rules. */
export interface OrderPrice {
  totalNum: number;
  goodsAmount: number;
  deliveryFee: number;
  payPrice: number;
}

/**
 * Units and amounts of rows at their current prices. Delivery costs the store's fee unless the
 * goods reach its free-delivery value; pick-up costs nothing.
 */
export function priceOrder(
  rows: readonly { price: number; cart_num: number }[],
  store: { delivery_fee: number; free_delivery_from: number },
  deliveryType: number,
): OrderPrice {
  let totalNum = 0;
  let goodsAmount = 0;
  for (const row of rows) {
    totalNum += row.cart_num;
    goodsAmount += row.price * row.cart_num;
  }
  const deliveryFee = deliveryType === DELIVERY_TYPE.delivery && goodsAmount < store.free_delivery_from ? store.delivery_fee : 0;
  return { totalNum, goodsAmount, deliveryFee, payPrice: goodsAmount + deliveryFee };
}

/**
 * What an order with a coupon pays: the goods less the coupon's cents (never below nothing), and
 * the delivery fee in full, which was judged on the goods before the coupon.
 */
export function payPriceWithCoupon(price: Pick<OrderPrice, 'goodsAmount' | 'deliveryFee'>, discount: number): number {
  return price.goodsAmount - Math.min(discount, price.goodsAmount) + price.deliveryFee;
}

/** Cart rows as the confirmation keeps them: "row:goods:units" joined with ",", in row order. */
export function linesText(rows: readonly { id: number; goods_id: number; cart_num: number }[]): string {
  return [...rows]
    .sort((a, b) => a.id - b.id)
    .map((r) => `${r.id}:${r.goods_id}:${r.cart_num}`)
    .join(',');
}
