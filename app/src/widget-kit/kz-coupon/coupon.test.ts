import { describe, expect, it } from 'vitest';
import { couponStatusText, minUseText, resolveCouponColour } from './coupon.ts';

describe('resolveCouponColour', () => {
  it.each([
    ['red', '#ff7062'],
    ['blue', '#37a3fe'],
    ['gray', '#e9e8e8'],
    ['purple', '#9400d3'],
    ['#12ab9f', '#12ab9f'],
    ['#12AB9F', '#12AB9F'],
    ['rgb(255,0,0)', 'rgb(255,0,0)'],
    ['RGB( 255 , 0 , 0 )', 'RGB( 255 , 0 , 0 )'],
    ['rGb(0, 128,255)', 'rGb(0, 128,255)'],
    ['var(--hl-danger-color)', 'var(--hl-danger-color)'],
    ['var(--van-red)', '#ff7062'],
    ['var(--hl-x);color:red', '#ff7062'],
    ['rgb(256,0,0)', '#ff7062'],
    ['rgb(1.5,0,0)', '#ff7062'],
    ['rgb(0,0)', '#ff7062'],
    ['rgba(0,0,0,1)', '#ff7062'],
    ['#12ab9', '#ff7062'],
    ['#12ab9f0', '#ff7062'],
    ['#12ag9f', '#ff7062'],
    ['Blue', '#ff7062'],
    ['toString', '#ff7062'],
    ['', '#ff7062'],
  ])('draws %j in %s', (style, colour) => {
    expect(resolveCouponColour(style)).toBe(colour);
  });
});

describe('couponStatusText', () => {
  it.each([
    ['', ''],
    ['0', ''],
    ['1', '已使用'],
    ['2', '已过期'],
    ['3', '3'],
    ['已领取', '已领取'],
  ])('shows %j as %j', (status, text) => {
    expect(couponStatusText(status)).toBe(text);
  });
});

describe('minUseText', () => {
  it.each([
    ['', ''],
    ['0', ''],
    ['0.00', ''],
    ['-5', ''],
    ['abc', ''],
    ['100', '满100元可用'],
    ['9.9', '满9.9元可用'],
  ])('writes the minimum %j as %j', (min, text) => {
    expect(minUseText(min)).toBe(text);
  });
});
