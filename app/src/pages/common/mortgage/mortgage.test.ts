import { describe, expect, it } from 'vitest';
import { startTestPage } from '../../../shell/testing.ts';
import { DEFAULT_FORM, DOWN_BAD, FUND_BAD, LOAN_BAD, PRICE_BAD, RATE_BAD, YEARS_BAD, createMortgagePage, mortgageLoans, type MortgageForm } from './mortgage.ts';

const ROUTE = '/pages/common/mortgage/index';

const aForm = (over: Partial<MortgageForm> = {}): MortgageForm => ({ ...DEFAULT_FORM, priceWan: '100', downRatio: '0', ...over });

describe('the form checks, top to bottom', () => {
  it.each([
    ['no price', { priceWan: '' }, PRICE_BAD],
    ['a negative price', { priceWan: '-100' }, PRICE_BAD],
    ['a price that is not a number', { priceWan: '1e5' }, PRICE_BAD],
    ['a bad price and a bad ratio', { priceWan: '0', downRatio: '100' }, PRICE_BAD],
    ['a negative down payment', { downRatio: '-5' }, DOWN_BAD],
    ['a 100 % down payment', { downRatio: '100' }, DOWN_BAD],
    ['more than 100 % down', { downRatio: '120' }, DOWN_BAD],
    ['zero years', { years: 0 }, YEARS_BAD],
    ['31 years of commercial loan', { years: 31 }, YEARS_BAD],
    ['31 years of housing fund', { kind: 'fund', years: 31 }, YEARS_BAD],
    ['a rate under 0 after the basis points', { bp: '-400' }, RATE_BAD],
    ['a fixed rate over 20 %', { rateMode: 'fixed', fixedRate: '20.5' }, RATE_BAD],
    ['a fund rate over 20 %, combined', { kind: 'combined', fundRate: '21', fundWan: '10' }, RATE_BAD],
    ['a loan that rounds to nothing', { priceWan: '0.0000001' }, LOAN_BAD],
    ['an absurd loan', { priceWan: '20000' }, LOAN_BAD],
    ['a combined loan without its fund part', { kind: 'combined' }, FUND_BAD],
    ['a fund part above the loan', { kind: 'combined', downRatio: '30', fundWan: '80' }, FUND_BAD],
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
    expect(state).toMatchObject({ commercialRateText: '', problem: RATE_BAD, result: null });
  });

  it('switches to equal principal and to the housing fund, figures following', async () => {
    const { screen, state } = await open();
    Object.assign(state.form, { downRatio: '0', bp: '-40' });
    screen.setMethod('equalPrincipal');
    expect(state.result).toMatchObject({ monthlyText: '5,361.11', decreaseText: '7.18', interestText: '466,291.67', totalText: '1,466,291.67' });
    screen.setKind('fund');
    expect(state.result).toMatchObject({ monthlyText: '5,152.78' });
    screen.setKind('combined');
    expect(state).toMatchObject({ problem: FUND_BAD, result: null });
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
    expect(state).toMatchObject({ problem: PRICE_BAD, result: null });
  });
});
