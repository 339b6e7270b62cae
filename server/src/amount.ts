/** Integer cents as the amount text in yuan the screens show: 123456 gives "1234.56", -5 gives "-0.05". */
export function amountText(cents: number): string {
  const abs = Math.abs(Math.round(cents));
  return `${cents < 0 ? '-' : ''}${Math.trunc(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}
