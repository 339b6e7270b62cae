import type { HouseItem } from '@hl/contract';
import type { House } from './tables.ts';

/** The house columns a listing item is made of; select these (qualified) for `toHouseItem`. */
export const HOUSE_ITEM_COLUMNS = [
  'house.id',
  'house.kind',
  'house.cover',
  'house.title',
  'house.district',
  'house.city',
  'house.address',
  'house.layout',
  'house.price',
  'house.unit',
  'house.area',
] as const;

export type HouseItemRow = Pick<House, 'id' | 'kind' | 'cover' | 'title' | 'district' | 'city' | 'address' | 'layout' | 'price' | 'unit' | 'area'>;

/** The option names linked to a house that its list item shows. */
export interface HouseTags {
  /** Feature tags, in option order. */
  feature: string[];
  /** Device names, in option order. */
  facility: string[];
}

const NO_TAGS: HouseTags = { feature: [], facility: [] };

/** Cents per unit of the figure shown: a price in 万 is stored in cents of yuan. */
const CENTS_PER: Record<string, number> = { 万: 1_000_000 };
const CENTS_PER_YUAN = 100;

/** The price figure as shown before its unit: cents 250000 "元/月" → "2500", 1_285_000_00 "万" → "128.5". */
export function priceFigure(cents: number, unit: string): string {
  const per = CENTS_PER[unit] ?? CENTS_PER_YUAN;
  // Two decimals at most; trailing zeros dropped.
  return String(Math.round((cents * 100) / per) / 100);
}

/**
 * A measurement as shown: at most `decimals` decimals, trailing zeros dropped. A stored figure
 * may be typed with more, or carry a float's tail (4.6000000000000005).
 */
export function measureFigure(value: number, decimals: number): number {
  const scale = 10 ** decimals;
  return Math.round(value * scale) / scale;
}

/** Floor areas are shown to the hundredth of a square metre. */
export const AREA_DECIMALS = 2;

/** One house row as the listing item of every house list. */
export function toHouseItem(row: HouseItemRow, tags: HouseTags = NO_TAGS): HouseItem {
  return {
    id: row.id,
    image: row.cover,
    title: row.title,
    district: row.district,
    city: row.city,
    address: row.address,
    layout: row.layout,
    feature: tags.feature,
    price: priceFigure(row.price, row.unit),
    unit: row.unit,
    area: measureFigure(row.area, AREA_DECIMALS),
    facility: tags.facility.map((name) => ({ name })),
    type: row.kind,
    house_type: row.kind,
  };
}
