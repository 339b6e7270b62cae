import { describe, expect, it } from 'vitest';
import { centsSchedule, centsText, chartLines, combinedSchedule, loanSchedule, summarise, yuanText, type Loan, type RepaymentMethod } from './mortgage-math.ts';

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

  it('numbers its months from 1 to the end of the term, each adding both parts in cents', () => {
    // 60,000 commercial at 3.6 % and 60,000 from the fund at 3 %, over one year, equal principal:
    // 10,000 of principal a month and 27.50 of interest for each month left.
    const parts = [loan(60_000, 1, 3.6), loan(60_000, 1, 3)];
    const rows = centsSchedule(combinedSchedule(parts, 'equalPrincipal'), 120_000);
    expect(rows.map((r) => [r.month, r.payment, r.principal, r.interest, r.remaining])).toEqual([
      [1, 1_033_000, 1_000_000, 33_000, 11_000_000],
      [2, 1_030_250, 1_000_000, 30_250, 10_000_000],
      [3, 1_027_500, 1_000_000, 27_500, 9_000_000],
      [4, 1_024_750, 1_000_000, 24_750, 8_000_000],
      [5, 1_022_000, 1_000_000, 22_000, 7_000_000],
      [6, 1_019_250, 1_000_000, 19_250, 6_000_000],
      [7, 1_016_500, 1_000_000, 16_500, 5_000_000],
      [8, 1_013_750, 1_000_000, 13_750, 4_000_000],
      [9, 1_011_000, 1_000_000, 11_000, 3_000_000],
      [10, 1_008_250, 1_000_000, 8_250, 2_000_000],
      [11, 1_005_500, 1_000_000, 5_500, 1_000_000],
      [12, 1_002_750, 1_000_000, 2_750, 0],
    ]);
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
    // 120,000 yuan over one year at 3.6 % (0.3 % a month): month, payment, principal, interest, owed after it.
    ['equalPayment', [
      [1, 1_019_607, 983_607, 36_000, 11_016_393],
      [2, 1_019_607, 986_558, 33_049, 10_029_835],
      [3, 1_019_607, 989_518, 30_089, 9_040_317],
      [4, 1_019_607, 992_486, 27_121, 8_047_831],
      [5, 1_019_607, 995_464, 24_143, 7_052_367],
      [6, 1_019_607, 998_450, 21_157, 6_053_917],
      [7, 1_019_607, 1_001_445, 18_162, 5_052_472],
      [8, 1_019_607, 1_004_450, 15_157, 4_048_022],
      [9, 1_019_607, 1_007_463, 12_144, 3_040_559],
      [10, 1_019_607, 1_010_485, 9_122, 2_030_074],
      [11, 1_019_607, 1_013_517, 6_090, 1_016_557],
      [12, 1_019_607, 1_016_557, 3_050, 0],
    ]],
    ['equalPrincipal', [
      [1, 1_036_000, 1_000_000, 36_000, 11_000_000],
      [2, 1_033_000, 1_000_000, 33_000, 10_000_000],
      [3, 1_030_000, 1_000_000, 30_000, 9_000_000],
      [4, 1_027_000, 1_000_000, 27_000, 8_000_000],
      [5, 1_024_000, 1_000_000, 24_000, 7_000_000],
      [6, 1_021_000, 1_000_000, 21_000, 6_000_000],
      [7, 1_018_000, 1_000_000, 18_000, 5_000_000],
      [8, 1_015_000, 1_000_000, 15_000, 4_000_000],
      [9, 1_012_000, 1_000_000, 12_000, 3_000_000],
      [10, 1_009_000, 1_000_000, 9_000, 2_000_000],
      [11, 1_006_000, 1_000_000, 6_000, 1_000_000],
      [12, 1_003_000, 1_000_000, 3_000, 0],
    ]],
  ] as const)('splits each month of a one-year %s loan into principal and interest to the cent', (method, months) => {
    const rows = centsSchedule(loanSchedule(loan(120_000, 1, 3.6), method), 120_000);
    expect(rows.map((r) => [r.month, r.payment, r.principal, r.interest, r.remaining])).toEqual(months);
  });

  it.each([
    // Rounding each level payment leaves the last month a cent or two off it: it pays what is left.
    [loan(1_000_000, 30, 3.1), [359, 427_016, 424_819, 2_197, 425_915], [360, 427_015, 425_915, 1_100, 0]],
    [loan(333_333.33, 7, 4.15), [83, 457_932, 454_781, 3_151, 456_356], [84, 457_934, 456_356, 1_578, 0]],
  ] as const)('ends with what is left of the loan and its interest', (l, before, last) => {
    const rows = centsSchedule(loanSchedule(l, 'equalPayment'), l.amount);
    expect(rows.slice(-2).map((r) => [r.month, r.payment, r.principal, r.interest, r.remaining])).toEqual([before, last]);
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

describe('the chart of principal against interest', () => {
  it.each([
    // Both lines share one scale, the highest month of either at the top of the 600 × 240 box.
    ['equal principal, interest falling under a level principal', { amount: 3000, rate: 12, months: 3 }, 'equalPrincipal', '0.0,0.0 300.0,0.0 600.0,0.0', '0.0,232.8 300.0,235.2 600.0,237.6'],
    ['interest above the principal at first', { amount: 1000, rate: 1200, months: 2 }, 'equalPayment', '0.0,160.0 600.0,80.0', '0.0,0.0 600.0,80.0'],
    ['no interest, its line along the bottom', { amount: 3000, rate: 0, months: 3 }, 'equalPayment', '0.0,0.0 300.0,0.0 600.0,0.0', '0.0,240.0 300.0,240.0 600.0,240.0'],
    ['a single month, at the left edge', { amount: 1000, rate: 12, months: 1 }, 'equalPayment', '0.0,0.0', '0.0,237.6'],
  ] as const)('draws %s', (_case, l: Loan, method: RepaymentMethod, principal, interest) => {
    expect(chartLines(loanSchedule(l, method), 600, 240)).toEqual({ principal, interest });
  });
});
