/*
 * The 订单 screen: orders by state, store, number or mobile and the day placed; the period's
 * export; and, for the store, handing a pick-up order over against the code its buyer shows.
 */
import { computed, onMounted, onUnmounted, reactive } from 'vue';
import { ElMessage } from 'element-plus';
import 'element-plus/es/components/message/style/css';
import { OrderExportQuerySchema, type AdminOrderRow, type AdminOrderState } from '@hl/contract/admin';
import { AdminRefusal, call, isCallError } from '../../../api.ts';
import { useList } from '../../../composables/use-list.ts';
import { session, may } from '../../../session.ts';
import { onNewOrder, ordersSeen } from '../../../order-desk.ts';

export const MSG_PERIOD_NEEDED = '请先选择下单日期范围';
/** The filters the export takes: the period and the store. */
export const EXPORT_FIELDS = Object.keys(OrderExportQuerySchema.shape);
export const MSG_CODE_FORM = '请输入6位取货码';
export const MSG_CODE_UNKNOWN = '没有待取货的订单使用此取货码';
const CODE_PATTERN = /^\d{6}$/;

export function useOrderListPage() {
  const list = useList('adminOrderList', {
    filters: { state: '' as AdminOrderState | '', store_id: '' as number | '', keyword: '', from: '', to: '' },
  });

  const pickup = reactive({
    visible: false,
    code: '',
    /** 管理员 picks the store; a 门店 member's is its own. */
    storeId: '' as number | '',
    error: '',
    searching: false,
    found: null as AdminOrderRow[] | null,
    handing: 0,
  });

  function openPickup(): void {
    Object.assign(pickup, { visible: true, code: '', error: '', found: null, handing: 0 });
  }

  /** The store's orders awaiting pick-up with the code typed. */
  async function findByCode(): Promise<void> {
    const code = pickup.code.trim();
    pickup.error = '';
    pickup.found = null;
    if (!CODE_PATTERN.test(code)) {
      pickup.error = MSG_CODE_FORM;
      return;
    }
    pickup.searching = true;
    try {
      const found = await call('adminOrderPickupFind', { pickup_code: code, store_id: session.staff?.role === 'store' ? '' : pickup.storeId }, { quiet: true });
      pickup.found = found;
      if (found.length === 0) pickup.error = MSG_CODE_UNKNOWN;
    } catch (e) {
      if (e instanceof AdminRefusal) pickup.error = e.msg;
      else if (!isCallError(e)) throw e;
    } finally {
      pickup.searching = false;
    }
  }

  /** Hands the order over: it is done, in the app too. */
  async function handOver(order: AdminOrderRow): Promise<void> {
    if (pickup.handing) return;
    pickup.handing = order.id;
    try {
      await call('adminOrderPickup', { id: order.id, pickup_code: pickup.code.trim() });
      ElMessage.success(`订单 ${order.order_no} 已交付`);
      pickup.visible = false;
      void list.reload();
    } catch (e) {
      if (!isCallError(e)) throw e;
    } finally {
      pickup.handing = 0;
    }
  }

  /*
   * A new paid order of the store goes to the top of the first page as it comes, without a
   * reload; on a later page it waits for the first. Looking at the list is seeing it.
   */
  const fresh = reactive(new Set<number>());
  let stopHearing: (() => void) | null = null;
  onMounted(() => {
    ordersSeen();
    stopHearing = onNewOrder((order) => {
      ordersSeen();
      if (list.page !== 1 || list.rows.some((r) => r.id === order.id)) return;
      list.rows = [order, ...list.rows];
      list.total += 1;
      fresh.add(order.id);
    });
  });
  onUnmounted(() => stopHearing?.());

  return reactive({
    list,
    pickup,
    fresh,
    openPickup,
    findByCode,
    handOver,
    /** Pick-up at the counter is the store's (and 管理员's). */
    canPickup: computed(() => may('adminOrderPickup')),
    /** 门店 members see their own store only: no store filter. */
    picksStore: computed(() => session.staff?.role !== 'store'),
  });
}
