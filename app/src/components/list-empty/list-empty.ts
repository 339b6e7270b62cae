/** The pictures an empty list may show (drawn by the widget, nothing is downloaded). */
export type EmptyImage = 'default' | 'error' | 'network' | 'search';

/** What an empty list says: its picture, its one line and, where there is one, the next step. */
export interface EmptyNote {
  text: string;
  /** The label of the next step's button; none: no button. */
  action?: string;
  image?: EmptyImage;
}

/** A list whose first page was never answered: why, and a way to ask again. */
export const LOAD_FAILED: EmptyNote = { image: 'network', text: '加载失败，请检查网络后重试', action: '重新加载' };

/** The note of a list that says nothing of its own. */
export const NO_DATA: EmptyNote = { text: '暂无数据' };

/** Where a list stands, as the pager keeps it. */
export interface ListStanding {
  /** None until the first answer. */
  list: readonly unknown[] | null;
  /** The last first page was refused or could not be fetched. */
  failed?: boolean;
}

/**
 * The note a list shows in place of rows, or null while it has rows or its first page is still
 * on its way. A list that has rows keeps them when a later first page fails.
 */
export function emptyNote(standing: ListStanding, empty: EmptyNote = NO_DATA): EmptyNote | null {
  if (standing.list === null) return standing.failed ? LOAD_FAILED : null;
  return standing.list.length === 0 ? empty : null;
}

/** Whether the note's button asks for the list again rather than leading on. */
export const isRetry = (note: EmptyNote | null): boolean => note === LOAD_FAILED;
