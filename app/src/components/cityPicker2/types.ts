export type { RegionChange } from '../cityPicker/types.ts';
import type { RegionChange } from '../cityPicker/types.ts';

export interface CityPicker2Props {
  /** Width of the tap area: "px" (rpx too) or "%" as given, a bare value in rpx; empty sets none. */
  width?: string | number;
  /** The label until a region is chosen. */
  title?: string;
  /** Colour of the label text. */
  color?: string;
  /** Font size of the label text, in rpx. */
  size?: string | number;
  /**
   * A starting region, read once when the picker is placed: province, city and, only for the
   * label, a district. Empty for none.
   */
  defaultCity?: string[];
}

export const cityPicker2Defaults = {
  width: '',
  title: '',
  color: '#fff',
  size: '32',
  defaultCity: () => [],
} as const;

export interface CityPicker2Emits {
  change: [payload: RegionChange];
}
