import { describe, expect, it } from 'vitest';
import { centsSchedule, centsText, combinedSchedule, loanSchedule, summarise, yuanText, type Loan, type RepaymentMethod } from './mortgage-math.ts';

/**
 * Worked figures, computed apart from the module: the level payment by bisection on the balance
 * left after the last month, the equal-principal figures from the arithmetic series of interest.
 */
function levelPaymentBySearch({ amount, rate, months }: Loan): number {
  const i = rate / 1200;
  let low = 0;
  let high = amount;
  for (let step = 0; step < 200; step++) {
    const pay = (low + high) / 2;
    let owed = amount;
    for (let m = 0; m < months; m++) owed = owed * (1 + i) - pay;
    if (owed > 0) low = pay;
    else high = pay;
  }
  return (low + high) / 2;
}

const loan = (amount: number, years: number, rate: number): Loan => ({ amount, rate, months: years * 12 });

describe('one loan', () => {
  it.each([
    // amount, years, rate: monthly payment, total interest (equal instalments)
    [1_000_000, 30, 3.1, '4,270.16', '537,259.04'],
    [1_000_000, 30, 4.9, '5,307.27', '910,616.19'],
    [800_000, 20, 3.5, '4,639.68', '313,522.66'],
    [500_000, 30, 2.85, '2,067.79', '244,403.29'],
    [300_000, 15, 2.85, '2,050.17', '69,030.79'],
  ])('equal instalments: %d yuan over %d years at %d%% pays %s a month', (amount, years, rate, monthly, interest) => {
    const l = loan(amount, years, rate);
    const sum = summarise(loanSchedule(l, 'equalPayment'));
    expect(yuanText(sum.firstPayment)).toBe(monthly);
    expect(sum.firstPayment).toBeCloseTo(levelPaymentBySearch(l), 6);
    expect(sum.monthlyDecrease).toBeCloseTo(0, 9);
    expect(yuanText(sum.totalInterest)).toBe(interest);
    expect(sum.totalRepayment).toBeCloseTo(amount + sum.totalInterest, 6);
  });

  it.each([
    // amount, years, rate: first month, monthly decrease, total interest (equal principal)
    [1_000_000, 30, 3.1, '5,361.11', '7.18', '466,291.67'],
    [1_000_000, 30, 4.9, '6,861.11', '11.34', '737,041.67'],
    [800_000, 20, 3.5, '5,666.67', '9.72', '281,166.67'],
    [300_000, 15, 2.85, '2,379.17', '3.96', '64,481.25'],
  ])('equal principal: %d yuan over %d years at %d%% pays %s first, %s less each month', (amount, years, rate, first, decrease, interest) => {
    const l = loan(amount, years, rate);
    const rows = loanSchedule(l, 'equalPrincipal');
    const sum = summarise(rows);
    const i = rate / 1200;
    expect(yuanText(sum.firstPayment)).toBe(first);
    expect(yuanText(sum.monthlyDecrease)).toBe(decrease);
    expect(sum.totalInterest).toBeCloseTo((amount * i * (l.months + 1)) / 2, 6);
    expect(yuanText(sum.totalInterest)).toBe(interest);
    expect(rows.at(-1)!.payment).toBeCloseTo(amount / l.months + (amount / l.months) * i, 6);
  });

  it.each(['equalPayment', 'equalPrincipal'] as const)('%s at no interest repays the loan in equal parts', (method) => {
    const rows = loanSchedule(loan(360_000, 30, 0), method);
    expect(rows.every((r) => r.payment === 1000 && r.interest === 0)).toBe(true);
    expect(rows.at(-1)!.remaining).toBe(0);
  });
});

describe('a combined loan', () => {
  it.each([
    ['equalPayment', '6,337.95', '0.00', '781,662.33'],
    ['equalPrincipal', '7,937.50', '10.47', '680,635.42'],
  ] as const)('%s adds the commercial and the fund parts month by month', (method: RepaymentMethod, first, decrease, interest) => {
    // 1,000,000 commercial at 3.1 % and 500,000 from the fund at 2.85 %, both over 30 years.
    const parts = [loan(1_000_000, 30, 3.1), loan(500_000, 30, 2.85)];
    const sum = summarise(combinedSchedule(parts, method));
    const apart = parts.map((p) => summarise(loanSchedule(p, method)));
    expect(sum.firstPayment).toBeCloseTo(apart[0]!.firstPayment + apart[1]!.firstPayment, 6);
    expect(yuanText(sum.firstPayment)).toBe(first);
    expect(yuanText(sum.monthlyDecrease)).toBe(decrease);
    expect(yuanText(sum.totalInterest)).toBe(interest);
    expect(sum.principal).toBeCloseTo(1_500_000, 6);
  });
});

describe('the schedule in cents', () => {
  it.each([
    [loan(1_000_000, 30, 3.1), 'equalPayment'],
    [loan(333_333.33, 7, 4.15), 'equalPrincipal'],
    [loan(100, 1, 19.99), 'equalPayment'],
  ] as const)('adds its principal up to the loan exactly, the last month taking the rounding', (l, method) => {
    const rows = centsSchedule(loanSchedule(l, method), l.amount);
    expect(rows.reduce((sum, r) => sum + r.principal, 0)).toBe(Math.round(l.amount * 100));
    expect(rows.at(-1)!.remaining).toBe(0);
    expect(rows.every((r) => Number.isInteger(r.payment) && r.payment === r.principal + r.interest)).toBe(true);
  });

  it.each([
    [loan(1_000_000, 30, 3.1), 'equalPayment', 427016],
    [loan(300_300, 30, 3.5), 'equalPrincipal', 171004],
  ] as const)('shows the first month as the summary does and a level payment alike every month but the last', (l, method, firstCents) => {
    const rows = centsSchedule(loanSchedule(l, method), l.amount);
    expect(rows[0]!.payment).toBe(firstCents);
    if (method === 'equalPayment') expect(new Set(rows.slice(0, -1).map((r) => r.payment))).toEqual(new Set([firstCents]));
  });

  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [427016, '4,270.16'],
    [123456789, '1,234,567.89'],
  ])('shows %d cents as %s', (cents, text) => {
    expect(centsText(cents)).toBe(text);
  });
});
