import type { CartSummary } from '@hl/contract';
import { emptyNote, LOAD_FAILED, type EmptyNote } from '../../components/list-empty/list-empty.ts';
import type { PageContext } from '../../shell/context.ts';
import { LOAD_MORE_DELAY } from '../../util/util.ts';

export const GOODS_SORT_ROUTE = '/pages/shoppingMall/goodsSort/index';
export const STORE_HOME_ROUTE = '/pages/shoppingMall/storeHomepage/index';
export const MORE_STORES_ROUTE = '/pages/shoppingMall/moreStores/index';
export const GOODS_DETAIL_ROUTE = '/pages/shoppingMall/goodsDetail/index';
export const GOODS_SUBMIT_ROUTE = '/pages/shoppingMall/goodsSumbit/index';

export const MALL_PAGE_SIZE = 10;

export const storeRoute = (storeId: number | string) => `${GOODS_SORT_ROUTE}?store_id=${storeId}`;
export const goodsRoute = (goodsId: number, storeId: number | string) => `${GOODS_DETAIL_ROUTE}?id=${goodsId}&store_id=${storeId}`;
/** The order submission for the cart rows `cartIds` ("3,8,12"). */
export const submitRoute = (cartIds: string) => `${GOODS_SUBMIT_ROUTE}?cart_ids=${cartIds}`;

/**
 * The goods of one category of a store, page by page, each further page shown after the
 * footer's pause. `where` names the category and the store at the time a page is asked for;
 * while it gives none (a store without categories) nothing is asked.
 */
export function goodsPager(
  ctx: PageContext,
  where: () => { store_cate: number; sid: number } | null,
  options: { signedOut?: boolean } = {},
) {
  return ctx.pager('storeProduct', {
    size: MALL_PAGE_SIZE,
    delay: LOAD_MORE_DELAY,
    alsoClient: options.signedOut,
    fields: (page, size) => ({ ...where()!, page, size }),
    rows: (data) => data.product,
  });
}

/** The delivery-fee line of a cart summary: it names the waiver until the goods reach it, then is struck through. */
export function deliveryLine(summary: Pick<CartSummary, 'money' | 'full_fee' | 'delivery_money'>): { text: string; waived: boolean } {
  const waived = Number(summary.money) >= Number(summary.full_fee);
  const fee = `另需配送费￥${summary.delivery_money}`;
  return { text: waived ? fee : `${fee},满${summary.full_fee}减免`, waived };
}

/** What a store without categories shows where its goods would be, with a way to ask again. */
export const NO_CATEGORIES: EmptyNote = { text: '本店暂无商品', action: '重新加载' };
export const NO_GOODS: EmptyNote = { text: '暂无商品' };

/**
 * What a store's goods area shows in place of goods, or null while it has goods or they are on
 * their way: the store could not be had, it has no categories, the goods could not be had, or
 * the category has none. Every note but the last offers to ask again.
 */
function goodsAreaNote(area: {
  /** The store is known. */
  store: boolean;
  /** The store was asked for and did not come. */
  storeFailed: boolean;
  categories: number;
  goods: readonly unknown[] | null;
  goodsFailed: boolean;
}): EmptyNote | null {
  if (!area.store) return area.storeFailed ? LOAD_FAILED : null;
  if (area.categories === 0) return NO_CATEGORIES;
  return emptyNote({ list: area.goods, failed: area.goodsFailed }, NO_GOODS);
}

/**
 * A screen's goods area when it holds no goods: its note, and its retry, which asks again for
 * what is missing, the store (and with it its categories and goods) or the goods alone.
 */
export function goodsArea(area: {
  store(): boolean;
  storeFailed(): boolean;
  categories(): number;
  goods: { state: { list: readonly unknown[] | null; failed: boolean } };
  reloadStore(): Promise<unknown>;
  reloadGoods(): Promise<void>;
}) {
  return {
    note: (): EmptyNote | null =>
      goodsAreaNote({ store: area.store(), storeFailed: area.storeFailed(), categories: area.categories(), goods: area.goods.state.list, goodsFailed: area.goods.state.failed }),
    async retry(): Promise<void> {
      if (area.store() && area.categories() > 0) await area.reloadGoods();
      else await area.reloadStore();
    },
  };
}

/**
 * A store's name as a tile shows it: the brand, which may be cut short, and the branch in
 * brackets, kept whole, so that two branches of one brand read apart ("禾邻鲜果（东湖店）").
 */
export function storeNameParts(name: string): { brand: string; branch: string } {
  const m = /^(.+?)([（(][^（()）]+[）)])$/.exec(name.trim());
  return m ? { brand: m[1], branch: m[2] } : { brand: name, branch: '' };
}
