/**
 * The queries of each read endpoint, run as its handler runs them and with nothing else: no
 * routing, no field validation, no answer built or serialised. A request's fields are parsed
 * once beforehand, so that running one costs its database work alone. The load benchmarks
 * compare each endpoint's throughput with this, its own limit.
 */
import { catalogue, type EndpointName, type ParsedRequestOf, type Catalogue } from '@hl/contract';
import { findSessionUser } from '../server/src/account/session-queries.ts';
import { listBanners, listNotices } from '../server/src/content/queries.ts';
import { remembered } from '../server/src/content/short-cache.ts';
import type { Db } from '../server/src/db/types.ts';
import { SERVED_RANGE_KM, settleCity } from '../server/src/housing/city.ts';
import { isFavourite } from '../server/src/housing/detail-queries.ts';
import { houseView } from '../server/src/housing/detail.ts';
import { checkOptionPositions, listingFilter } from '../server/src/housing/listing-filter.ts';
import { countHousesInBox, findCityCentre } from '../server/src/housing/map-queries.ts';
import { mapLevel } from '../server/src/housing/map.ts';
import { findHouseTags, listHomeHouses, listHousesNear, searchHouses } from '../server/src/housing/queries.ts';
import { formFields } from '../server/src/http/form-body.ts';
import { parseRequest } from '../server/src/http/validation.ts';
import { findCartRowsOfGoods } from '../server/src/mall/cart-queries.ts';
import { findStoreCategory, listCategories, listCategoryGoods } from '../server/src/mall/goods-queries.ts';
import { deliversTo, findDefaultStore, findNearestStore, listOtherStores, listStoreBanners, listStoresNear } from '../server/src/mall/store-queries.ts';
import type { Request } from './harness.ts';

/** What the handlers were written with; the benchmarks' users are signed in for 30 days. */
const SESSION_TTL_MS = 30 * 86_400_000;
const NOTICE_BAR_SIZE = 5;
const NEARBY_SIZE = 10;
const HOME_LIST_SIZE = 10;
const NEAR_KM = 20;
const OTHER_STORES = 10;

interface Asked<N extends EndpointName> {
  body: ParsedRequestOf<Catalogue[N]>;
  token: string | null;
}

type Run<N extends EndpointName> = (db: Db, asked: Asked<N>) => Promise<unknown>;

/** The session lookup of a request with a token, as the route's session check makes it. */
const userOf = async (db: Db, token: string | null) => (token ? ((await findSessionUser(db, token, { ttlMs: SESSION_TTL_MS })) ?? null) : null);

const houseSearchList: Run<'houseSearchList'> = async (db, { body }) => {
  const filter = listingFilter(body);
  const rows = await searchHouses(db, { ...filter, communityId: body.community_id, sort: body.sort ?? 'asc', page: body.page, size: body.size });
  if (rows.length === 0) await checkOptionPositions(db, filter.options);
  return findHouseTags(db, rows.map((row) => row.id));
};

const houseIndex: Run<'houseIndex'> = async (db, { body }) => {
  const position = body.lat !== undefined && body.lng !== undefined ? { lat: body.lat, lng: body.lng } : undefined;
  const settled = await settleCity(db, { city: body.city, position });
  return Promise.all([
    remembered(db, `banners:${settled.city}`, () => listBanners(db, settled.city)),
    remembered(db, 'notice-bar', () => listNotices(db, NOTICE_BAR_SIZE)),
    settled.fromPosition && position
      ? listHousesNear(db, { city: settled.city, at: position, limit: NEARBY_SIZE, maxKm: SERVED_RANGE_KM })
      : listHomeHouses(db, { city: settled.city, list: 'new', limit: NEARBY_SIZE }),
  ]);
};

const houseList: Run<'houseList'> = async (db, { body }) => {
  const rows = await listHomeHouses(db, { city: body.city, list: body.type, limit: HOME_LIST_SIZE });
  return findHouseTags(db, rows.map((row) => row.id));
};

const houseDetail: Run<'houseDetail'> = async (db, { body, token }) => {
  const user = await userOf(db, token);
  const [view] = await Promise.all([houseView(db, body.id, body.type), user ? isFavourite(db, user.id, body.id) : false]);
  if (!view) throw new Error(`house ${body.id} is not listed`);
  return view;
};

const houseMap: Run<'houseMap'> = async (db, { body }) => {
  const city = await findCityCentre(db, body.city);
  if (!city) throw new Error(`no city ${body.city}`);
  const { south, west, north, east } = body;
  if (south === undefined || west === undefined || north === undefined || east === undefined) throw new Error('the map views name their box');
  const filter = listingFilter(body);
  const rows = await countHousesInBox(db, filter, { south, west, north, east }, mapLevel(body.zoom));
  if (rows.length === 0) await checkOptionPositions(db, filter.options);
  return rows;
};

const shopIndex: Run<'shopIndex'> = async (db, { body }) => {
  const at = body.lat !== undefined && body.lng !== undefined ? { lat: body.lat, lng: body.lng } : undefined;
  const around = at ? await listStoresNear(db, { at, limit: OTHER_STORES + 1, maxKm: NEAR_KM }) : [];
  const store = (at && (around.find((s) => deliversTo(s, at, NEAR_KM)) ?? (await findNearestStore(db, at, NEAR_KM)))) || (await findDefaultStore(db));
  if (!store) throw new Error('no store trades');
  return Promise.all([listStoreBanners(db, store.id), listCategories(db, store.id), at ? around : listOtherStores(db, { limit: OTHER_STORES, except: store.id })]);
};

const storeProduct: Run<'storeProduct'> = async (db, { body, token }) => {
  const user = await userOf(db, token);
  const found = await findStoreCategory(db, { storeId: body.sid, categoryId: body.store_cate });
  if (!found || found.status !== 1 || found.category_id === null) throw new Error(`store ${body.sid} has no category ${body.store_cate}`);
  const goods = await listCategoryGoods(db, { categoryId: found.category_id, page: body.page, size: body.size });
  return user ? findCartRowsOfGoods(db, { userId: user.id, storeId: body.sid, goodsIds: goods.map((g) => g.id) }) : null;
};

const RUNS: { [N in EndpointName]?: Run<N> } = { houseSearchList, houseIndex, houseList, houseDetail, houseMap, shopIndex, storeProduct };

export type ReadEndpoint = keyof typeof RUNS & EndpointName;

export function isReadEndpoint(name: string): name is ReadEndpoint {
  return name in RUNS;
}

/** The requests of a load as calls of their endpoint's queries, each parsed by the contract once. */
export function queryCalls(requests: readonly Request[]): ((db: Db) => Promise<unknown>)[] {
  return requests.map((request) => {
    const name = request.path.split('/').pop()!;
    if (!isReadEndpoint(name)) throw new Error(`${name} is no read endpoint`);
    const body = parseRequest(catalogue[name].request, formFields(Object.fromEntries(new URLSearchParams(request.body ?? ''))));
    const asked = { body, token: request.headers?.token ?? null };
    const run = RUNS[name] as Run<typeof name>;
    return (db: Db) => run(db, asked as Asked<typeof name>);
  });
}
