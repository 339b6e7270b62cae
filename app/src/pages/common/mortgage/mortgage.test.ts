import { describe, expect, it } from 'vitest';
import { startTestPage } from '../../../shell/testing.ts';
import { DEFAULT_FORM, createMortgagePage, mortgageLoans, type MortgageForm } from './mortgage.ts';

const ROUTE = '/pages/common/mortgage/index';

/** What the screen says in place of the figures. */
const SAYS = {
  price: '请输入正确的房屋总价',
  down: '首付比例应不低于0%且低于100%',
  years: '贷款年限应为1到30年',
  rate: '利率应在0%到20%之间',
  fund: '公积金贷款金额应大于0且不超过贷款总额',
  loan: '贷款金额有误',
};

const aForm = (over: Partial<MortgageForm> = {}): MortgageForm => ({ ...DEFAULT_FORM, priceWan: '100', downRatio: '0', ...over });

describe('the form checks, top to bottom', () => {
  it.each([
    ['no price', { priceWan: '' }, SAYS.price],
    ['a negative price', { priceWan: '-100' }, SAYS.price],
    ['a price that is not a number', { priceWan: '1e5' }, SAYS.price],
    ['a bad price and a bad ratio', { priceWan: '0', downRatio: '100' }, SAYS.price],
    ['a negative down payment', { downRatio: '-5' }, SAYS.down],
    ['a 100 % down payment', { downRatio: '100' }, SAYS.down],
    ['more than 100 % down', { downRatio: '120' }, SAYS.down],
    ['zero years', { years: 0 }, SAYS.years],
    ['31 years of commercial loan', { years: 31 }, SAYS.years],
    ['31 years of housing fund', { kind: 'fund', years: 31 }, SAYS.years],
    ['a rate under 0 after the basis points', { bp: '-400' }, SAYS.rate],
    ['a fixed rate over 20 %', { rateMode: 'fixed', fixedRate: '20.5' }, SAYS.rate],
    ['a fund rate over 20 %, combined', { kind: 'combined', fundRate: '21', fundWan: '10' }, SAYS.rate],
    ['a loan that rounds to nothing', { priceWan: '0.0000001' }, SAYS.loan],
    ['an absurd loan', { priceWan: '20000' }, SAYS.loan],
    ['a combined loan without its fund part', { kind: 'combined' }, SAYS.fund],
    ['a fund part of 0, combined', { kind: 'combined', fundWan: '0' }, SAYS.fund],
    ['a fund part above the loan', { kind: 'combined', downRatio: '30', fundWan: '80' }, SAYS.fund],
  ] as const)('refuses %s', (_case, over: Partial<MortgageForm>, problem) => {
    expect(mortgageLoans(aForm(over))).toEqual({ problem });
  });

  it.each([
    ['a fund rate out of range on a commercial loan', { fundRate: '99' }],
    ['a commercial rate out of range on a fund loan', { kind: 'fund', bp: '-999' }],
    ['the whole loan from the fund, combined', { kind: 'combined', fundWan: '100' }],
    ['30 years and 99.9 % down', { years: 30, downRatio: '99.9' }],
  ] as const)('accepts %s', (_case, over: Partial<MortgageForm>) => {
    expect(mortgageLoans(aForm(over))).toHaveProperty('loans');
  });

  it('splits a combined loan into its commercial rest and its fund part, at LPR plus basis points', () => {
    expect(mortgageLoans(aForm({ kind: 'combined', downRatio: '20', fundWan: '50', bp: '-40' }))).toEqual({
      loanYuan: 800_000,
      loans: [
        { amount: 300_000, rate: 3.1, months: 360 },
        { amount: 500_000, rate: 2.85, months: 360 },
      ],
    });
  });
});

