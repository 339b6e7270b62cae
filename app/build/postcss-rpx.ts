import type { Plugin } from 'postcss';

const RPX = /(-?(?:\d+\.?\d*|\.\d+))rpx\b/g;

/** Rewrites a CSS value: "30rpx" becomes a length in the layout unit (750 per window width). */
export function convertRpx(value: string): string {
  return value.replace(RPX, (_, n: string) => (Number(n) === 0 ? '0px' : `calc(${n} * var(--rpx))`));
}

/** Sizes are written in rpx; the window width (capped on wide screens) is 750 of them. */
export default function rpx(): Plugin {
  return {
    postcssPlugin: 'hl-rpx',
    Declaration(decl) {
      if (decl.value.includes('rpx')) decl.value = convertRpx(decl.value);
    },
  };
}
rpx.postcss = true;
