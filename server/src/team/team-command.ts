/*
 * npm run team -w server -- withdrawals
 * npm run team -w server -- paid <withdrawal id> | refuse <withdrawal id>
 * npm run team -w server -- complete <order number>
 *
 * The business's side of withdrawals and orders until there is a back office: lists the pending
 * withdrawals, marks one paid out (after paying it to the WeChat account) or refused (its amount
 * goes back to the user's balance), and marks a dispatched order received, which credits the
 * team's commission. Uses the service's settings (DATA_DIR, DATABASE_URL, COMMISSION_*) and
 * migrates the database first, like the service does at start.
 */
import { amountText } from '../amount.ts';
import { loadConfig } from '../config.ts';
import { withReadyDatabase } from '../db/command-database.ts';
import { markOrderCompleted, onOrderCompleted } from '../orders/lifecycle.ts';
import { creditOrderCommission, markWithdrawalPaid, refuseWithdrawal } from './ledger.ts';
import { listPendingWithdrawals } from './queries.ts';

const USAGE = 'usage: team withdrawals | paid <id> | refuse <id> | complete <order number>';

async function run(argv: string[]): Promise<number> {
  const [command, arg] = argv;
  const id = /^\d{1,10}$/.test(arg ?? '') ? Number(arg) : null;
  const valid = (command === 'withdrawals' && argv.length === 1) || ((command === 'paid' || command === 'refuse') && id !== null) || (command === 'complete' && arg);
  if (!valid) {
    console.error(USAGE);
    return 2;
  }
  const config = loadConfig();
  return withReadyDatabase(config, async (db) => {
      if (command === 'withdrawals') {
        const pending = await listPendingWithdrawals(db);
        if (pending.length === 0) console.log('no pending withdrawals');
        for (const w of pending) {
          console.log(`${w.id}\t${new Date(Number(w.created_at)).toISOString()}\t${amountText(Number(w.amount))}\taccount ${w.account}\twechat ${w.wechat}\tmobile ${w.mobile}`);
        }
        return 0;
      }
      if (command === 'paid' || command === 'refuse') {
        const done = command === 'paid' ? await markWithdrawalPaid(db, id!) : await refuseWithdrawal(db, id!);
        if (!done) {
          console.error(`withdrawal ${id} is not pending`);
          return 1;
        }
        console.log(`withdrawal ${id} of ${amountText(Number(done.amount))} is ${command === 'paid' ? 'paid out' : 'refused; the amount is back in the balance'}`);
        return 0;
      }
      const order = await db.selectFrom('mall_order').select('id').where('order_no', '=', arg!).executeTakeFirst();
      if (!order) {
        console.error(`no order numbered ${arg}`);
        return 1;
      }
      onOrderCompleted.push((tx, completed) => creditOrderCommission(tx, completed, config.team));
      if (!(await markOrderCompleted(db, order.id))) {
        console.error(`order ${arg} is not on its way (dispatched), so it cannot be completed`);
        return 1;
      }
      console.log(`order ${arg} is completed`);
      return 0;
  });
}

process.exitCode = await run(process.argv.slice(2));
