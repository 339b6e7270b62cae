/*
 * The price filter of a house search arrives as the text the listing screens show: a preset
 * ("不限", "1000-2000元") or a slider value ("2500元以上", "250-400万", "10000-15000元/m²").
 * Prices are stored in cents of yuan whatever the unit shown, so a text in 万 is scaled up.
 */

/** A price range in cents of yuan; `max` null for no upper limit. Both ends are included. */
export interface CentsRange {
  min: number;
  max: number | null;
}

const ANY_PRICE: CentsRange = { min: 0, max: null };

/** The text for any price: the last tick of the slider, the first preset. */
const ANY_PRICE_TEXT = '不限';

const CENTS_PER_YUAN = 100;
const CENTS_PER_WAN = 10_000 * CENTS_PER_YUAN;

// Whole numbers or up to two decimals, nine digits at most: far above any price, far below 2^53 cents.
const FIGURE = String.raw`(\d{1,9}(?:\.\d{1,2})?)`;
const UNIT = String.raw`(元\/m²|元\/㎡|元|万)`;
const RANGE = new RegExp(`^${FIGURE}\\s*-\\s*${FIGURE}\\s*${UNIT}$`);
const FROM = new RegExp(`^${FIGURE}\\s*${UNIT}\\s*以上$`);
const UP_TO = new RegExp(`^${FIGURE}\\s*${UNIT}\\s*以下$`);

function cents(figure: string, unit: string): number {
  return Math.round(Number(figure) * (unit === '万' ? CENTS_PER_WAN : CENTS_PER_YUAN));
}

/**
 * The range a price text stands for; empty text and "不限" stand for any price. Null when the
 * text has none of the forms, or reads with its lower figure above the upper one.
 */
export function parsePriceText(text: string | undefined): CentsRange | null {
  const trimmed = (text ?? '').trim();
  if (trimmed === '' || trimmed === ANY_PRICE_TEXT) return ANY_PRICE;
  let match = RANGE.exec(trimmed);
  if (match) {
    const [, low, high, unit] = match;
    const range = { min: cents(low, unit), max: cents(high, unit) };
    return range.min <= range.max ? range : null;
  }
  match = FROM.exec(trimmed);
  if (match) return { min: cents(match[1], match[2]), max: null };
  match = UP_TO.exec(trimmed);
  if (match) return { min: 0, max: cents(match[1], match[2]) };
  return null;
}
