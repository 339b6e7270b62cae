import { WITHDRAWAL_STATE_LABELS, type WithdrawalRow } from '@hl/contract/admin';
import { defineAdminHandler, refusal, type AuditChange, type SomeAdminHandler } from '../admin/registry.ts';
import type { DbOrTx } from '../db/types.ts';
import { findWithdrawalRow, listWithdrawals, userLedger } from './admin-queries.ts';
import { claimWithdrawalTransfer, markWithdrawalPaid, refuseWithdrawal, releaseWithdrawalTransfer, settleCommissions } from './ledger.ts';
import { payoutProviderOf, type PayoutResult } from './payout-provider.ts';
import { WITHDRAWAL_STATUS, type Withdrawal } from './tables.ts';

export const MSG_WITHDRAWAL_UNKNOWN = '提现申请不存在';
export const MSG_USER_UNKNOWN = '用户不存在';
export const MSG_TRANSFER_OFF = '未开通转账，请线下打款后填写转账单号';
export const MSG_TRANSFER_UNREACHABLE = '转账渠道暂时无法连接，请稍后重试';
export const msgTransferFailed = (reason: string) => `转账失败：${reason}`;
/** Someone else handled it first, or it was never pending. */
export const msgAlreadyHandled = (row: Pick<WithdrawalRow, 'state'>) =>
  row.state === 'transferring' ? '该提现申请正在转账中，请稍后刷新' : `该提现申请${WITHDRAWAL_STATE_LABELS[row.state]}，不能再处理`;

const target = (id: number) => `withdrawal:${id}`;

async function withdrawalOrRefusal(db: DbOrTx, id: number): Promise<WithdrawalRow> {
  const row = await findWithdrawalRow(db, id);
  if (!row) throw refusal(MSG_WITHDRAWAL_UNKNOWN);
  return row;
}

/** Refuses handling a withdrawal that is not pending, naming its state. */
async function pendingOrRefusal(db: DbOrTx, id: number): Promise<WithdrawalRow> {
  const row = await withdrawalOrRefusal(db, id);
  if (row.state !== 'pending') throw refusal(msgAlreadyHandled(row));
  return row;
}

/**
 * The refusal for a change that found the withdrawal no longer pending (handled at the same
 * moment by someone else), read after the other change.
 */
async function lostRace(db: DbOrTx, id: number): Promise<Error> {
  return refusal(msgAlreadyHandled(await withdrawalOrRefusal(db, id)));
}

const adminWithdrawalList = defineAdminHandler('adminWithdrawalList', async ({ body, db, app }) => ({
  ...(await listWithdrawals(db, body)),
  transfer: payoutProviderOf(app) !== null,
}));

/** Commissions due by now are settled first, as the app's bill does, so both read the same. */
const adminUserLedger = defineAdminHandler('adminUserLedger', async ({ body, db }) => {
  await db.transaction().execute((tx) => settleCommissions(tx, { userId: body.user_id }));
  const ledger = await userLedger(db, { userId: body.user_id, page: body.page, size: body.size });
  if (!ledger) throw refusal(MSG_USER_UNKNOWN);
  return ledger;
});

/** Changes a pending withdrawal in the call's transaction, audited; refused when it is no longer pending. */
async function changePending(
  { db, id, audit }: { db: DbOrTx; id: number; audit: (change: AuditChange) => Promise<void> },
  change: () => Promise<Withdrawal | undefined>,
): Promise<WithdrawalRow> {
  const before = await pendingOrRefusal(db, id);
  if (!(await change())) throw await lostRace(db, id);
  const after = await withdrawalOrRefusal(db, id);
  await audit({ target: target(id), before, after });
  return after;
}

const adminWithdrawalPay = defineAdminHandler('adminWithdrawalPay', ({ body, db, staff, audit }) =>
  changePending({ db, id: body.id, audit }, () => markWithdrawalPaid(db, { id: body.id, reference: body.reference, staffId: staff.id })),
);

const adminWithdrawalRefuse = defineAdminHandler('adminWithdrawalRefuse', ({ body, db, staff, audit }) =>
  changePending({ db, id: body.id, audit }, () => refuseWithdrawal(db, { id: body.id, reason: body.reason, staffId: staff.id })),
);

/**
 * Pays out through the provider. The withdrawal is claimed (transferring) in a transaction of its
 * own before the provider is asked, so no one pays or refuses it meanwhile and the database is
 * not held while the provider answers; the answer then marks it paid, or pending again.
 */
const adminWithdrawalTransfer = defineAdminHandler(
  'adminWithdrawalTransfer',
  async ({ body, db, staff, app, request, audit }) => {
    const provider = payoutProviderOf(app);
    if (!provider) throw refusal(MSG_TRANSFER_OFF);
    const { id } = body;
    const claimed = await db.transaction().execute(async (tx) => {
      const before = await pendingOrRefusal(tx, id);
      const withdrawal = await claimWithdrawalTransfer(tx, { id, staffId: staff.id });
      if (!withdrawal) throw await lostRace(tx, id);
      await audit({ target: target(id), before, after: await withdrawalOrRefusal(tx, id) }, tx);
      return withdrawal;
    });

    let result: PayoutResult;
    try {
      result = await provider.transfer({ withdrawalId: id, cents: claimed.amount, wechat: claimed.wechat, mobile: claimed.mobile });
    } catch (err) {
      request.log.error({ err, withdrawal: id, provider: provider.name }, 'payout transfer failed');
      result = { paid: false, message: MSG_TRANSFER_UNREACHABLE };
    }

    const after = await db.transaction().execute(async (tx) => {
      const before = await withdrawalOrRefusal(tx, id);
      const moved = result.paid
        ? await markWithdrawalPaid(tx, { id, reference: result.reference, staffId: staff.id, from: WITHDRAWAL_STATUS.transferring })
        : await releaseWithdrawalTransfer(tx, id);
      if (!moved) throw new Error(`withdrawal ${id} left the transferring state during its transfer`);
      const row = await withdrawalOrRefusal(tx, id);
      await audit({ target: target(id), before, after: result.paid ? row : { ...row, transfer_failed: result.message } }, tx);
      return row;
    });
    if (!result.paid) throw refusal(result.message === MSG_TRANSFER_UNREACHABLE ? result.message : msgTransferFailed(result.message));
    return after;
  },
  { ownTransaction: true },
);

/** The back-office's handlers of this domain. */
export const teamAdminHandlers: readonly SomeAdminHandler[] = [adminWithdrawalList, adminUserLedger, adminWithdrawalPay, adminWithdrawalRefuse, adminWithdrawalTransfer];
