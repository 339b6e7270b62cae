/*
 * The wheels of the city picker: the cascade and the choice. Fetched on the first tap, with the
 * region table after it; the first screen draws only the label.
 */
import type { UiHost } from '../../platform/ui/types.ts';
import { regionPreparer, regionWheels, type RegionLookup } from '../../regions/index.ts';
import type { CityPickerState, Wheels } from './picker-state.ts';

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

export interface CityWheelsOptions {
  ui: Pick<UiHost, 'multiPicker'>;
  state: CityPickerState;
  warn(message: string, error: unknown): void;
  onChange(value: string[]): void;
}

/** Opens the wheels on the picker's state; a tap while they are open does nothing. */
export function cityWheels({ ui, state, warn, onChange }: CityWheelsOptions): () => Promise<void> {
  const prepare = regionPreparer((db) => fillWheels(state, db), warn);
  return regionWheels({ ui, state, prepare, turn: bindcoulumn, confirm: bindRegionChange, onChange });
}
