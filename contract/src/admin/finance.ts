import { z } from 'zod';
import { AmountSchema, id, oneOf, orEmpty, text } from '../common.ts';
import { adminPaging, day, defineAdminEndpoint, pageOf, type StaffRole } from './define.ts';

/** Who handles withdrawals, and downloads their export: 财务 (and 管理员). */
export const WITHDRAWAL_ROLES = ['finance'] as const satisfies readonly StaffRole[];

/** The states of a withdrawal as the back-office filters and shows them. */
export const WITHDRAWAL_STATES = ['pending', 'transferring', 'paid', 'refused'] as const;
export type WithdrawalState = (typeof WITHDRAWAL_STATES)[number];

export const WITHDRAWAL_STATE_LABELS: Record<WithdrawalState, string> = {
  pending: '待处理',
  transferring: '转账中',
  paid: '已打款',
  refused: '已拒绝',
};

export const WithdrawalRowSchema = z.object({
  id: z.number().int().positive(),
  user_id: z.number().int().positive(),
  /** The user's account mobile. */
  account: z.string(),
  nickname: z.string(),
  /** Yuan, e.g. "50.00". */
  amount: AmountSchema,
  /** The WeChat account and mobile the user asked to be paid to. */
  wechat: z.string(),
  mobile: z.string(),
  state: z.enum(WITHDRAWAL_STATES),
  /** Local time "YYYY-MM-DD HH:MM:SS". */
  created_at: z.string(),
  handled_at: z.string().nullable(),
  /** The bank transfer number of a payout by hand, or the provider's transfer number. */
  reference: z.string().nullable(),
  /** Why it was refused. */
  reason: z.string().nullable(),
  /**
   * Who handled it: the member of staff, or the team command and the machine's user ("命令行 (root)");
   * null for one the command handled before it recorded who ran it.
   */
  handled_by: z.string().nullable(),
});
export type WithdrawalRow = z.infer<typeof WithdrawalRowSchema>;

/** A user's commission account, the way the app's bill adds it up. */
export const UserLedgerSchema = z.object({
  user: z.object({ id: z.number().int().positive(), mobile: z.string(), nickname: z.string() }),
  /** Yuan: what the bill's lines add up to. */
  balance: AmountSchema,
  /** Yuan: the settled part of the balance, which may be withdrawn. */
  withdrawable: AmountSchema,
  /** Yuan: commissions credited, less those taken back after a refund. */
  credits: AmountSchema,
  /** Yuan: withdrawals paid out. */
  paid_out: AmountSchema,
  /** Yuan: withdrawals asked for and not yet handled. */
  in_progress: AmountSchema,
  lines: pageOf(
    z.object({
      /** As the app's bill titles it. */
      title: z.string(),
      /** Signed yuan as the app's bill shows it: "+12.00", "-50.00". */
      number: z.string(),
      created_at: z.string(),
    }),
  ),
});

const withdrawalId = id('提现申请');

/** Text that must say something: blank text (spaces only) is refused as missing; kept trimmed. */
const filled = (label: string, max: number) => text(label, max).pipe(z.string().trim().min(1)).meta({ label });

/** Withdrawals: the list, a user's account, paying out and refusing. */
export const financeAdminEndpoints = {
  adminWithdrawalList: defineAdminEndpoint('adminWithdrawalList', {
    purpose: 'withdrawals, pending ones first, by state, the day asked for and mobile',
    request: z.object({
      ...adminPaging(),
      state: orEmpty(oneOf('状态', WITHDRAWAL_STATES)),
      from: orEmpty(day('开始日期')),
      to: orEmpty(day('结束日期')),
      /** Part of the account's or the payee's mobile. */
      mobile: text('手机号', 11).optional(),
    }),
    data: pageOf(WithdrawalRowSchema).extend({
      /** Whether a payout through the payment provider's transfer is set up. */
      transfer: z.boolean(),
    }),
    roles: WITHDRAWAL_ROLES,
    change: false,
  }),
  adminUserLedger: defineAdminEndpoint('adminUserLedger', {
    purpose: "a user's commission account: the totals and the bill's lines, newest first",
    request: z.object({ ...adminPaging(50, 10), user_id: id('用户') }),
    data: UserLedgerSchema,
    roles: WITHDRAWAL_ROLES,
    change: false,
  }),
  adminWithdrawalPay: defineAdminEndpoint('adminWithdrawalPay', {
    purpose: 'record a pending withdrawal as paid out by hand, with the transfer number',
    request: z.object({ id: withdrawalId, reference: filled('转账单号', 100) }),
    data: WithdrawalRowSchema,
    roles: WITHDRAWAL_ROLES,
    change: true,
  }),
  adminWithdrawalTransfer: defineAdminEndpoint('adminWithdrawalTransfer', {
    purpose: "pay a pending withdrawal out through the payment provider's transfer",
    request: z.object({ id: withdrawalId }),
    data: WithdrawalRowSchema,
    roles: WITHDRAWAL_ROLES,
    change: true,
  }),
  adminWithdrawalRefuse: defineAdminEndpoint('adminWithdrawalRefuse', {
    purpose: "refuse a pending withdrawal with a reason; its amount goes back to the user's balance",
    request: z.object({ id: withdrawalId, reason: filled('拒绝原因', 200) }),
    data: WithdrawalRowSchema,
    roles: WITHDRAWAL_ROLES,
    change: true,
  }),
} as const;

/** The export of a period's withdrawals, under /admin/export/. */
export const WITHDRAWAL_EXPORT_PATH = 'withdrawals.csv';

/** The export's query: a period of local days, both included, and optionally one state. */
export const WithdrawalExportQuerySchema = z.object({
  from: day('开始日期'),
  to: day('结束日期'),
  state: orEmpty(oneOf('状态', WITHDRAWAL_STATES)),
});
