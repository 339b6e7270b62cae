import { THEME } from '../../styles/theme.ts';

/** Sizes are rpx unless written with a unit. */
export interface KzTabsProps {
  /** Height of the title row. */
  titleHeight?: number | string;
  /** Height of every tab page; "auto" lets a page be as tall as its content. */
  tabHeight?: number | string;
  tabsTitle?: string[];
  /** Width of the underline under the open title. */
  lineWidth?: number | string;
  lineBg?: string;
  titleColor?: string;
  activeColor?: string;
  /** Index of the open tab, as the screen sets it. */
  current?: number;
}

export const KZ_TABS_DEFAULTS = {
  titleHeight: '90',
  tabHeight: 'auto',
  tabsTitle: () => [],
  lineWidth: '80',
  lineBg: THEME.color,
  titleColor: THEME.text2,
  activeColor: THEME.color,
  current: 0,
} satisfies Record<keyof KzTabsProps, unknown>;

export interface KzTabsEmits {
  /** The user opened a tab; `active` is its index. */
  change: [payload: { active: number }];
}
