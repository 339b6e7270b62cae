import { computed, reactive } from 'vue';
import type { PageContext } from '../../../shell/context.ts';
import {
  MAX_YEARS,
  RATE_SETTINGS,
  centsSchedule,
  chartLines,
  combinedSchedule,
  summarise,
  yuanText,
  type CentsRow,
  type Loan,
  type LoanKind,
  type RepaymentMethod,
} from './mortgage-math.ts';

export const PRICE_BAD = '请输入正确的房屋总价';
export const DOWN_BAD = '首付比例应不低于0%且低于100%';
export const YEARS_BAD = `贷款年限应为1到${Math.max(MAX_YEARS.commercial, MAX_YEARS.fund)}年`;
export const RATE_BAD = '利率应在0%到20%之间';
export const FUND_BAD = '公积金贷款金额应大于0且不超过贷款总额';
export const LOAN_BAD = '贷款金额有误';

/** The largest loan the calculator takes, in 万: anything above is a typing slip. */
export const MAX_LOAN_WAN = 10_000;
const MAX_RATE = 20;
const YUAN_PER_WAN = 10_000;

/** The commercial rate: the loan prime rate moved by basis points, or a rate of its own. */
export type RateMode = 'lpr' | 'fixed';

/** The form as typed: numbers stay text until checked. Money in 万, ratios and rates in %. */
export interface MortgageForm {
  priceWan: string;
  downRatio: string;
  years: number;
  kind: LoanKind;
  method: RepaymentMethod;
  rateMode: RateMode;
  /** Basis points over the loan prime rate; negative below it. */
  bp: string;
  fixedRate: string;
  fundRate: string;
  /** The housing-fund part of a combined loan; the rest is commercial. */
  fundWan: string;
}

/** A plain decimal as typed ("12", "-30", "3.1"); anything else is NaN. */
function decimal(text: string): number {
  const t = text.trim();
  return /^-?\d+(\.\d+)?$/.test(t) ? Number(t) : NaN;
}

const within = (value: number, low: number, high: number) => value >= low && value <= high;

export function commercialRate(form: Pick<MortgageForm, 'rateMode' | 'bp' | 'fixedRate'>): number {
  return form.rateMode === 'lpr' ? RATE_SETTINGS.lpr5y + decimal(form.bp) / 100 : decimal(form.fixedRate);
}

function maxYears(kind: LoanKind): number {
  if (kind === 'combined') return Math.min(MAX_YEARS.commercial, MAX_YEARS.fund);
  return MAX_YEARS[kind];
}

/** The loans of a valid form, or the first thing wrong with it, top to bottom. */
export function mortgageLoans(form: MortgageForm): { problem: string } | { loans: Loan[]; loanYuan: number } {
  const price = decimal(form.priceWan);
  if (!(price > 0)) return { problem: PRICE_BAD };
  const down = decimal(form.downRatio);
  if (!(down >= 0 && down < 100)) return { problem: DOWN_BAD };
  if (!Number.isInteger(form.years) || !within(form.years, 1, maxYears(form.kind))) return { problem: YEARS_BAD };
  const commercial = commercialRate(form);
  if (form.kind !== 'fund' && !within(commercial, 0, MAX_RATE)) return { problem: RATE_BAD };
  const fundRate = decimal(form.fundRate);
  if (form.kind !== 'commercial' && !within(fundRate, 0, MAX_RATE)) return { problem: RATE_BAD };
  // Whole cents of yuan, so a loan that rounds to nothing is refused.
  const loanYuan = Math.round(price * YUAN_PER_WAN * (100 - down)) / 100;
  if (!(loanYuan >= 0.01 && loanYuan <= MAX_LOAN_WAN * YUAN_PER_WAN)) return { problem: LOAN_BAD };
  const months = form.years * 12;
  if (form.kind === 'commercial') return { loanYuan, loans: [{ amount: loanYuan, rate: commercial, months }] };
  if (form.kind === 'fund') return { loanYuan, loans: [{ amount: loanYuan, rate: fundRate, months }] };
  const fundYuan = decimal(form.fundWan) * YUAN_PER_WAN;
  if (!(fundYuan > 0 && fundYuan <= loanYuan)) return { problem: FUND_BAD };
  const loans = [{ amount: fundYuan, rate: fundRate, months }];
  if (loanYuan - fundYuan > 0) loans.unshift({ amount: loanYuan - fundYuan, rate: commercial, months });
  return { loanYuan, loans };
}

