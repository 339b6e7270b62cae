/**
 * The built-in region table: province → city → districts, each level in table order.
 * Only names leave the app and the service matches regions by name, so names are compared
 * exactly, character for character (two district names end in a space).
 */
import { REGION_ROWS } from './table.ts';

/** The three lookups the region pickers build their wheels from. */
export interface RegionLookup {
  provinceNames(): string[];
  cityNames(province: string): string[];
  districtNames(province: string, city: string): string[];
}

interface City {
  districts: string[];
  /** Depth-first number of the city's first district. */
  firstId: number;
}

interface Province {
  cityNames: string[];
  cities: Map<string, City>;
}

const provinces = new Map<string, Province>();

/*
 * Every entry is numbered in the order a depth-first walk meets it, from 1: a province, its
 * first city, that city's districts, the next city … A district's number is its id.
 */
let lastId = 0;
for (const [provinceName, rows] of REGION_ROWS) {
  lastId += 1;
  const province: Province = { cityNames: [], cities: new Map() };
  for (const row of rows) {
    const sep = row.indexOf(':');
    const cityName = row.slice(0, sep);
    const districts = row.slice(sep + 1).split(',');
    lastId += 1;
    province.cityNames.push(cityName);
    province.cities.set(cityName, { districts, firstId: lastId + 1 });
    lastId += districts.length;
  }
  provinces.set(provinceName, province);
}

const allProvinceNames = [...provinces.keys()];

/** All province names. */
export function provinceNames(): string[] {
  return [...allProvinceNames];
}

/** The city names of a province; none for a name the table does not hold. */
export function cityNames(province: string): string[] {
  return [...(provinces.get(province)?.cityNames ?? [])];
}

/** The district names of one city of one province; none for names the table does not hold. */
export function districtNames(province: string, city: string): string[] {
  return [...(provinces.get(province)?.cities.get(city)?.districts ?? [])];
}

/** The depth-first id of a district (3 to 3748), or null when the table does not hold it. */
export function districtId(province: string, city: string, district: string): number | null {
  const found = provinces.get(province)?.cities.get(city);
  const at = found ? found.districts.indexOf(district) : -1;
  return found && at >= 0 ? found.firstId + at : null;
}

/** Whether the three names are a district of the table under its city and province. */
export function isRealArea(province: string, city: string, district: string): boolean {
  return districtId(province, city, district) !== null;
}
