import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

/** A movement of a user's commission balance; `amount` is signed cents. */
export interface BillLineTable {
  id: Generated<number>;
  user_id: number;
  /** 'commission', 'withdrawal' or 'refund' (a refused withdrawal given back). */
  kind: string;
  title: string;
  amount: number;
  /** The team member whose purchase earned the commission. */
  source_user_id: number | null;
  order_id: number | null;
  created_at: number;
}
export type BillLine = Selectable<BillLineTable>;
export type NewBillLine = Insertable<BillLineTable>;

/** A withdrawal request. `status`: 0 requested, 1 paid out, 2 refused. */
export interface WithdrawalTable {
  id: Generated<number>;
  user_id: number;
  amount: number;
  wechat: string;
  mobile: string;
  status: Generated<number>;
  created_at: number;
  handled_at: number | null;
}
export type Withdrawal = Selectable<WithdrawalTable>;
export type NewWithdrawal = Insertable<WithdrawalTable>;
export type WithdrawalUpdate = Updateable<WithdrawalTable>;

export interface TeamTables {
  bill_line: BillLineTable;
  withdrawal: WithdrawalTable;
}