describe('the calculator screen', () => {
  const open = (query: Record<string, string> = { price: '100' }) => startTestPage(ROUTE, createMortgagePage, { query });

  it('starts from the house price in the query and shows the monthly payment', async () => {
    const { state } = await open({ price: '142.9' });
    Object.assign(state.form, { downRatio: '30', bp: '-40' });
    // 1,000,300 yuan over 30 years at 3.1 %.
    expect(state.form.priceWan).toBe('142.9');
    expect(state.problem).toBe('');
    expect(state.result).toMatchObject({ loanText: '1,000,300.00', monthlyText: '4,271.45', decreaseText: '' });
    expect(state.result!.months).toHaveLength(360);
    expect(state.commercialRateText).toBe('3.10%');
    state.form.bp = 'x';
    expect(state).toMatchObject({ commercialRateText: '', problem: SAYS.rate, result: null });
  });

  it('takes 30 % down until told otherwise', async () => {
    const { state } = await open({ price: '100' });
    // 700,000 yuan over 30 years at the LPR of 3.5 %.
    expect(state.form.downRatio).toBe('30');
    expect(state.result).toMatchObject({ loanText: '700,000.00', monthlyText: '3,143.31', interestText: '431,592.61', totalText: '1,131,592.61' });
  });

  it.each([
    ['a one-year term', { priceWan: '12', years: 1, rateMode: 'fixed', fixedRate: '3.6' }, { loanText: '120,000.00', monthlyText: '10,196.07' }, 12],
    ['a fixed rate of 0 %', { priceWan: '36', rateMode: 'fixed', fixedRate: '0' }, { loanText: '360,000.00', monthlyText: '1,000.00', interestText: '0.00', totalText: '360,000.00' }, 360],
    ['the LPR less 350 basis points', { priceWan: '36', bp: '-350' }, { monthlyText: '1,000.00', interestText: '0.00' }, 360],
    ['a housing-fund rate of 0 %', { kind: 'fund', priceWan: '36', fundRate: '0' }, { monthlyText: '1,000.00', interestText: '0.00' }, 360],
    ['a combined loan half from the fund at 0 %', { kind: 'combined', priceWan: '72', fundWan: '36', fundRate: '0', rateMode: 'fixed', fixedRate: '0' }, { loanText: '720,000.00', monthlyText: '2,000.00', interestText: '0.00' }, 360],
  ] as const)('shows the figures of %s', async (_case, over: Partial<MortgageForm>, figures, months) => {
    const { state } = await open();
    Object.assign(state.form, { downRatio: '0', ...over });
    expect(state.problem).toBe('');
    expect(state.result).toMatchObject(figures);
    expect(state.result!.months.map((m) => m.month)).toEqual(Array.from({ length: months }, (_, i) => i + 1));
  });

  it('switches to equal principal and to the housing fund, figures following', async () => {
    const { screen, state } = await open();
    Object.assign(state.form, { downRatio: '0', bp: '-40' });
    screen.setMethod('equalPrincipal');
    expect(state.result).toMatchObject({ monthlyText: '5,361.11', decreaseText: '7.18', interestText: '466,291.67', totalText: '1,466,291.67' });
    screen.setKind('fund');
    expect(state.result).toMatchObject({ monthlyText: '5,152.78' });
    screen.setKind('combined');
    expect(state).toMatchObject({ problem: SAYS.fund, result: null });
    state.form.fundWan = '50';
    expect(state.result!.monthlyText).toBe('5,256.94');
  });

  it('takes the term from the picker and keeps it when the picker is dismissed', async () => {
    const { host, screen, state } = await open();
    void screen.pickYears();
    await host.flush();
    host.pickers[0]!.answer(19);
    await host.flush();
    expect(state.form.years).toBe(20);
    void screen.pickYears();
    await host.flush();
    host.pickers[1]!.answer(null);
    await host.flush();
    expect(state.form.years).toBe(20);
  });

  it.each([[{}], [{ price: 'abc' }], [{ price: '-3' }]])('asks for the price when the query has none usable (%o)', async (query) => {
    const { state } = await open(query);
    expect(state).toMatchObject({ problem: SAYS.price, result: null });
  });
});
