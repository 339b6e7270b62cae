import { listBanners, listNotices } from '../content/queries.ts';
import { remembered } from '../content/short-cache.ts';
import { refusal } from '../http/app-error.ts';
import { defineHandler, PUBLIC_READ, type SomeHandler } from '../http/registry.ts';
import { SERVED_RANGE_KM, settleCity } from './city.ts';
import { checkOptionPositions, listingFilter, MSG_UNKNOWN_CITY } from './listing-filter.ts';
import { mapHandlers } from './map.ts';
import { publishHandlers } from './publish.ts';
import { findCityByName, listHomeHouses, listHousesNear, searchConditions, searchHouses, toHouseItems } from './queries.ts';
import { houseRecordHandlers } from './record-handlers.ts';
import { toHouseItem } from './records.ts';
import { rentApplyHandlers } from './rent-apply.ts';
import { savedSearchHandlers } from './saved-searches.ts';

/** How many notices the home screen's notice bar turns through. */
const NOTICE_BAR_SIZE = 5;
/** How many houses the "附近商圈" strip holds. */
const NEARBY_SIZE = 10;
/** How many houses each home list holds; the home screen has no paging. */
const HOME_LIST_SIZE = 10;

export { MSG_BAD_PRICE, MSG_UNKNOWN_CITY, MSG_UNKNOWN_LAYOUT } from './listing-filter.ts';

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
}, PUBLIC_READ);

const houseList = defineHandler('houseList', async ({ body, db }) => ({
  result: await toHouseItems(db, await listHomeHouses(db, { city: body.city, list: body.type, limit: HOME_LIST_SIZE })),
}), PUBLIC_READ);

const searchTab = defineHandler('searchTab', async ({ body, db }) => {
  const city = await findCityByName(db, body.city);
  if (!city) throw refusal(MSG_UNKNOWN_CITY);
  return searchConditions(db, city.id, body.type);
}, PUBLIC_READ);

const houseSearchList = defineHandler('houseSearchList', async ({ body, db }) => {
  const filter = listingFilter(body);
  const rows = await searchHouses(db, { ...filter, communityId: body.community_id, sort: body.sort ?? 'asc', page: body.page, size: body.size });
  if (rows.length === 0) await checkOptionPositions(db, filter.options);
  return { result: await toHouseItems(db, rows) };
});

export const housingHandlers: readonly SomeHandler[] = [houseIndex, houseList, searchTab, houseSearchList, ...houseRecordHandlers, ...publishHandlers, ...rentApplyHandlers, ...mapHandlers, ...savedSearchHandlers];
