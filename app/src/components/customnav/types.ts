import { THEME } from '../../styles/theme.ts';

export type CustomnavTheme = 'light' | 'dark';

export interface CustomnavProps {
  /** Centred, on one line. */
  title?: string;
  /** "light": white title; "dark": dark grey title. */
  theme?: CustomnavTheme;
  /** true: a back button at the left; false: the `left` slot instead. */
  isback?: boolean;
  /** Picture of the back button; empty draws the app's own arrow. */
  iconsrc?: string;
  /** Any CSS background. */
  bg?: string;
  /** Least height of the bar, rpx; its content sits at the bottom edge. */
  height?: number | string;
  /** A thin light-grey line under the bar. */
  isborder?: boolean;
}

export const CUSTOMNAV_DEFAULTS = {
  title: '',
  theme: 'light',
  isback: true,
  iconsrc: '',
  bg: THEME.color,
  height: 146,
  isborder: false,
} satisfies Required<CustomnavProps>;
