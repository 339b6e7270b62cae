export interface TmSwiperProps {
  /** The page shown, from 0. */
  current?: number;
  /** The number of pages; no pages are drawn until it is set. */
  count?: number | null;
}

export const TM_SWIPER_DEFAULTS = {
  current: 0,
  count: 4,
} satisfies Required<TmSwiperProps>;

export interface TmSwiperEmits {
  /** `current` changed; `value` is the page now shown. */
  onSwiperChange: [payload: { value: number }];
}
