/*
 * The 提现 screen: the withdrawals, pending first, and beside the selected one its user's
 * account. A pending withdrawal is paid out by hand (with the bank transfer's number), through
 * the provider's transfer where one is set up, or refused with a reason.
 */
import { reactive, ref, watch } from 'vue';
import { WITHDRAWAL_STATE_LABELS, WITHDRAWAL_STATES, WithdrawalExportQuerySchema, type WithdrawalRow, type WithdrawalState } from '@hl/contract/admin';
import { call, isCallError, type DataOf } from '../../../api.ts';
import { confirmCall } from '../../../composables/confirm-call.ts';
import { useForm } from '../../../composables/use-form.ts';
import { useList, type ListSender } from '../../../composables/use-list.ts';

export const STATE_OPTIONS = WITHDRAWAL_STATES.map((value) => ({ value, label: WITHDRAWAL_STATE_LABELS[value] }));
export const STATE_TAGS: Record<WithdrawalState, 'warning' | 'primary' | 'success' | 'info'> = { pending: 'warning', transferring: 'primary', paid: 'success', refused: 'info' };
export const MSG_PERIOD_NEEDED = '请先选择申请日期范围';
/** The filters the export takes: the period and the state. */
export const EXPORT_FIELDS = Object.keys(WithdrawalExportQuerySchema.shape);
const LEDGER_SIZE = 10;

export function useWithdrawalsPage() {
  /** Whether the provider's transfer is set up, as the list's answer says. */
  const transferOn = ref(false);
  const send: ListSender = async (name, body, options) => {
    const data = await call(name, body, options);
    if (name === 'adminWithdrawalList') transferOn.value = (data as DataOf<'adminWithdrawalList'>).transfer;
    return data;
  };
  const list = useList('adminWithdrawalList', { filters: { state: '' as WithdrawalState | '', from: '', to: '', mobile: '' } }, send);

  const ledger = reactive({
    row: null as WithdrawalRow | null,
    data: null as DataOf<'adminUserLedger'> | null,
    page: 1,
    loading: false,
  });

  async function loadLedger(): Promise<void> {
    if (!ledger.row) return;
    const userId = ledger.row.user_id;
    ledger.loading = true;
    try {
      const data = await call('adminUserLedger', { user_id: userId, page: ledger.page, size: LEDGER_SIZE });
      // A later selection wins over a late answer for an earlier one.
      if (ledger.row?.user_id === userId) ledger.data = data;
    } catch (e) {
      if (!isCallError(e)) throw e;
    } finally {
      ledger.loading = false;
    }
  }

  function select(row: WithdrawalRow | null): void {
    if (!row || row.id === ledger.row?.id) return;
    const sameUser = row.user_id === ledger.row?.user_id;
    ledger.row = row;
    if (!sameUser) {
      ledger.page = 1;
      ledger.data = null;
    }
    void loadLedger();
  }

  function changeLedgerPage(page: number): void {
    ledger.page = page;
    void loadLedger();
  }

  /** After a change: the list again, the selection's row as it now is, and its account. */
  async function refresh(changed?: WithdrawalRow): Promise<void> {
    await list.reload();
    if (changed && ledger.row?.user_id === changed.user_id) {
      ledger.row = changed;
      await loadLedger();
    }
  }

  const payForm = useForm('adminWithdrawalPay', () => ({ id: 0, reference: '' }), { success: '已记录打款', onSaved: (row) => refresh(row) });
  const refuseForm = useForm('adminWithdrawalRefuse', () => ({ id: 0, reason: '' }), { success: '已拒绝，金额已退回用户余额', onSaved: (row) => refresh(row) });

  async function transfer(row: WithdrawalRow): Promise<void> {
    const done = await confirmCall({
      message: `确定通过转账向 ${row.nickname || row.account} 支付 ${row.amount} 元吗？`,
      name: 'adminWithdrawalTransfer',
      body: { id: row.id },
      success: '转账成功',
    });
    // A refused transfer leaves it pending again, which the list shows.
    await refresh(done);
  }

  // The selection follows the list: a row that left it (filtered away) leaves the panel.
  watch(
    () => list.rows,
    (rows) => {
      const current = ledger.row && rows.find((r) => r.id === ledger.row!.id);
      if (current) ledger.row = current;
    },
  );

  return reactive({ list, transferOn, ledger, select, changeLedgerPage, payForm, refuseForm, transfer, LEDGER_SIZE });
}
