/*
 * Answers the home screen's two requests. `houseIndex` settles which city to show and then gathers
 * that city's banners and houses along with the notices, while `houseList` takes the city and list
 * type straight from the request. Both turn house rows into the housing domain's item form before
 * replying.
 */
import { listBanners, listNotices } from '../content/queries.ts';
import { defineHandler, type SomeHandler } from '../http/registry.ts';
import { toHouseItems } from '../housing/house-tags.ts';
import { toHouseItem } from '../housing/records.ts';
import { SERVED_RANGE_KM, settleCity } from './city.ts';
import { listHomeHouses, listHousesNear } from './queries.ts';

/** How many notices the home screen's notice bar turns through. */
export const NOTICE_BAR_SIZE = 5;
/** How many houses the "附近商圈" strip holds. */
export const NEARBY_SIZE = 10;
/** How many houses each home list holds; the home screen has no paging. */
export const HOME_LIST_SIZE = 10;

export const houseIndex = defineHandler('houseIndex', async ({ body, db }) => {
  // Both coordinates are needed, and comparing with `undefined` lets a latitude or longitude of 0
  // count.
  const position = body.lat !== undefined && body.lng !== undefined ? { lat: body.lat, lng: body.lng } : undefined;
  // Must finish before the queries below, which filter by the settled city.
  const settled = await settleCity(db, { city: body.city, position });
  const [banners, notices, houses] = await Promise.all([
    listBanners(db, settled.city),
    listNotices(db, NOTICE_BAR_SIZE),
    settled.fromPosition && position
      ? listHousesNear(db, settled.city, position, NEARBY_SIZE, SERVED_RANGE_KM)
      : listHomeHouses(db, settled.city, 'new', NEARBY_SIZE),
  ]);
  return {
    city: settled.city,
    province: settled.province,
    banner: banners.map((b) => ({ image: b.image })),
    notice: notices.map((n) => ({ title: n.title })),
    cirHouse: houses.map((row) => {
      // Only these six fields go out; anything else on the item is dropped.
      const { id, type, image, title, price, unit } = toHouseItem(row);
      return { id, type, image, title, price, unit };
    }),
  };
});

export const houseList = defineHandler('houseList', async ({ body, db }) => ({
  result: await toHouseItems(db, await listHomeHouses(db, body.city, body.type, HOME_LIST_SIZE)),
}));

export const homeHandlers: readonly SomeHandler[] = [houseIndex, houseList];
