import type { HouseDetail } from '@hl/contract';

export const MORTGAGE_ROUTE = '/pages/common/mortgage/index';

/**
 * The calculator for a house for sale, with its total price in 万: second-hand houses are priced
 * in 万, new ones per square metre. Null for rentals and prices that are not figures.
 */
export function mortgageUrl(house: Pick<HouseDetail, 'type' | 'price' | 'unit' | 'area'>): string | null {
  if (house.type === 'rent') return null;
  const price = Number(house.price);
  const wan = house.unit === '万' ? price : (price * house.area) / 10_000;
  if (!(wan > 0)) return null;
  return `${MORTGAGE_ROUTE}?price=${Math.round(wan * 100) / 100}`;
}
