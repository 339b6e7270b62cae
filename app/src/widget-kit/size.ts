/**
 * Size values of the widgets' properties. Inline styles do not pass through the stylesheet's
 * rpx conversion, so layout units are turned into the same length here: 750 rpx span the
 * window width (`--rpx` is set on the root by the shell).
 */

const BARE_NUMBER = /^-?(?:\d+\.?\d*|\.\d+)$/;
const RPX = /(-?(?:\d+\.?\d*|\.\d+))rpx\b/g;

function rpxLength(n: string | number): string {
  return Number(n) === 0 ? '0px' : `calc(${n} * var(--rpx))`;
}

/**
 * A size as the placing screen writes it: a number or digits alone are rpx ("160" is 160 rpx);
 * a value with its own unit ("200px", "50%", "auto") is used as it stands, and rpx inside it is
 * converted.
 */
export function cssSize(value: string | number): string {
  if (typeof value === 'number') return rpxLength(value);
  const text = value.trim();
  if (BARE_NUMBER.test(text)) return rpxLength(text);
  return text.replace(RPX, (_, n: string) => rpxLength(n));
}
