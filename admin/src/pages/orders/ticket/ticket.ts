/*
 * The printable ticket of one order, for a 58 mm receipt printer: what the person packing it needs
 * (the store, the order number and time, each line's quantity and price, the delivery fee, the
 * total, where it goes), printed through the browser's own print dialog.
 */
import { nextTick, reactive } from 'vue';
import { DELIVERY_TYPE, type AdminOrderDetail } from '@hl/contract/admin';
import { call, isCallError } from '../../../api.ts';

/** A line's amount: unit price times quantity, in yuan with two decimals. */
export const lineTotal = (price: string, count: number): string => ((Math.round(Number(price) * 100) * count) / 100).toFixed(2);

export function useTicketPage(id: number, print: () => void = () => window.print()) {
  const state = reactive({ order: null as AdminOrderDetail | null, missing: false });

  async function load(): Promise<void> {
    try {
      state.order = await call('adminOrderDetail', { id });
      await nextTick();
      print();
    } catch (e) {
      if (!isCallError(e)) throw e;
      state.missing = true;
    }
  }

  return reactive({
    state,
    load,
    print,
    isDelivery: (order: AdminOrderDetail) => order.delivery_type === DELIVERY_TYPE.delivery,
  });
}
