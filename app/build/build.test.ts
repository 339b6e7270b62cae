import { describe, expect, it } from 'vitest';
import { convertRpx } from './postcss-rpx.ts';
import { vantStyleFor } from './vant-styles.ts';

describe('rpx sizes', () => {
  it.each([
    ['30rpx', 'calc(30 * var(--rpx))'],
    ['0rpx', '0px'],
    ['10rpx 20.5rpx', 'calc(10 * var(--rpx)) calc(20.5 * var(--rpx))'],
    ['-4rpx', 'calc(-4 * var(--rpx))'],
    ['calc(100% - 88rpx)', 'calc(100% - calc(88 * var(--rpx)))'],
    ['1px solid #eee', '1px solid #eee'],
  ])('%s becomes %s', (value, expected) => {
    expect(convertRpx(value)).toBe(expected);
  });
});

describe('Vant styles per import', () => {
  it.each([
    ['Tabbar', 'tabbar'],
    ['TabbarItem', 'tabbar-item'],
    ['PullRefresh', 'pull-refresh'],
    ['showToast', 'toast'],
    ['showConfirmDialog', 'dialog'],
    [' Picker as VanPicker', 'picker'],
    ['type PickerOption', null],
    ['closeToast', 'toast'],
    ['useCustomFieldValue', null],
  ])('%s needs %s', (name, dir) => {
    expect(vantStyleFor(name)).toBe(dir);
  });
});
