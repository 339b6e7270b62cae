import type { RegionLookup } from '../../regions/index.ts';
import { pickerWidth } from '../../regions/picker-style.ts';

/** What the wheels show after a cascade: their lists and positions. */
export interface Wheels {
  columns: string[][];
  value: number[];
}

/** The two-column picker's state; the names are the widget's own. */
export interface CityPickerState {
  addressDb: RegionLookup | null;
  allProvice: string[];
  cur_allCity: string[];
  /** The wheels: [allProvice, cur_allCity]. */
  range: string[][];
  /** One position per wheel. */
  range_index: number[];
  /** The names last chosen: province, city. */
  address: string[];
  /** Nothing chosen yet: the label shows the title. */
  isFirst: boolean;
  elwidth: string;
}

export function createState(width: string | number): CityPickerState {
  return {
    addressDb: null,
    allProvice: [],
    cur_allCity: [],
    range: [[], []],
    range_index: [0, 0],
    address: [],
    isFirst: true,
    elwidth: pickerWidth(width),
  };
}

/** The label: the title until a region is chosen, then the chosen city alone. */
export function labelOf(state: CityPickerState, title: string): string {
  return state.isFirst ? title : state.address[1];
}
