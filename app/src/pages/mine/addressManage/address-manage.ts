import { reactive } from 'vue';
import type { Address, DeliveryAddress } from '@hl/contract';
import type { PageContext } from '../../../shell/context.ts';
import { STORAGE_ADD_SHOW_MODAL } from '../../../shell/storage-keys.ts';
import { SUBMIT_PAGE_SIGN, type GoodsSubmitPage } from '../../shoppingMall/goodsSumbit/goods-submit.ts';

export const ADDRESS_EDIT_ROUTE = '/pages/mine/add_address/index';
export const TIP_TEXT = '您只需点击地址行，即可选中目标收货地址';

export interface AddressManageState {
  addressInfo: Address[] | null;
  /** The row with the tick. */
  defaultAdress: number | null;
  /** The row the service holds as default, as far as this screen knows. */
  prevDefaultAdress: number | null;
  /** Height of the list area, px: the window less the bar. */
  listHeight: number;
}

/** An address as the order submission takes it: the region and the detail as one text. */
export const deliveryAddress = (a: Address): DeliveryAddress & Address => ({ ...a, address: `${a.province}${a.city}${a.district}${a.detail}` });

/** The order submission, when it is the screen below this one. */
function submitBelow(ctx: PageContext): GoodsSubmitPage | null {
  const pages = ctx.host.nav.getCurrentPages();
  const below = pages.at(-2)?.exposed as Partial<GoodsSubmitPage> | undefined;
  return below?.state?.pageSign === SUBMIT_PAGE_SIGN ? (below as GoodsSubmitPage) : null;
}

export function createAddressManagePage(ctx: PageContext) {
  const { host } = ctx;
  const state: AddressManageState = reactive({ addressInfo: null, defaultAdress: null, prevDefaultAdress: null, listHeight: 0 });

  const screen = {
    state,

    onLoad(query: Record<string, string>): void {
      state.listHeight = host.device.systemInfo().windowHeight - 50;
      if (query.show) void screen.tip();
    },

    onShow(): void {
      void screen.init();
    },

    /** The tip on choosing an address, unless the user asked never to see it again or is in 长辈版, which pops up nothing unasked. */
    async tip(): Promise<void> {
      const stored = host.device.storage.get(STORAGE_ADD_SHOW_MODAL);
      if (stored === 'false' || ctx.globalData.elder.on) return;
      const answer = await ctx.scope.bind(host.ui.dialog({ title: '提示', content: TIP_TEXT, confirmText: '下次弹出', cancelText: '永不弹出' }));
      if (answer.cancel) host.device.storage.set(STORAGE_ADD_SHOW_MODAL, 'false');
    },

    /** Loads the list; the tick follows the service's default. */
    async init(): Promise<void> {
      state.defaultAdress = null;
      state.prevDefaultAdress = null;
      const { data } = await ctx.api('userAddress', {}, { latest: 'list' });
      state.addressInfo = data.result;
      const at = data.result.findIndex((a) => a.is_default === 1);
      state.defaultAdress = at >= 0 ? at : null;
      state.prevDefaultAdress = state.defaultAdress;
    },

    /** Makes row i the default: the tick moves at once, the service is told unless it holds it already. */
    async setDefault(i: number): Promise<void> {
      const row = state.addressInfo?.[i];
      if (!row) return;
      row.is_default = 1;
      state.defaultAdress = i;
      if (i === state.prevDefaultAdress) return;
      const { province, city, district, detail, real_name, phone, id } = row;
      await ctx.api('changeAddress', { id, real_name, phone, province, city, district, detail, is_default: 1, type: 'default' });
      host.ui.toast({ title: '设置成功', icon: 'none' });
      state.prevDefaultAdress = i;
      void submitBelow(ctx)?.init();
    },

    /** Deletes row i without asking; the list is read again whatever the answer. */
    async remove(i: number): Promise<void> {
      const row = state.addressInfo?.[i];
      if (!row) return;
      await ctx.outcome('delAddress', { id: row.id });
      await screen.init();
    },

    /** Hands row i to the order submission below and returns to it; elsewhere a tap does nothing. */
    choose(i: number): void {
      const row = state.addressInfo?.[i];
      const submit = submitBelow(ctx);
      if (!row || !submit) return;
      submit.setAddress(deliveryAddress(row));
      host.nav.navigateBack();
    },

    edit(i: number): void {
      const row = state.addressInfo?.[i];
      if (row) host.nav.navigateTo(`${ADDRESS_EDIT_ROUTE}?addressInfo=${JSON.stringify(row)}`);
    },

    add(): void {
      host.nav.navigateTo(ADDRESS_EDIT_ROUTE);
    },
  };
  return screen;
}

export type AddressManagePage = ReturnType<typeof createAddressManagePage>;
