export interface SidebarProps {
  /** One item per text, top to bottom. */
  titles?: string[];
  bg?: string;
  /** Background of the current item, and the colour of its right border. */
  activebg?: string;
  activeColor?: string;
  /** Index of the current item, as the screen sets it. */
  active?: number;
  /** Height of every item: rpx unless written with a unit ("200px", "50%"). */
  itemHeight?: number | string;
  /** Width of the bar: rpx unless written with a unit. */
  width?: number | string;
  /** Font size of the item texts, rpx. */
  fontSize?: number | string;
}

export const SIDEBAR_DEFAULTS = {
  titles: () => [],
  bg: '#f2f2f2',
  activebg: '#fff',
  activeColor: '#000',
  active: 0,
  itemHeight: '120',
  width: '200',
  fontSize: '30',
} satisfies Record<keyof SidebarProps, unknown>;

export interface SidebarEmits {
  /** An item other than the current one was tapped; `value` is its index. */
  change: [payload: { value: number }];
}