export interface MortgageResult {
  loanText: string;
  /** Every month's payment, or the first month's for equal principal. */
  monthlyText: string;
  /** Empty for equal instalments. */
  decreaseText: string;
  interestText: string;
  totalText: string;
  months: CentsRow[];
  chart: { principal: string; interest: string };
}

export const CHART_WIDTH = 600;
export const CHART_HEIGHT = 240;

export const DEFAULT_FORM: Readonly<MortgageForm> = {
  priceWan: '',
  downRatio: '30',
  years: 30,
  kind: 'commercial',
  method: 'equalPayment',
  rateMode: 'lpr',
  bp: '0',
  fixedRate: String(RATE_SETTINGS.lpr5y),
  fundRate: String(RATE_SETTINGS.fund),
  fundWan: '',
};

export const KIND_LABELS: Record<LoanKind, string> = { commercial: '商业贷款', fund: '公积金贷款', combined: '组合贷款' };
export const METHOD_LABELS: Record<RepaymentMethod, string> = { equalPayment: '等额本息', equalPrincipal: '等额本金' };
export const YEAR_CHOICES: readonly number[] = Array.from({ length: Math.max(MAX_YEARS.commercial, MAX_YEARS.fund) }, (_, i) => i + 1);

export function createMortgagePage(ctx: PageContext) {
  const form = reactive<MortgageForm>({ ...DEFAULT_FORM });
  const outcome = computed(() => {
    const checked = mortgageLoans(form);
    if ('problem' in checked) return { problem: checked.problem, result: null };
    const rows = combinedSchedule(checked.loans, form.method);
    const sum = summarise(rows);
    const result: MortgageResult = {
      loanText: yuanText(checked.loanYuan),
      monthlyText: yuanText(sum.firstPayment),
      decreaseText: form.method === 'equalPrincipal' ? yuanText(sum.monthlyDecrease) : '',
      interestText: yuanText(sum.totalInterest),
      totalText: yuanText(sum.totalRepayment),
      months: centsSchedule(rows, checked.loanYuan),
      chart: chartLines(rows, CHART_WIDTH, CHART_HEIGHT),
    };
    return { problem: '', result };
  });

  const state = reactive({
    form,
    /** The loan prime rate the basis points move. */
    lpr: RATE_SETTINGS.lpr5y,
    /** What is wrong with the form, shown in place of the figures; empty when they are shown. */
    problem: computed(() => outcome.value.problem),
    result: computed(() => outcome.value.result),
    /** The commercial rate the basis points give, as a figure to show beside them. */
    commercialRateText: computed(() => {
      const rate = commercialRate(form);
      return Number.isFinite(rate) ? `${rate.toFixed(2)}%` : '';
    }),
  });

  return {
    state,

    /** `price`: the house's total price in 万, from the house it was opened for. */
    onLoad(query: Record<string, string>): void {
      if (query.price && decimal(query.price) > 0) form.priceWan = query.price;
    },

    setKind(kind: LoanKind): void {
      form.kind = kind;
    },
    setMethod(method: RepaymentMethod): void {
      form.method = method;
    },
    setRateMode(mode: RateMode): void {
      form.rateMode = mode;
    },
    async pickYears(): Promise<void> {
      const columns = YEAR_CHOICES.map((y) => `${y}年`);
      const picked = await ctx.scope.bind(ctx.host.ui.picker({ columns, value: Math.max(0, YEAR_CHOICES.indexOf(form.years)) }));
      if (picked !== null) form.years = YEAR_CHOICES[picked]!;
    },
  };
}

export type MortgagePage = ReturnType<typeof createMortgagePage>;
