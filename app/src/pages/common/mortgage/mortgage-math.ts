/**
 * Mortgage arithmetic. Amounts are yuan as plain numbers, never rounded here: rounding to cents
 * happens once, for display, in `centsSchedule` and `yuanText`. Rates are annual percentages.
 */

/** 等额本息 (the same payment every month) or 等额本金 (the same principal every month). */
export type RepaymentMethod = 'equalPayment' | 'equalPrincipal';

/** A commercial loan, a housing-fund loan, or both on one house. */
export type LoanKind = 'commercial' | 'fund' | 'combined';

/** Published rates the calculator starts from; update them here when they change. */
export const RATE_SETTINGS = {
  /** The five-year-and-over loan prime rate, %. */
  lpr5y: 3.5,
  /** The housing fund's rate for loans over five years, %. */
  fund: 2.85,
} as const;

/** The longest term of each loan, in years. */
export const MAX_YEARS: Record<'commercial' | 'fund', number> = { commercial: 30, fund: 30 };

export interface MonthRow {
  /** 1 for the first month. */
  month: number;
  payment: number;
  principal: number;
  interest: number;
  /** The principal still owed after this month. */
  remaining: number;
}

export interface Loan {
  /** Yuan. */
  amount: number;
  /** Annual rate, %. */
  rate: number;
  months: number;
}

/** The month-by-month schedule of one loan. */
export function loanSchedule(loan: Loan, method: RepaymentMethod): MonthRow[] {
  const { amount, months } = loan;
  const i = loan.rate / 100 / 12;
  const level = i === 0 ? amount / months : (amount * i) / (1 - (1 + i) ** -months);
  const rows: MonthRow[] = [];
  let owed = amount;
  for (let month = 1; month <= months; month++) {
    const interest = owed * i;
    const principal = month === months ? owed : method === 'equalPayment' ? level - interest : amount / months;
    owed = month === months ? 0 : owed - principal;
    rows.push({ month, payment: principal + interest, principal, interest, remaining: owed });
  }
  return rows;
}

/** Loans of the same term repaid together: their schedules added month by month. */
export function combinedSchedule(loans: readonly Loan[], method: RepaymentMethod): MonthRow[] {
  const schedules = loans.map((loan) => loanSchedule(loan, method));
  const months = Math.max(0, ...loans.map((l) => l.months));
  const rows: MonthRow[] = [];
  for (let m = 0; m < months; m++) {
    const row: MonthRow = { month: m + 1, payment: 0, principal: 0, interest: 0, remaining: 0 };
    for (const s of schedules) {
      const r = s[m];
      if (!r) continue;
      row.payment += r.payment;
      row.principal += r.principal;
      row.interest += r.interest;
      row.remaining += r.remaining;
    }
    rows.push(row);
  }
  return rows;
}

export interface MortgageSummary {
  /** The first month's payment; for equal instalments, every month's. */
  firstPayment: number;
  /** How much less each month pays than the one before: 0 for equal instalments. */
  monthlyDecrease: number;
  totalInterest: number;
  totalRepayment: number;
  principal: number;
}

export function summarise(rows: readonly MonthRow[]): MortgageSummary {
  const principal = rows.reduce((sum, r) => sum + r.principal, 0);
  const totalInterest = rows.reduce((sum, r) => sum + r.interest, 0);
  const first = rows[0]?.payment ?? 0;
  const second = rows[1]?.payment ?? first;
  return {
    firstPayment: first,
    monthlyDecrease: Math.max(0, first - second),
    totalInterest,
    totalRepayment: principal + totalInterest,
    principal,
  };
}

export interface CentsRow {
  month: number;
  payment: number;
  principal: number;
  interest: number;
  remaining: number;
}

/**
 * The schedule in whole cents for display. Each month's payment and principal are rounded and the
 * interest is their difference, so a level payment reads the same every month and matches the
 * summary; the last month's principal is whatever is left, so the column adds up to the loan.
 */
export function centsSchedule(rows: readonly MonthRow[], loanYuan: number): CentsRow[] {
  let owed = Math.round(loanYuan * 100);
  return rows.map((r, index) => {
    const last = index === rows.length - 1;
    const principal = last ? owed : Math.min(owed, Math.round(r.principal * 100));
    const payment = last ? principal + Math.round(r.interest * 100) : Math.round(r.payment * 100);
    owed -= principal;
    return { month: r.month, principal, interest: payment - principal, payment, remaining: owed };
  });
}

/** Yuan to the cent, with thousands separators: 4270.1599 → "4,270.16". */
export function yuanText(yuan: number): string {
  return centsText(Math.round(yuan * 100));
}

export function centsText(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  const whole = Math.floor(abs / 100).toString().replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${sign}${whole}.${String(abs % 100).padStart(2, '0')}`;
}

/** Two polylines, principal and interest per month, scaled into a box of this width and height. */
export function chartLines(rows: readonly MonthRow[], width: number, height: number): { principal: string; interest: string } {
  const top = Math.max(0, ...rows.map((r) => Math.max(r.principal, r.interest)));
  const x = (index: number) => (rows.length > 1 ? (index / (rows.length - 1)) * width : 0);
  const y = (value: number) => (top > 0 ? height - (value / top) * height : height);
  const line = (pick: (r: MonthRow) => number) => rows.map((r, index) => `${x(index).toFixed(1)},${y(pick(r)).toFixed(1)}`).join(' ');
  return { principal: line((r) => r.principal), interest: line((r) => r.interest) };
}
