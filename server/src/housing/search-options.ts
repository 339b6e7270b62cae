import type { HouseKind } from '@hl/contract';
import type { HouseOptionCategory } from './tables.ts';

/** The most houses one page of a search holds, whatever size is asked for. */
export const MAX_PAGE_SIZE = 50;

/** Layout options by number of bedrooms; the first means any, the last counts that many and more. */
export const LAYOUT_OPTIONS = ['不限', '一室', '二室', '三室', '四室', '五室及以上'] as const;

/** Price presets per kind, written as the slider writes its texts; the first means any. */
export const PRICE_PRESETS: Record<HouseKind, readonly string[]> = {
  rent: ['不限', '0-1000元', '1000-2000元', '2000-3000元', '3000-4000元', '4000元以上'],
  new: ['不限', '0-10000元/m²', '10000-15000元/m²', '15000-20000元/m²', '20000元以上'],
  second_hand: ['不限', '0-100万', '100-200万', '200-300万', '300-400万', '400万以上'],
};

/** The option categories a search filters by position. */
export const SEARCH_OPTION_CATEGORIES = ['feature', 'direction', 'floor'] as const satisfies readonly HouseOptionCategory[];
export type SearchOptionCategory = (typeof SEARCH_OPTION_CATEGORIES)[number];

/** Bedrooms: `max` null for that many and more. */
export interface RoomRange {
  min: number;
  max: number | null;
}

/**
 * The bedroom counts of a layout option: none for the first (any) or no option, null for a text
 * that is no option.
 */
export function roomsOfLayout(layout: string | undefined): RoomRange | undefined | null {
  const index = layout === undefined || layout === '' ? 0 : LAYOUT_OPTIONS.indexOf(layout as (typeof LAYOUT_OPTIONS)[number]);
  if (index < 0) return null;
  if (index === 0) return undefined;
  return { min: index, max: index === LAYOUT_OPTIONS.length - 1 ? null : index };
}
