/** What both rows share. Sizes are rpx. */
interface RowProps {
  height?: number | string;
  /** Picture URL at the left; empty shows none. */
  icon?: string;
  title?: string;
  iconHeight?: number | string;
  iconWidth?: number | string;
  /** A line under the row. */
  border?: boolean;
  /** The right-arrow picture in the arrow area. */
  arrow?: boolean;
  bg?: string;
  textSize?: number | string;
  textColor?: string;
  /** Class hooks of the placing screen: the outer element, the title and the arrow area. */
  kzClass?: string;
  titleView?: string;
  arrowView?: string;
}

export interface ListItemProps extends RowProps {
  fontWeight?: string;
}

/** The row with a time line under its title. */
export interface ListItem2Props extends RowProps {
  time?: string;
}

const ROW_DEFAULTS = {
  height: 100,
  icon: '',
  title: '',
  iconHeight: 50,
  iconWidth: 50,
  border: true,
  arrow: true,
  bg: '',
  textSize: 26,
  kzClass: '',
  titleView: '',
  arrowView: '',
} as const;

export const LIST_ITEM_DEFAULTS = {
  ...ROW_DEFAULTS,
  textColor: '#222',
  fontWeight: 'normal',
} satisfies Required<ListItemProps>;

export const LIST_ITEM2_DEFAULTS = {
  ...ROW_DEFAULTS,
  textColor: '#666666',
  time: '',
} satisfies Required<ListItem2Props>;

export interface ListItemEmits {
  /** The row was tapped outside its arrow area. */
  clickitem: [];
  /** The arrow area (arrow picture and `arrow_text` slot) was tapped. */
  clickarrow: [];
}
