/*
 * Checks and runs the team's shell commands. `validTeamCommand` has to accept the words before
 * `runTeamCommand` sees them, since the latter treats whatever is not about withdrawals as
 * `complete`. Text goes to the `CommandOutput` it is given and the outcome comes back as an exit
 * code: 0 when done, 1 when the withdrawal or order was not found or not in the state needed.
 */
import { amountText } from '../amount.ts';
import type { TeamSettings } from '../config.ts';
import type { Db } from '../db/types.ts';
import { markOrderCompleted, onOrderCompleted } from '../orders/lifecycle.ts';
import { creditOrderCommission, markWithdrawalPaid, refuseWithdrawal } from './ledger.ts';
import { listPendingWithdrawals } from './queries.ts';

export const TEAM_USAGE = 'usage: team withdrawals | paid <id> [transfer number] | refuse <id> [reason] | complete <order number>';

export interface CommandOutput {
  log(line: string): void;
  error(line: string): void;
}

/** Whether the words make one of the team command's commands. */
export function validTeamCommand(argv: readonly string[]): boolean {
  const [command, arg] = argv;
  // Digits only, so "12" passes while "-1", "1.5" and an absent word do not.
  const id = /^\d{1,10}$/.test(arg ?? '');
  // Further words are allowed after the id of `paid` and `refuse` because they become the note;
  // the other two commands take an exact number of words.
  return (command === 'withdrawals' && argv.length === 1) || ((command === 'paid' || command === 'refuse') && id) || (command === 'complete' && !!arg && argv.length === 2);
}

/**
 * Runs one of the team command's commands on a ready database; the exit code. Withdrawals go
 * through the same ledger functions as the back-office's 提现 screen.
 */
export async function runTeamCommand(db: Db, argv: readonly string[], settings: TeamSettings, out: CommandOutput): Promise<number> {
  const [command, arg, ...rest] = argv;
  if (command === 'withdrawals') {
    const pending = await listPendingWithdrawals(db);
    if (pending.length === 0) out.log('no pending withdrawals');
    for (const w of pending) {
      out.log(`${w.id}\t${new Date(Number(w.created_at)).toISOString()}\t${amountText(Number(w.amount))}\taccount ${w.account}\twechat ${w.wechat}\tmobile ${w.mobile}`);
    }
    return 0;
  }
  if (command === 'paid' || command === 'refuse') {
    const id = Number(arg);
    // The shell has split the note into words: `paid 12 AB 34` records "AB 34", and no words at
    // all record null.
    const note = rest.join(' ').trim() || null;
    const done = command === 'paid' ? await markWithdrawalPaid(db, { id, reference: note }) : await refuseWithdrawal(db, { id, reason: note });
    if (!done) {
      out.error(`withdrawal ${id} is not pending`);
      return 1;
    }
    out.log(`withdrawal ${id} of ${amountText(Number(done.amount))} is ${command === 'paid' ? 'paid out' : 'refused; the amount is back in the balance'}`);
    return 0;
  }
  const order = await db.selectFrom('mall_order').select('id').where('order_no', '=', arg).executeTakeFirst();
  if (!order) {
    out.error(`no order numbered ${arg}`);
    return 1;
  }
  // Has to be in the list before the order is marked completed, or this credit would miss the
  // completion.
  onOrderCompleted.push((tx, completed) => creditOrderCommission(tx, completed, settings));
  if (!(await markOrderCompleted(db, order.id))) {
    out.error(`order ${arg} is not on its way (dispatched), so it cannot be completed`);
    return 1;
  }
  out.log(`order ${arg} is completed`);
  return 0;
}
