import type { RegionLookup } from '../../regions/index.ts';
import { pickerWidth } from '../../regions/picker-style.ts';

/** What the wheels show after a cascade: their lists and positions. */
export interface Wheels {
  columns: string[][];
  value: number[];
}

/** The three-column picker's state; the names are the widget's own. */
export interface CityPicker2State {
  addressDb: RegionLookup | null;
  allProvice: string[];
  cur_allCity: string[];
  cur_allArea: string[];
  /** The wheels: [allProvice, cur_allCity, cur_allArea]. */
  range: string[][];
  range_index: number[];
  /** The names last chosen (or given as the default): province, city, district. */
  address: string[];
  /** Nothing chosen yet: the label shows the title. */
  isFirst: boolean;
  elwidth: string;
  /** The wheels as they were when the picker was opened, put back on cancel. */
  _range: string[][];
  _range_index: number[];
  prov_index: number;
  city_index: number;
  area_index: number;
  last_allCity: string[];
  last_allArea: string[];
}

export function createState(width: string | number): CityPicker2State {
  return {
    addressDb: null,
    allProvice: [],
    cur_allCity: [],
    cur_allArea: [],
    range: [[], [], []],
    range_index: [0, 0, 0],
    address: [],
    isFirst: true,
    elwidth: pickerWidth(width),
    _range: [],
    _range_index: [],
    prov_index: 0,
    city_index: 0,
    area_index: 0,
    last_allCity: [],
    last_allArea: [],
  };
}

function wheels(state: CityPicker2State): Wheels {
  return { columns: state.range.map((c) => [...c]), value: [...state.range_index] };
}

/** Stands the wheels on province p, its city c and that city's first district. */
function standOn(state: CityPicker2State, db: RegionLookup, p: number, c: number): void {
  const province = state.allProvice[p];
  state.cur_allCity = db.cityNames(province);
  state.cur_allArea = db.districtNames(province, state.cur_allCity[c]);
  state.range = [state.allProvice, state.cur_allCity, state.cur_allArea];
  state.range_index = [p, c, 0];
}

/** Builds the wheels from the table, on its first entries. */
export function fillWheels(state: CityPicker2State, db: RegionLookup): void {
  state.addressDb = db;
  state.allProvice = db.provinceNames();
  standOn(state, db, 0, 0);
}

/**
 * Shows a starting region: the label takes the given names at once; the wheels move to its
 * province and city once the table is there and holds both. Names the table does not know leave
 * the wheels where they are. No choice is reported.
 */
export function applyDefault(state: CityPicker2State, defaultCity: readonly string[]): void {
  if (defaultCity.length === 0) return;
  state.address = [...defaultCity];
  state.isFirst = false;
  const db = state.addressDb;
  if (!db) return;
  const p = state.allProvice.indexOf(defaultCity[0]);
  const c = p < 0 ? -1 : db.cityNames(state.allProvice[p]).indexOf(defaultCity[1]);
  if (c >= 0) standOn(state, db, p, c);
}

/** The cascade while the wheels turn: a province refills cities and districts, a city refills districts. */
export function bindcoulumn(state: CityPicker2State, column: number, index: number): Wheels | undefined {
  const db = state.addressDb;
  if (!db) return undefined;
  if (column === 0) {
    standOn(state, db, index, 0);
    return wheels(state);
  }
  if (column === 1) {
    const p = state.range_index[0];
    state.cur_allArea = db.districtNames(state.allProvice[p], state.cur_allCity[index]);
    state.range = [state.allProvice, state.cur_allCity, state.cur_allArea];
    state.range_index = [p, index, 0];
    return wheels(state);
  }
  return undefined;
}

/** A confirmed choice at the reported positions; answers the chosen names. */
export function bindRegionChange(state: CityPicker2State, value: readonly number[]): string[] {
  const names = [state.allProvice[value[0]], state.cur_allCity[value[1]], state.cur_allArea[value[2]]];
  state.range_index = [...value];
  state.address = names;
  state.isFirst = false;
  return names;
}

/** Keeps the wheels as they are now, for a cancel. */
export function onClickPicker(state: CityPicker2State): void {
  state._range = state.range.map((c) => [...c]);
  state._range_index = [...state.range_index];
  [state.prov_index, state.city_index, state.area_index] = state.range_index;
  state.last_allCity = [...state.cur_allCity];
  state.last_allArea = [...state.cur_allArea];
}

/** Puts the wheels back as they were when the picker was opened; the choice stays. */
export function bindcancel(state: CityPicker2State): void {
  state.cur_allCity = state.last_allCity;
  state.cur_allArea = state.last_allArea;
  state.range = [state.allProvice, state.cur_allCity, state.cur_allArea];
  state.range_index = [state.prov_index, state.city_index, state.area_index];
}

/** The label: the title until a region is chosen, then the names joined. */
export function labelOf(state: CityPicker2State, title: string): string {
  return state.isFirst ? title : state.address.join('');
}
