import type { Catalogue, ParsedRequestOf } from '@hl/contract';
import type { Db } from '../db/types.ts';
import { refusal } from '../http/app-error.ts';
import { parsePriceText } from './price-text.ts';
import { listSearchOptions, type HouseFilter } from './queries.ts';
import { roomsOfLayout, SEARCH_OPTION_CATEGORIES, type SearchOptionCategory } from './search-options.ts';

export const MSG_UNKNOWN_CITY = '该城市暂未开通';
export const MSG_BAD_PRICE = '价格格式不正确';
export const MSG_UNKNOWN_LAYOUT = '户型选项不存在';
const MSG_UNKNOWN_OPTION: Record<SearchOptionCategory, string> = {
  feature: '房源亮点选项不存在',
  direction: '朝向选项不存在',
  floor: '楼层选项不存在',
};

/** The listing's filter fields, which the house search and the map both take. */
export type ListingFilterFields = Pick<
  ParsedRequestOf<Catalogue['houseSearchList']>,
  'city' | 'type' | 'district' | 'price' | 'layout' | 'selected' | 'rent_type' | 'feature' | 'direction' | 'floor' | 'keyword'
>;

/** The filter the fields describe; refuses a price or a layout that is no option. */
export function listingFilter(body: ListingFilterFields): HouseFilter {
  const price = parsePriceText(body.price);
  if (!price) throw refusal(MSG_BAD_PRICE);
  const rooms = roomsOfLayout(body.layout);
  if (rooms === null) throw refusal(MSG_UNKNOWN_LAYOUT);
  return {
    city: body.city,
    kind: body.type,
    district: body.district,
    price,
    rooms,
    selectedOnly: body.selected === 1,
    // Houses for sale have no rent mode: the field means something for rentals only.
    rentMode: body.type === 'rent' ? body.rent_type : undefined,
    // Options are sent by their position in the lists `searchTab` gave; -1 (or nothing) for none.
    options: { feature: body.feature ?? -1, direction: body.direction ?? -1, floor: body.floor ?? -1 },
    keyword: body.keyword,
  };
}

/**
 * A position past the end of its list finds nothing: when a filter found nothing, this refuses
 * with the reason rather than let an empty answer stand.
 */
export async function checkOptionPositions(db: Db, options: HouseFilter['options']): Promise<void> {
  const positions = { feature: -1, direction: -1, floor: -1, ...options };
  if (Object.values(positions).every((position) => position < 0)) return;
  const lists = await listSearchOptions(db);
  for (const category of SEARCH_OPTION_CATEGORIES) {
    if (positions[category] >= lists[category].length) throw refusal(MSG_UNKNOWN_OPTION[category]);
  }
}
