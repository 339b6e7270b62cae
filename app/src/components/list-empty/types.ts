import type { EmptyImage } from './list-empty.ts';

export interface ListEmptyProps {
  /** The one line under the picture. */
  text?: string;
  /** The next step's button label; empty: no button. */
  action?: string;
  image?: EmptyImage;
}

export const LIST_EMPTY_DEFAULTS = {
  text: '暂无数据',
  action: '',
  image: 'default',
} satisfies Required<ListEmptyProps>;

export interface ListEmptyEmits {
  /** The next step's button was tapped. */
  action: [];
}
