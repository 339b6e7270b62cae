import { cityNames, provinceNames } from '@hl/contract/regions';
import { remembered } from '../content/short-cache.ts';
import type { DbOrTx } from '../db/types.ts';
import type { Position } from './geo.ts';
import { findCityByName, findNearestPlace } from './queries.ts';

/** The city of a caller whose city is not known: the business's home city. */
const DEFAULT_CITY = '泉州市';

/** A position farther than this from every house and community is in no city served. */
export const SERVED_RANGE_KM = 100;

export interface SettledCity {
  city: string;
  province: string;
  /** Whether the city was settled from the position, which then orders the nearby houses. */
  fromPosition: boolean;
}

/** The province of a city name in the region table; empty when the table has no such city. */
function provinceInRegions(city: string): string {
  return provinceNames().find((province) => cityNames(province).includes(city)) ?? '';
}

/** A city by name, as the home screen shows it; the cities served change as rarely as the banners. */
function named(db: DbOrTx, city: string): Promise<SettledCity> {
  return remembered(db, `city:${city}`, async () => {
    const served = await findCityByName(db, city);
    return { city, province: served?.province ?? provinceInRegions(city), fromPosition: false };
  });
}

/**
 * The city the home screen shows: the city sent; else the city of the house or community nearest
 * the position; else, with no position or one far from every place served, the default city.
 */
export async function settleCity(db: DbOrTx, ask: { city?: string; position?: Position }): Promise<SettledCity> {
  const city = ask.city?.trim();
  if (city) return named(db, city);
  if (ask.position) {
    const nearest = await findNearestPlace(db, ask.position, SERVED_RANGE_KM);
    if (nearest) return { city: nearest.city, province: nearest.province, fromPosition: true };
  }
  return named(db, DEFAULT_CITY);
}
