export interface MenuEntry {
  title: string;
  /** Picture URL of the icon. */
  imgUrl: string;
}

/** Sizes are rpx unless written with a unit. */
export interface KzMenuBarProps {
  width?: number | string;
  height?: number | string;
  iconSize?: number | string;
  /** Entries per row. */
  count?: number | string;
  textSize?: number | string;
  radius?: string;
  bg?: string;
  color?: string;
  info?: MenuEntry[];
}

export const KZ_MENU_BAR_DEFAULTS = {
  width: '690',
  height: 'auto',
  iconSize: '54',
  count: '4',
  textSize: '26',
  radius: '10rpx',
  bg: '#fff',
  color: '#666',
  info: () => [],
} satisfies Record<keyof KzMenuBarProps, unknown>;

export interface KzMenuBarEmits {
  /** An entry was tapped; `index` is its position from 0. */
  clickitem: [payload: { index: number }];
}
