/*
 * Sizes of the region pickers. Inline styles do not pass through the stylesheet's rpx
 * conversion, so rpx is turned into the layout unit here: 750 rpx span the window width
 * (`--rpx` is set on the root).
 */

const RPX = /(-?(?:\d+\.?\d*|\.\d+))rpx\b/g;

/** The tap area's width from the `width` property: "px" (rpx too) or "%" stands as given, anything else is rpx; empty sets none. */
export function pickerWidth(width: string | number): string {
  const text = String(width);
  if (text === '') return '';
  return text.includes('px') || text.includes('%') ? text : `${text}rpx`;
}

/** A CSS value with its rpx lengths written in the layout unit. */
export function cssLength(value: string): string {
  return value.replace(RPX, (_, n: string) => (Number(n) === 0 ? '0px' : `calc(${n} * var(--rpx))`));
}

/** The label's font size: a bare number is rpx; a value with its own unit stands as given. */
export function fontSize(size: string | number): string {
  const text = String(size).trim();
  return cssLength(/^(?:\d+\.?\d*|\.\d+)$/.test(text) ? `${text}rpx` : text);
}
