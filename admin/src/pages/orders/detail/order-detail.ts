/*
 * One order: its lines, address or pick-up, payments, refund and history, with what the member of
 * staff may do to it now (as the service says): dispatch, confirm receipt, hand over against the
 * pick-up code, refund.
 */
import { computed, reactive } from 'vue';
import { DELIVERY_TYPE } from '@hl/contract/admin';
import { call, isCallError, type DataOf } from '../../../api.ts';
import { confirmCall } from '../../../composables/confirm-call.ts';
import { requiredFields, useForm } from '../../../composables/use-form.ts';

/** A mainland mobile, as the service checks it. */
const MOBILE = /^1[3-9]\d{9}$/;
export const MSG_COURIER_PHONE = '配送员电话应为11位手机号';

export const COURIER_RULES = requiredFields({ delivery_person: '请填写配送员', delivery_phone: '请填写配送员电话' });
export const REFUND_RULES = requiredFields({ reason: '请填写退款原因' });
export const PICKUP_RULES = requiredFields({ pickup_code: '请输入取货码' });

export function useOrderDetailPage(id: number) {
  const state = reactive({ order: null as DataOf<'adminOrderDetail'> | null, loading: false, missing: false });

  async function load(): Promise<void> {
    state.loading = true;
    try {
      state.order = await call('adminOrderDetail', { id });
    } catch (e) {
      if (!isCallError(e)) throw e;
      state.missing = state.order === null;
    } finally {
      state.loading = false;
    }
  }

  const reloads = { reload: load };

  const courierForm = useForm('adminOrderDispatch', () => ({ id, delivery_person: '', delivery_phone: '' }), {
    check: (m) => (MOBILE.test(m.delivery_phone.trim()) ? undefined : { msg: MSG_COURIER_PHONE, field: 'delivery_phone' }),
    success: '已发货',
    list: reloads,
  });
  // A provider may take the refund and pay it back later: the detail then shows it processing.
  const refundForm = useForm('adminOrderRefund', () => ({ id, reason: '' }), { success: '退款已提交', list: reloads });
  const pickupForm = useForm('adminOrderPickup', () => ({ id, pickup_code: '' }), { success: '已交付', list: reloads });

  const pickUp = computed(() => state.order?.delivery_type === DELIVERY_TYPE.pickUp);

  /*
   * After a confirmed move the order is fetched again whatever the answer: a refusal usually means
   * that another member of staff moved it first, and the screen then shows it as it now is.
   */

  /** A delivery order goes with its courier; a pick-up order is marked ready at the counter. */
  async function dispatch(): Promise<void> {
    if (!pickUp.value) {
      courierForm.open();
      return;
    }
    await confirmCall({ message: '确定备货完成，等待买家到店自提吗？', name: 'adminOrderDispatch', body: { id }, success: '已备货' });
    await load();
  }

  async function complete(): Promise<void> {
    await confirmCall({ message: '确定买家已收货吗？订单将完成。', name: 'adminOrderComplete', body: { id }, success: '订单已完成' });
    await load();
  }

  void load();

  return reactive({ state, load, pickUp, dispatch, complete, courierForm, refundForm, pickupForm });
}
