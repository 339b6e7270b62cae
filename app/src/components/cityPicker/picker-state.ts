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

/** Builds the wheels from the table, on its first entries. */
export function fillWheels(state: CityPickerState, db: RegionLookup): void {
  state.addressDb = db;
  state.allProvice = db.provinceNames();
  state.cur_allCity = db.cityNames(state.allProvice[0]);
  state.range = [state.allProvice, state.cur_allCity];
  state.range_index = [0, 0];
}

/** The cascade while the wheels turn: a new province refills the city wheel. */
export function bindcoulumn(state: CityPickerState, column: number, index: number): Wheels | undefined {
  const db = state.addressDb;
  if (!db) return undefined;
  if (column !== 0) {
    // Kept so that the next opening starts where the user left the wheels.
    state.range_index = [state.range_index[0], index];
    return undefined;
  }
  state.cur_allCity = db.cityNames(state.allProvice[index]);
  state.range = [state.allProvice, state.cur_allCity];
  state.range_index = [index, 0];
  return { columns: state.range.map((c) => [...c]), value: [...state.range_index] };
}

/** A confirmed choice at the reported positions; answers the chosen names. */
export function bindRegionChange(state: CityPickerState, value: readonly number[]): string[] {
  const names = [state.allProvice[value[0]], state.cur_allCity[value[1]]];
  state.range_index = [...value];
  state.address = names;
  state.isFirst = false;
  return names;
}

/** The label: the title until a region is chosen, then the chosen city alone. */
export function labelOf(state: CityPickerState, title: string): string {
  return state.isFirst ? title : state.address[1];
}
