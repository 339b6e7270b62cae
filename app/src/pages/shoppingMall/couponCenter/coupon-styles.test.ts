import { readFileSync } from 'node:fs';
import { compileStyle, parse } from 'vue/compiler-sfc';
import { describe, expect, it } from 'vitest';

/** The compiled rules of a component's scoped styles, as the build writes them. */
function compiledCss(file: string): string {
  const { descriptor } = parse(readFileSync(new URL(file, import.meta.url), 'utf8'), { filename: file });
  return descriptor.styles.map((style) => compileStyle({ source: style.content, filename: file, id: 'data-v-test', scoped: style.scoped }).code).join('\n');
}

describe('the coupon screens in 长辈版', () => {
  it.each([
    '../../../widget-kit/kz-coupon/KzCoupon.vue',
    './index.vue',
    '../../mine/coupons/index.vue',
    '../goodsSumbit/CouponSheet.vue',
  ])('%s styles its own parts, never the document root', (file) => {
    const css = compiledCss(file);
    expect(css).toContain('html.elder-mode .');
    expect(css).not.toMatch(/html\.elder-mode\s*[,{]/);
  });
});
