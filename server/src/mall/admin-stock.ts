import type { StockImportRow } from '@hl/contract/admin';
import { amountText } from '../amount.ts';
import type { DbOrTx } from '../db/types.ts';
import { findGoodsStates, listStoreStock } from './admin-queries.ts';
import type { StockLine } from './admin-stock-file.ts';

/** A checked line and what importing it changes; no `change` on a line with errors or nothing new. */
export interface CheckedStockLine {
  row: StockImportRow;
  change?: { goodsId: number; stock: number; price?: number; before: { stock: number; price: number } };
}

/**
 * Checks each line against the store's goods: the goods must be the store's (by id, else by a
 * name only one of its goods has), and no goods may be named twice. A line counts as a change
 * when its stock or price differs from the goods'.
 */
export async function checkStockLines(db: DbOrTx, storeId: number, lines: readonly StockLine[]): Promise<CheckedStockLine[]> {
  const own = await listStoreStock(db, storeId);
  const byId = new Map(own.map((g) => [g.id, g]));
  const byName = new Map<string, typeof own>();
  for (const g of own) byName.set(g.product_name, [...(byName.get(g.product_name) ?? []), g]);
  const foreignIds = lines.map((l) => l.goodsId).filter((id): id is number => id !== null && !byId.has(id));
  const elsewhere = new Set((await findGoodsStates(db, [...new Set(foreignIds)])).map((g) => g.id));
  const seen = new Map<number, number>();

  return lines.map((line) => {
    const errors = [...line.errors];
    let goods: (typeof own)[number] | undefined;
    if (line.goodsId !== null) {
      goods = byId.get(line.goodsId);
      if (!goods) errors.push(elsewhere.has(line.goodsId) ? '该商品不属于本门店' : '商品编号不存在');
      else if (line.name !== '' && line.name !== goods.product_name) errors.push(`商品编号与名称不符（该编号为“${goods.product_name}”）`);
    } else if (line.name !== '' && !line.errors.includes('商品编号应为数字')) {
      const named = byName.get(line.name) ?? [];
      if (named.length === 1) goods = named[0];
      else errors.push(named.length === 0 ? '本门店没有该名称的商品' : '本门店有多个同名商品，请填写商品编号');
    }
    if (goods) {
      const first = seen.get(goods.id);
      if (first !== undefined) errors.push(`与第${first}行是同一商品`);
      else seen.set(goods.id, line.line);
    }
    const row: StockImportRow = {
      line: line.line,
      goods_id: goods?.id ?? line.goodsId,
      product_name: goods?.product_name ?? line.name,
      stock: line.stock,
      price: line.price === null ? null : amountText(line.price),
      old_stock: goods?.stock ?? null,
      old_price: goods ? amountText(goods.price) : null,
      errors,
    };
    if (!goods || errors.length > 0 || line.stock === null) return { row };
    const price = line.price ?? undefined;
    const before = { stock: goods.stock, price: goods.price };
    if (line.stock === before.stock && (price === undefined || price === before.price)) return { row };
    return { row, change: { goodsId: goods.id, stock: line.stock, price, before } };
  });
}
