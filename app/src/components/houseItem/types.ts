import type { HouseItem } from '@hl/contract';

/** The fields of a listing item a row draws; a whole listing item record fits. */
export type HouseRowRecord = Pick<HouseItem, 'image' | 'title' | 'address' | 'layout' | 'feature' | 'price' | 'unit' | 'facility'> &
  Partial<Pick<HouseItem, 'district' | 'city' | 'area'>>;

export interface HouseItemProps {
  house: HouseRowRecord;
  /** Which place name starts the address line: the district (listings, favourites) or the city (home list). */
  place?: 'district' | 'city';
  /** Whether `unit` is written straight after the price. */
  showUnit?: boolean;
  /** Whether the floor area follows the price. */
  showArea?: boolean;
}

export const HOUSE_ITEM_DEFAULTS = {
  place: 'district',
  showUnit: true,
  showArea: true,
} satisfies Required<Omit<HouseItemProps, 'house'>>;

/** Rows show this many facility tags at most. */
export const FACILITY_TAGS = 4;

export interface HouseItemEmits {
  /** The row was tapped. */
  click: [];
}

/** The address line: place, "·", address, then "|" and the layout when there is one. */
export function addressLine(house: HouseRowRecord, place: 'district' | 'city'): string {
  const name = (place === 'city' ? house.city : house.district) ?? '';
  return `${name}·${house.address} ${house.layout !== '' ? '|' : ''} ${house.layout}`;
}
