import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

/**
 * A movement of a user's commission balance; `amount` is signed cents. `user.money` is the sum of
 * a user's lines and `user.withdrawable` that of the settled ones, each kept in step in the
 * transaction that writes the line.
 */
export interface BillLineTable {
  id: Generated<number>;
  user_id: number;
  /** See `BILL_KINDS`. */
  kind: string;
  title: string;
  amount: number;
  /** The team member whose purchase earned the commission. */
  source_user_id: number | null;
  order_id: number | null;
  /** The team level (1 or 2) of a commission or its reversal. */
  level: number | null;
  /** When a commission may be withdrawn; null for every other line. */
  settles_at: number | null;
  /** 0 while a commission waits for `settles_at`; then, and for every other line, 1. */
  settled: Generated<number>;
  /** The withdrawal a reservation or a refund belongs to. */
  withdrawal_id: number | null;
  created_at: number;
}
export type BillLine = Selectable<BillLineTable>;
export type NewBillLine = Insertable<BillLineTable>;

export const BILL_KINDS = {
  /** Credited from a team member's completed order. */
  commission: 'commission',
  /** A commission taken back after its order was refunded. */
  reversal: 'reversal',
  /** The amount of a withdrawal, taken off when it is asked for. */
  withdrawal: 'withdrawal',
  /** A refused withdrawal's amount given back. */
  refund: 'refund',
} as const;

/** A withdrawal request. `status`: see `WITHDRAWAL_STATUS`. */
export interface WithdrawalTable {
  id: Generated<number>;
  user_id: number;
  amount: number;
  wechat: string;
  mobile: string;
  status: Generated<number>;
  created_at: number;
  handled_at: number | null;
  /** The bank transfer number of a payout by hand, or the provider's transfer number. */
  reference: string | null;
  /** Why it was refused. */
  reason: string | null;
  /** The member of staff who handled it; null when handled by the team command. */
  handled_by: number | null;
  /** Who handled it by command ("命令行 (root)"); null for staff, and before commands recorded it. */
  handled_by_name: string | null;
  /** The key the screen made for this withdrawal, one per user; null when it sent none. */
  request_key: string | null;
}
export type Withdrawal = Selectable<WithdrawalTable>;
export type NewWithdrawal = Insertable<WithdrawalTable>;
export type WithdrawalUpdate = Updateable<WithdrawalTable>;

/** `transferring`: claimed for a payout through the payment provider, which has not answered yet. */
export const WITHDRAWAL_STATUS = { pending: 0, paid: 1, refused: 2, transferring: 3 } as const;

/** A user's invitation QR picture, made once for each link it encodes. */
export interface InvitationPictureTable {
  user_id: number;
  link: string;
  img: string;
  created_at: number;
}

export interface TeamTables {
  bill_line: BillLineTable;
  withdrawal: WithdrawalTable;
  invitation_picture: InvitationPictureTable;
}
