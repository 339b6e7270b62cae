import { auditedChange } from '../admin/command-audit.ts';
import { amountText } from '../amount.ts';
import type { CommandOutput } from '../command-line.ts';
import type { Db } from '../db/types.ts';
import { orderRecord } from '../orders/admin-handlers.ts';
import { completeOrderIn, type OrderCompleted } from '../orders/lifecycle.ts';
import { findWithdrawalRow } from './admin-queries.ts';
import { markWithdrawalPaid, refuseWithdrawal } from './ledger.ts';
import { listPendingWithdrawals } from './queries.ts';

export const TEAM_USAGE = 'usage: team withdrawals | paid <id> [transfer number] | refuse <id> [reason] | complete <order number>';

/** Whether the words make one of the team command's commands. */
export function validTeamCommand(argv: readonly string[]): boolean {
  const [command, arg] = argv;
  // Digits only, so "12" passes while "-1", "1.5" and an absent word do not.
  const id = /^\d{1,10}$/.test(arg ?? '');
  // Further words are allowed after the id of `paid` and `refuse` because they become the note;
  // the other two commands take an exact number of words.
  return (command === 'withdrawals' && argv.length === 1) || ((command === 'paid' || command === 'refuse') && id) || (command === 'complete' && !!arg && argv.length === 2);
}

export interface TeamCommandDeps {
  /** What completing an order does besides: the team's commission (`commissionOnCompletion`). */
  onOrderCompleted: OrderCompleted;
}

/**
 * Runs one of the team command's commands on a ready database; the exit code. Withdrawals go
 * through the same ledger functions as the back-office's 提现 screen, and every change is written
 * to the audit log in its transaction, as the back-office's are, with the withdrawal naming the
 * command as who handled it.
 */
export async function runTeamCommand(db: Db, argv: readonly string[], { onOrderCompleted }: TeamCommandDeps, out: CommandOutput): Promise<number> {
  const [command, arg, ...rest] = argv;
  if (command === 'withdrawals') {
    const pending = await listPendingWithdrawals(db);
    if (pending.length === 0) out.log('no pending withdrawals');
    for (const w of pending) {
      out.log(`${w.id}\t${new Date(w.created_at).toISOString()}\t${amountText(w.amount)}\taccount ${w.account}\twechat ${w.wechat}\tmobile ${w.mobile}`);
    }
    return 0;
  }
  if (command === 'paid' || command === 'refuse') {
    const id = Number(arg);
    const note = rest.join(' ').trim() || null;
    return auditedChange(db, command === 'paid' ? 'team paid' : 'team refuse', async ({ tx, actor, audit }) => {
      const before = await findWithdrawalRow(tx, id);
      const handling = { id, handlerName: actor.name };
      const done = command === 'paid' ? await markWithdrawalPaid(tx, { ...handling, reference: note }) : await refuseWithdrawal(tx, { ...handling, reason: note });
      if (!done) {
        out.error(`withdrawal ${id} is not pending`);
        return 1;
      }
      await audit({ target: `withdrawal:${id}`, before, after: await findWithdrawalRow(tx, id) });
      out.log(`withdrawal ${id} of ${amountText(done.amount)} is ${command === 'paid' ? 'paid out' : 'refused; the amount is back in the balance'}`);
      return 0;
    });
  }
  return auditedChange(db, 'team complete', async ({ tx, audit }) => {
    const order = await tx.selectFrom('mall_order').selectAll().where('order_no', '=', arg).executeTakeFirst();
    if (!order) {
      out.error(`no order numbered ${arg}`);
      return 1;
    }
    const completed = await completeOrderIn(tx, order.id, { onCompleted: onOrderCompleted });
    if (!completed) {
      out.error(`order ${arg} is not on its way (dispatched), so it cannot be completed`);
      return 1;
    }
    await audit({ target: `order:${order.id}`, before: orderRecord(order), after: orderRecord(completed) });
    out.log(`order ${arg} is completed`);
    return 0;
  });
}
