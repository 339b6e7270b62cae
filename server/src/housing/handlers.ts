import { refusal } from '../http/app-error.ts';
import { defineHandler, type SomeHandler } from '../http/registry.ts';
import { toHouseItems } from './house-tags.ts';
import { parsePriceText } from './price-text.ts';
import {
  findCityByName,
  LAYOUT_OPTIONS,
  listSearchOptions,
  searchConditions,
  searchHouses,
  type HouseSearch,
  SEARCH_OPTION_CATEGORIES,
  type SearchOptionCategory,
} from './search.ts';
import type { Db } from '../db/types.ts';

export const MSG_UNKNOWN_CITY = '该城市暂未开通';
export const MSG_BAD_PRICE = '价格格式不正确';
export const MSG_UNKNOWN_LAYOUT = '户型选项不存在';
export const MSG_UNKNOWN_OPTION: Record<SearchOptionCategory, string> = {
  feature: '房源亮点选项不存在',
  direction: '朝向选项不存在',
  floor: '楼层选项不存在',
};

/** Bedroom counts of each layout option after the first (any); the last has no upper bound. */
function roomsOf(layout: string | undefined): HouseSearch['rooms'] | null {
  const index = layout === undefined || layout === '' ? 0 : LAYOUT_OPTIONS.indexOf(layout as (typeof LAYOUT_OPTIONS)[number]);
  if (index < 0) return null;
  if (index === 0) return undefined;
  return { min: index, max: index === LAYOUT_OPTIONS.length - 1 ? null : index };
}

async function checkOptionPositions(db: Db, positions: Record<SearchOptionCategory, number>): Promise<void> {
  if (Object.values(positions).every((position) => position < 0)) return;
  const lists = await listSearchOptions(db);
  for (const category of SEARCH_OPTION_CATEGORIES) {
    if (positions[category] >= lists[category].length) throw refusal(MSG_UNKNOWN_OPTION[category]);
  }
}

export const searchTab = defineHandler('searchTab', async ({ body, db }) => {
  const city = await findCityByName(db, body.city);
  if (!city) throw refusal(MSG_UNKNOWN_CITY);
  return searchConditions(db, city.id, body.type);
});

export const houseSearchList = defineHandler('houseSearchList', async ({ body, db }) => {
  const price = parsePriceText(body.price);
  if (!price) throw refusal(MSG_BAD_PRICE);
  const rooms = roomsOf(body.layout);
  if (rooms === null) throw refusal(MSG_UNKNOWN_LAYOUT);

  // Options are sent by their position in the lists `searchTab` gave; -1 (or nothing) for none.
  const options = { feature: body.feature ?? -1, direction: body.direction ?? -1, floor: body.floor ?? -1 };
  const rows = await searchHouses(db, {
    city: body.city,
    kind: body.type,
    district: body.district,
    price,
    rooms,
    selectedOnly: body.selected === 1,
    // Houses for sale have no rent mode: the field means something for rentals only.
    rentMode: body.type === 'rent' ? body.rent_type : undefined,
    options,
    keyword: body.keyword,
    sort: body.sort ?? 'asc',
    page: body.page,
    size: body.size,
  });
  // A position past the end of its list finds nothing; tell why rather than give an empty page.
  if (rows.length === 0) await checkOptionPositions(db, options);
  return { result: await toHouseItems(db, rows) };
});

export const housingSearchHandlers: readonly SomeHandler[] = [searchTab, houseSearchList];
