import { reactive } from 'vue';
import { struckPrice, type CartList, type CartRow, type GoodsDetail } from '@hl/contract';
import type { PageContext } from '../../../shell/context.ts';
import type { Outcome } from '../../../util/api.ts';
import { sanitizeHtml } from '../../../util/sanitize-html.ts';
import { submitRoute } from '../mall.ts';

export const STOCK_EXCEEDED = '已超过最大库存';
export const NOTHING_TO_ORDER = '购物车中没有可购买的商品';
/** Height of the cart panel's list, rpx: an empty cart's note, else one row height per row. */
export const EMPTY_CART_HEIGHT = 250;
/** "立即购买" into an empty cart: one add and the cart it makes, one tap at a time. */
const BUY_NOW = 'buyNow';
export const CART_ROW_HEIGHT = 140;

export interface GoodsDetailState {
  id: string;
  store_id: string;
  info: GoodsDetail | '';
  /** The store's cart as the service last gave it; empty until then. */
  cartInfo: CartList | '';
  showCartPopup: boolean;
  /** Height the cart panel's list would take, and the most it may, rpx. */
  scrollHeight: number;
  maxScrollHeight: number;
}

/** The rows that go to the order submission: those the service still counts as orderable. */
export const orderedIds = (rows: readonly CartRow[]) =>
  rows
    .filter((r) => r.available !== false)
    .map((r) => r.id)
    .join(',');

export function createGoodsDetailPage(ctx: PageContext) {
  const { host } = ctx;
  const state: GoodsDetailState = reactive({
    id: '',
    store_id: '',
    info: '',
    cartInfo: '',
    showCartPopup: false,
    scrollHeight: 0,
    maxScrollHeight: 0,
  });
  /** The quantities of the loaded rows: the stepper writes into its row, so a report of the same figure is no change. */
  let loaded: number[] = [];

  const rows = () => (state.cartInfo ? state.cartInfo.result : null);

  function quietRefusal(result: Outcome<'addCart' | 'changeCart' | 'cartDel' | 'cartAllDel'>): void {
    if (!result.ok && result.refusal?.msg) host.ui.toast({ title: result.refusal.msg, icon: 'none' });
  }

  const screen = {
    state,

    onLoad(query: Record<string, string>): void {
      state.id = query.id ?? '';
      state.store_id = query.store_id ?? '';
      void ctx.api('productDetail', { id: Number(state.id) }).then(({ data }) => {
        state.info = data.result;
      });
      void screen.getCartList();
      state.maxScrollHeight = ctx.util.getScreenHeight_rpx() * 0.7 - 120;
    },

    /** The description, cleaned for showing as HTML. */
    description(): string {
      return state.info && state.info.content ? sanitizeHtml(state.info.content) : '';
    },

    /** The marked price struck through beside the price; '' when it marks down nothing. */
    struckPrice(): string {
      return state.info ? struckPrice(state.info) : '';
    },

    /**
     * What stands where the buttons are: the buttons, "本店已打烊" while the store is closed, or
     * "售罄" once nothing is left; nothing before the product came.
     */
    actions(): 'buttons' | 'closed' | 'soldOut' | null {
      if (!state.info) return null;
      if (!state.info.canBuy) return 'closed';
      return state.info.stock === 0 ? 'soldOut' : 'buttons';
    },

    /** The figure of "已售 … 件". */
    sold(): number {
      return state.info ? (state.info.sales ?? state.info.stock) : 0;
    },

    /** Loads the cart; with `thenOrder`, goes on to the order submission once it came. */
    async getCartList(thenOrder = false): Promise<void> {
      const result = await ctx.outcome('cartList', { sid: Number(state.store_id) }, { latest: 'cart', once: thenOrder ? BUY_NOW : undefined });
      if (!result.ok) return;
      state.cartInfo = result.data;
      loaded = result.data.result.map((r) => r.cart_num);
      const n = result.data.result.length;
      state.scrollHeight = n === 0 ? EMPTY_CART_HEIGHT : CART_ROW_HEIGHT * n + 10;
      if (thenOrder) screen.toSubmit();
    },

    listHeight(): number {
      return Math.min(state.scrollHeight, state.maxScrollHeight);
    },

    async addCart(): Promise<void> {
      const result = await ctx.outcome('addCart', { product_id: Number(state.id) });
      if (result.ok) void screen.getCartList();
      const msg = result.ok ? result.msg : result.refusal?.msg;
      if (!result.ok && !result.refusal) return;
      host.ui.toast({ title: msg || (result.ok ? '添加成功！' : '添加失败'), icon: result.ok ? 'success' : 'none' });
    },

    /**
     * Orders the cart as loaded; an empty cart takes this product in first. Until the cart it
     * made has come back, the cart shown is still empty: a second tap in the meantime sends
     * nothing, so that the order holds exactly one unit.
     */
    async buyNow(): Promise<void> {
      const cart = rows();
      if (!cart) {
        await screen.getCartList();
        return;
      }
      if (cart.length > 0) {
        screen.toSubmit();
        return;
      }
      const result = await ctx.outcome('addCart', { product_id: Number(state.id) }, { once: BUY_NOW });
      if (result.ok) await screen.getCartList(true);
      else quietRefusal(result);
    },

    toSubmit(): void {
      const ids = orderedIds(rows() ?? []);
      if (!ids) {
        host.ui.toast({ title: NOTHING_TO_ORDER, icon: 'none' });
        return;
      }
      ctx.click(() => host.nav.navigateTo(submitRoute(ids)));
    },

    /** The stepper of row `index` reports `value`; an empty field is still being typed into. */
    async changeNum(index: number, value: number | string): Promise<void> {
      const row = rows()?.[index];
      if (!row || value === '' || Number.isNaN(Number(value))) return;
      const num = Number(value);
      if (num === loaded[index]) return;
      if (num === 0) {
        quietRefusal(await ctx.outcome('cartDel', { id: row.id }));
        await screen.getCartList();
      } else if (num <= row.stock) {
        const result = await ctx.outcome('changeCart', { id: row.id, cart_num: num });
        if (result.ok) await screen.getCartList();
        else quietRefusal(result);
      } else {
        host.ui.toast({ title: STOCK_EXCEEDED, icon: 'none' });
      }
    },

    /** Leaving a quantity field puts the service's figures back. */
    onNumBlur(): void {
      void screen.getCartList();
    },

    async deleteRow(index: number): Promise<void> {
      const row = rows()?.[index];
      if (!row) return;
      quietRefusal(await ctx.outcome('cartDel', { id: row.id }));
      await screen.getCartList();
    },

    /** Empties the store's cart once the user confirms. */
    async clearCart(): Promise<void> {
      if (!rows()?.length) return;
      const { confirm } = await ctx.scope.bind(host.ui.dialog({ title: '清空购物车', content: '确定清空购物车中的全部商品吗？', confirmText: '清空', cancelText: '取消' }));
      if (!confirm) return;
      const result = await ctx.outcome('cartAllDel', { sid: Number(state.store_id) });
      if (result.ok) await screen.getCartList();
      else quietRefusal(result);
    },

    openCart(): void {
      state.showCartPopup = true;
    },

    closeCart(): void {
      state.showCartPopup = false;
    },

    previewImage(index: number): void {
      if (state.info) host.ui.previewImage({ urls: state.info.images, current: index });
    },
  };
  return screen;
}
