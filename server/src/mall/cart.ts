/*
 * The rules of a cart row. A cart holds no stock: what the rows may ask for is bounded by the
 * stock as it stands and by what one order may take of an item; the order itself takes the stock.
 */

/** The most units of one item that one order may take. */
export const MAX_PER_ORDER = 99;

export const MSG_NO_STOCK = '库存不足';
export const MSG_ORDER_LIMIT = `每单限购${MAX_PER_ORDER}件`;

/** The most units of an item a cart row may hold: the stock, at most `MAX_PER_ORDER`. */
export function cartBound(stock: number): number {
  return Math.max(0, Math.min(stock, MAX_PER_ORDER));
}

/** Why a row may not hold `cartNum` units of an item with this stock; undefined when it may. */
export function quantityRefusal(cartNum: number, stock: number): string | undefined {
  if (cartNum > stock) return MSG_NO_STOCK;
  if (cartNum > MAX_PER_ORDER) return MSG_ORDER_LIMIT;
  return undefined;
}

/** What decides whether a row counts: the item, its store and the quantity against the stock. */
export interface RowState {
  cart_num: number;
  stock: number;
  /** The item's shelf flag, 1 on sale. */
  goods_status: number;
  /** The store's flag, 1 trading. */
  store_status: number;
}

/** Whether an item can be sold at all: on the shelf in a trading store. */
export function onSale(row: Pick<RowState, 'goods_status' | 'store_status'>): boolean {
  return row.goods_status === 1 && row.store_status === 1;
}

/**
 * A row counts in the totals and goes into an order only while its item is on sale and the stock
 * covers its quantity; otherwise it stays in the cart, shown as unavailable.
 */
export function rowAvailable(row: RowState): boolean {
  return onSale(row) && row.cart_num > 0 && row.cart_num <= row.stock;
}

/** Units and value in cents of the available rows, and their ids in cart order. */
export function cartTotals<R extends RowState & { id: number; price: number }>(rows: readonly R[]): { num: number; cents: number; ids: number[] } {
  let num = 0;
  let cents = 0;
  const ids: number[] = [];
  for (const row of rows) {
    if (!rowAvailable(row)) continue;
    num += row.cart_num;
    cents += row.cart_num * row.price;
    ids.push(row.id);
  }
  return { num, cents, ids };
}
