export interface ScrollWatchEmits {
  /** The scroll area the widget sits in moved; `scrollTop` is its offset, px. */
  scroll: [payload: { scrollTop: number }];
}
