import type { Plugin } from 'postcss';

const RPX = /(-?(?:\d+\.?\d*|\.\d+))rpx\b/g;
const ONE_RPX = /^((?:\d+\.?\d*|\.\d+))rpx$/;

/** Rewrites a CSS value: "30rpx" becomes a length in the layout unit (750 per window width). */
export function convertRpx(value: string): string {
  return value.replace(RPX, (_, n: string) => (Number(n) === 0 ? '0px' : `calc(${n} * var(--rpx))`));
}

/**
 * A declaration's value. A text size or line height given as one rpx length is a length in
 * the layout unit as any other, unless the document root sets the text unit and floors (as
 * 长辈版 does, in styles/elder.css): text then takes `--hl-text-unit` per rpx and is never
 * below `--hl-text-min`, and lines are never closer than `--hl-line-min`.
 */
export function convertDeclaration(prop: string, value: string): string {
  const one = ONE_RPX.exec(value.trim());
  if (one && Number(one[1]) !== 0) {
    if (prop === 'font-size' || prop.endsWith('-font-size')) return `max(calc(${one[1]} * var(--hl-text-unit, var(--rpx))), var(--hl-text-min, 0px))`;
    if (prop === 'line-height' || prop.endsWith('-line-height')) return `max(calc(${one[1]} * var(--rpx)), var(--hl-line-min, 0px))`;
  }
  return convertRpx(value);
}

/** Sizes are written in rpx; the window width (capped on wide screens) is 750 of them. */
export default function rpx(): Plugin {
  return {
    postcssPlugin: 'hl-rpx',
    Declaration(decl) {
      if (decl.value.includes('rpx')) decl.value = convertDeclaration(decl.prop, decl.value);
    },
  };
}
rpx.postcss = true;
