/** The colour names a coupon card knows. */
export const COUPON_COLOURS: Readonly<Record<string, string>> = {
  red: '#ff7062',
  orange: '#f7870a',
  blue: '#37a3fe',
  green: '#1e9850',
  gray: '#e9e8e8',
  pink: '#ff84b3',
  purple: '#9400d3',
};

export const DEFAULT_COUPON_COLOUR = COUPON_COLOURS.red;

const HEX6 = /^#[0-9a-f]{6}$/i;
const RGB = /^rgb\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*\)$/i;
/** One of the app's colour variables, so a screen draws its cards in the theme's checked colours. */
const APP_VARIABLE = /^var\(--hl-[a-z0-9-]+\)$/;

/**
 * The colour a card is drawn in: a known name, or a colour written as "#" with six hex digits
 * or as rgb(r, g, b) with whole numbers up to 255, or an app colour variable ("var(--hl-danger-color)");
 * anything else falls back to red.
 */
export function resolveCouponColour(style: string): string {
  const named = Object.hasOwn(COUPON_COLOURS, style) ? COUPON_COLOURS[style] : undefined;
  if (named) return named;
  if (HEX6.test(style) || APP_VARIABLE.test(style)) return style;
  const rgb = RGB.exec(style);
  if (rgb && rgb.slice(1).every((n) => Number(n) <= 255)) return style;
  return DEFAULT_COUPON_COLOUR;
}

const STATUS_TEXT: Readonly<Record<string, string>> = { '0': '', '1': '已使用', '2': '已过期' };

/** The text of the status tag; empty means the card shows its `icon` slot instead. */
export function couponStatusText(status: string): string {
  return Object.hasOwn(STATUS_TEXT, status) ? STATUS_TEXT[status] : status;
}

/** The minimum-spend line, or empty when the coupon has no minimum. */
export function minUseText(minUsePrice: string): string {
  return minUsePrice !== '' && Number(minUsePrice) > 0 ? `满${minUsePrice}元可用` : '';
}
