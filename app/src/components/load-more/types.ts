export type LoadMoreStatus = 'loadmore' | 'loading' | 'nomore';

export interface LoadMoreProps {
  status?: LoadMoreStatus;
  /** false: nothing is drawn, whatever the status. */
  show?: boolean;
  bg?: string;
}

export const LOAD_MORE_DEFAULTS = {
  status: 'loadmore',
  show: false,
  bg: '#fff',
} satisfies Required<LoadMoreProps>;

export const LOAD_MORE_TEXT: Readonly<Record<LoadMoreStatus, string>> = {
  loadmore: '上拉加载更多',
  loading: '正在加载...',
  nomore: '没有更多了',
};

export interface LoadMoreEmits {
  /** The footer was tapped while more may follow. */
  loadmore: [];
}
