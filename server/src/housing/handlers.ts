import { listBanners, listNotices } from '../content/queries.ts';
import { remembered } from '../content/short-cache.ts';
import type { Db } from '../db/types.ts';
import { refusal } from '../http/app-error.ts';
import { defineHandler, type SomeHandler } from '../http/registry.ts';
import { SERVED_RANGE_KM, settleCity } from './city.ts';
import { parsePriceText } from './price-text.ts';
import { publishHandlers } from './publish.ts';
import { findCityByName, listHomeHouses, listHousesNear, listSearchOptions, searchConditions, searchHouses, toHouseItems } from './queries.ts';
import { houseRecordHandlers } from './record-handlers.ts';
import { toHouseItem } from './records.ts';
import { rentApplyHandlers } from './rent-apply.ts';
import { roomsOfLayout, SEARCH_OPTION_CATEGORIES, type SearchOptionCategory } from './search-options.ts';

/** How many notices the home screen's notice bar turns through. */
const NOTICE_BAR_SIZE = 5;
/** How many houses the "附近商圈" strip holds. */
const NEARBY_SIZE = 10;
/** How many houses each home list holds; the home screen has no paging. */
const HOME_LIST_SIZE = 10;

export const MSG_UNKNOWN_CITY = '该城市暂未开通';
export const MSG_BAD_PRICE = '价格格式不正确';
export const MSG_UNKNOWN_LAYOUT = '户型选项不存在';
const MSG_UNKNOWN_OPTION: Record<SearchOptionCategory, string> = {
  feature: '房源亮点选项不存在',
  direction: '朝向选项不存在',
  floor: '楼层选项不存在',
};

const houseIndex = defineHandler('houseIndex', async ({ body, db }) => {
  const position = body.lat !== undefined && body.lng !== undefined ? { lat: body.lat, lng: body.lng } : undefined;
  const settled = await settleCity(db, { city: body.city, position });
  const [banners, notices, houses] = await Promise.all([
    remembered(db, `banners:${settled.city}`, () => listBanners(db, settled.city)),
    remembered(db, 'notice-bar', () => listNotices(db, NOTICE_BAR_SIZE)),
    settled.fromPosition && position
      ? listHousesNear(db, { city: settled.city, at: position, limit: NEARBY_SIZE, maxKm: SERVED_RANGE_KM })
      : listHomeHouses(db, { city: settled.city, list: 'new', limit: NEARBY_SIZE }),
  ]);
  return {
    city: settled.city,
    province: settled.province,
    banner: banners.map((b) => ({ image: b.image })),
    notice: notices.map((n) => ({ title: n.title })),
    cirHouse: houses.map((row) => {
      const { id, type, image, title, price, unit } = toHouseItem(row);
      return { id, type, image, title, price, unit };
    }),
  };
});

const houseList = defineHandler('houseList', async ({ body, db }) => ({
  result: await toHouseItems(db, await listHomeHouses(db, { city: body.city, list: body.type, limit: HOME_LIST_SIZE })),
}));

const searchTab = defineHandler('searchTab', async ({ body, db }) => {
  const city = await findCityByName(db, body.city);
  if (!city) throw refusal(MSG_UNKNOWN_CITY);
  return searchConditions(db, city.id, body.type);
});

async function checkOptionPositions(db: Db, positions: Record<SearchOptionCategory, number>): Promise<void> {
  if (Object.values(positions).every((position) => position < 0)) return;
  const lists = await listSearchOptions(db);
  for (const category of SEARCH_OPTION_CATEGORIES) {
    if (positions[category] >= lists[category].length) throw refusal(MSG_UNKNOWN_OPTION[category]);
  }
}

const houseSearchList = defineHandler('houseSearchList', async ({ body, db }) => {
  const price = parsePriceText(body.price);
  if (!price) throw refusal(MSG_BAD_PRICE);
  const rooms = roomsOfLayout(body.layout);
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

export const housingHandlers: readonly SomeHandler[] = [houseIndex, houseList, searchTab, houseSearchList, ...houseRecordHandlers, ...publishHandlers, ...rentApplyHandlers];
