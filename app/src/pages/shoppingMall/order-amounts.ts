/*
 * What an order costs, as the order submission and the order detail show it: the goods, the
 * coupon, the delivery fee and what is paid, each on its own row, and the goods counted in units.
 */

export interface AmountRow {
  label: string;
  /** The amount as shown ("￥45.90"); empty on a row that says it all in its label. */
  value: string;
}

export const WAIVED_FEE = '免配送费';

export const COUPON_LABEL = '优惠券';

/**
 * The rows of an order's amounts: 商品金额, 优惠券 when one took something off, then for
 * delivery 配送费 (or 免配送费 when it costs nothing), then 合计. Without the goods amount (a
 * service that does not send it) only the total is known.
 */
export function amountRows(amounts: { goods_amount?: string; coupon_amount?: string; delivery_fee?: string; total: string; delivery: boolean }): AmountRow[] {
  const total = { label: '合计', value: `￥${amounts.total}` };
  if (amounts.goods_amount === undefined) return [total];
  const rows: AmountRow[] = [{ label: '商品金额', value: `￥${amounts.goods_amount}` }];
  if (Number(amounts.coupon_amount ?? 0) > 0) rows.push({ label: COUPON_LABEL, value: `-￥${amounts.coupon_amount}` });
  if (amounts.delivery) rows.push(Number(amounts.delivery_fee ?? 0) > 0 ? { label: '配送费', value: `￥${amounts.delivery_fee}` } : { label: WAIVED_FEE, value: '' });
  rows.push(total);
  return rows;
}

/** How many units the lines of an order hold: "共3件" for two of one and one of another. */
export function unitsOf(lines: readonly { cart_num: number }[]): number {
  return lines.reduce((n, line) => n + line.cart_num, 0);
}
