import { reactive, toRef } from 'vue';
import type { CartSummary, Category, GoodsSummary, Store } from '@hl/contract';
import type { EmptyNote } from '../../../components/list-empty/list-empty.ts';
import type { PageContext } from '../../../shell/context.ts';
import type { Outcome } from '../../../util/api.ts';
import type { LoadStatus } from '../../../util/pager.ts';
import { deliveryLine, goodsArea, goodsPager, goodsRoute, STORE_HOME_ROUTE, submitRoute } from '../mall.ts';

/** What a closed store says where its goods are shown. */
export const STORE_CLOSED = '本店已打烊';
export const SOLD_OUT = '售罄';

export interface GoodsSortState {
  pageTitle: string;
  store_id: string;
  store_info: (Store & { canBuy?: boolean }) | '';
  /** The store was asked for and did not come (refused, or no connection). */
  storeFailed: boolean;
  cate: Category[];
  titles: string[];
  sidebar_active: number;
  productList: GoodsSummary[] | null;
  page: number;
  size: number;
  status: LoadStatus;
  showMore: boolean;
  /** The cart bar's figures; null until the first summary came. */
  cartInfo: CartSummary | null;
}

export function createGoodsSortPage(ctx: PageContext) {
  const { host } = ctx;
  const pager = goodsPager(ctx, () => {
    const cate = state.cate[state.sidebar_active];
    return cate ? { store_cate: cate.id, sid: Number(state.store_id) } : null;
  });
  const state: GoodsSortState = reactive({
    pageTitle: '商家',
    store_id: '',
    store_info: '',
    storeFailed: false,
    cate: [],
    titles: [],
    sidebar_active: 0,
    productList: toRef(pager.state, 'list'),
    page: toRef(pager.state, 'page'),
    size: toRef(pager.state, 'size'),
    status: toRef(pager.state, 'status'),
    showMore: toRef(pager.state, 'showMore'),
    cartInfo: null,
  }) as GoodsSortState;

  /**
   * What each product's cart row will hold once the changes on their way have landed: a tap
   * counts from there, so two quick taps on minus take two units away, not the same one twice.
   */
  const pending = new Map<number, { target: number; calls: number }>();
  const targetOf = (goods: GoodsSummary) => pending.get(goods.id)?.target ?? goods.num;

  /** Sends one change of a product's row; `landed` runs on its answer, a refusal shows the service's message. */
  async function change(goods: GoodsSummary, target: number, send: () => Promise<Outcome<'addCart' | 'changeCart'>>, landed: (data: unknown) => void) {
    const mark = pending.get(goods.id) ?? { target, calls: 0 };
    mark.target = target;
    mark.calls++;
    pending.set(goods.id, mark);
    const result = await send();
    if ((--mark.calls === 0 || !result.ok) && pending.get(goods.id) === mark) pending.delete(goods.id);
    if (!result.ok) {
      if (result.refusal?.msg) host.ui.toast({ title: result.refusal.msg, icon: 'none' });
      return;
    }
    landed(result.data);
    void screen.getCartInfo();
  }

  const area = goodsArea({
    store: () => state.store_info !== '',
    storeFailed: () => state.storeFailed,
    categories: () => state.cate.length,
    goods: pager,
    reloadStore: () => screen.init(),
    reloadGoods: () => screen.initProList(),
  });

  const screen = {
    state,

    onLoad(query: Record<string, string>): void {
      state.store_id = query.store_id ?? '';
      void screen.init();
    },

    async init(): Promise<void> {
      state.storeFailed = false;
      const result = await ctx.outcome('storeIndex', { id: Number(state.store_id) }, { latest: 'store', settle: true });
      if (!result.ok) {
        state.storeFailed = true;
        return;
      }
      state.store_info = result.data.info;
      state.cate = result.data.cate;
      state.titles = result.data.cate.map((c) => c.cate_name);
      void screen.initProList();
      void screen.getCartInfo();
    },

    async initProList(): Promise<void> {
      if (state.cate[state.sidebar_active]) await pager.first();
    },

    async getCartInfo(): Promise<void> {
      const result = await ctx.outcome('calculate', { sid: Number(state.store_id) }, { latest: 'calculate' });
      if (result.ok) state.cartInfo = result.data;
    },

    /** A category chosen in the bar; the goods shown stay until the new ones come. */
    onSidebarChange({ value }: { value: number }): void {
      state.sidebar_active = value;
      state.page = 1;
      state.showMore = false;
      void screen.initProList();
    },

    onReachBottom(): void {
      void pager.next();
    },

    /** The category picture above the goods, when the selected category has one. */
    categoryImage(): string {
      return state.cate[state.sidebar_active]?.image ?? '';
    },

    /** What stands where the goods would be, when there are none to show. */
    emptyNote(): EmptyNote | null {
      return area.note();
    },

    /** Asks again for what the empty area lacks. */
    retry(): Promise<void> {
      return area.retry();
    },

    /** Whether the store takes orders now; a closed one's goods cannot be added. */
    isOpen(): boolean {
      return state.store_info !== '' && state.store_info.canBuy !== false;
    },

    soldOut(goods: GoodsSummary): boolean {
      return goods.stock === 0;
    },

    /** Whether plus adds one: the store is open and the goods are not sold out. */
    canAdd(goods: GoodsSummary): boolean {
      return screen.isOpen() && !screen.soldOut(goods);
    },

    addCart(goods: GoodsSummary): Promise<void> {
      if (!screen.canAdd(goods)) return Promise.resolve();
      return change(goods, targetOf(goods) + 1, () => ctx.outcome('addCart', { product_id: goods.id }), (cartId) => {
        goods.num += 1;
        goods.cart_id = cartId as number;
      });
    },

    /** Takes one unit away; the last one leaves the row at 0. */
    reduceCart(goods: GoodsSummary): Promise<void> {
      const target = targetOf(goods) - 1;
      if (target < 0 || goods.cart_id === null) return Promise.resolve();
      const id = goods.cart_id;
      return change(goods, target, () => ctx.outcome('changeCart', { id, cart_num: target }), () => {
        goods.num = target;
      });
    },

    /** Whether the cart holds anything to order. */
    canBuy(): boolean {
      return (state.cartInfo?.num ?? 0) > 0;
    },

    deliveryLine(): ReturnType<typeof deliveryLine> | null {
      return state.cartInfo ? deliveryLine(state.cartInfo) : null;
    },

    toSubmit(): void {
      const cart = state.cartInfo;
      if (cart && cart.num > 0) ctx.click(() => host.nav.navigateTo(submitRoute(cart.cart)));
    },

    enterStoreHome(): void {
      ctx.click(() => host.nav.navigateTo(`${STORE_HOME_ROUTE}?store_id=${state.store_id}`));
    },

    enterDetail(goods: Pick<GoodsSummary, 'id'>): void {
      ctx.click(() => host.nav.navigateTo(goodsRoute(goods.id, state.store_id)));
    },
  };
  return screen;
}
