import { sql, type ExpressionBuilder } from 'kysely';
import { withinRadius } from '@hl/contract/geo';
import type { Database, DbOrTx } from '../db/types.ts';
import { boxAround, distanceKm, lngScale, type Position } from '../housing/geo.ts';
import type { Store } from './tables.ts';

const STORE_COLUMNS = [
  'store.id',
  'store.store_name',
  'store.logo',
  'store.address',
  'store.tel',
  'store.open_time',
  'store.close_time',
  'store.lat',
  'store.lng',
  'store.delivery_radius_m',
  'store.delivery_fee',
  'store.free_delivery_from',
  'store.status',
] as const;

export type StoreRow = Pick<
  Store,
  | 'id'
  | 'store_name'
  | 'logo'
  | 'address'
  | 'tel'
  | 'open_time'
  | 'close_time'
  | 'lat'
  | 'lng'
  | 'delivery_radius_m'
  | 'delivery_fee'
  | 'free_delivery_from'
  | 'status'
>;

/** A store by id, trading or not. */
export async function findStore(db: DbOrTx, id: number): Promise<StoreRow | undefined> {
  return db.selectFrom('store').select(STORE_COLUMNS).where('store.id', '=', id).executeTakeFirst();
}

/** The store shown when none is near: the trading store marked default, else the first by `sort`. */
export async function findDefaultStore(db: DbOrTx): Promise<StoreRow | undefined> {
  return db
    .selectFrom('store')
    .select(STORE_COLUMNS)
    .where('store.status', '=', 1)
    .orderBy('store.is_default', 'desc')
    .orderBy('store.sort')
    .orderBy('store.id')
    .limit(1)
    .executeTakeFirst();
}

/** Degrees of latitude per kilometre. */
const DEGREES_PER_KM = boxAround({ lat: 0, lng: 0 }, 1).lat[1];

/** Squared flat-projection distance of a store from a position, in degrees of latitude: for ordering. */
function flatDistance(at: Position) {
  const k = lngScale(at.lat);
  return sql<number>`((store.lat - ${at.lat}) * (store.lat - ${at.lat}) + (store.lng - ${at.lng}) * (store.lng - ${at.lng}) * ${k * k})`;
}

/**
 * Trading stores in the box within `km` of a position. The flag is compared as an expression, so
 * that the latitude range is read off `store_position` rather than every trading store off
 * `store_listing`.
 */
function inBox(at: Position, km: number) {
  const box = boxAround(at, km);
  return (eb: ExpressionBuilder<Database, 'store'>) =>
    eb.and([
      eb(sql`${sql.ref('store.status')} + 0`, '=', 1),
      eb('store.lat', '>=', box.lat[0]),
      eb('store.lat', '<=', box.lat[1]),
      eb('store.lng', '>=', box.lng[0]),
      eb('store.lng', '<=', box.lng[1]),
    ]);
}

/**
 * Stores whose delivery radius may reach the position, by the flat distance (a little slack: the
 * great-circle distance decides after).
 */
function radiusMayReach(at: Position) {
  const metresPerDegree = 1000 / DEGREES_PER_KM / 1.01;
  // flat × (m/°)² ≤ r², divided by r on both sides: the bound parameter meets a float, not the
  // integer radius, and nothing overflows; a radius of 0 reaches no one.
  return (eb: ExpressionBuilder<Database, 'store'>) =>
    eb.or([
      eb('store.delivery_radius_m', 'is', null),
      eb(sql<number>`${flatDistance(at)} * ${metresPerDegree * metresPerDegree} / nullif(store.delivery_radius_m, 0)`, '<=', sql.ref<number>('store.delivery_radius_m')),
    ]);
}

/**
 * Boxes of growing size searched for the nearest stores. Anything outside a box of half-side r is
 * farther than r, so a store found within r in the box is the nearest; small boxes keep the rows
 * read few where stores stand close together.
 */
const SEARCH_STEPS_KM = [1, 3, 10];

function searchSteps(maxKm: number): number[] {
  return [...SEARCH_STEPS_KM.filter((km) => km < maxKm), maxKm];
}

const reaches = (store: StoreRow, km: number) => store.delivery_radius_m === null || withinRadius(store.delivery_radius_m, km * 1000);

/** Whether a store delivers to a position no farther than `maxKm`: within its radius, when it has one. */
export function deliversTo(store: StoreRow, at: Position, maxKm: number): boolean {
  const km = distanceKm(at, store);
  return km <= maxKm && reaches(store, km);
}

/**
 * The trading store nearest to a position by great-circle distance that delivers there (within
 * its radius, when it has one), when one lies within `maxKm`.
 */
export async function findNearestStore(db: DbOrTx, at: Position, maxKm: number): Promise<StoreRow | undefined> {
  for (const step of searchSteps(maxKm)) {
    const candidates = await db
      .selectFrom('store')
      .select(STORE_COLUMNS)
      .where(inBox(at, step))
      .where(radiusMayReach(at))
      .orderBy(flatDistance(at))
      .orderBy('store.id')
      .limit(5)
      .execute();
    const nearest = candidates
      .map((store) => ({ store, km: distanceKm(at, store) }))
      .filter(({ store, km }) => km <= step && reaches(store, km))
      .sort((a, b) => a.km - b.km || a.store.id - b.store.id)[0];
    if (nearest) return nearest.store;
  }
  return undefined;
}

/** The trading stores nearest to a position, nearest first. */
export async function listStoresNear(db: DbOrTx, { at, limit, maxKm }: { at: Position; limit: number; maxKm: number }): Promise<StoreRow[]> {
  const query = db.selectFrom('store').select(STORE_COLUMNS).orderBy(flatDistance(at)).orderBy('store.id').limit(limit);
  for (const step of searchSteps(maxKm)) {
    const rows = await query.where(inBox(at, step)).execute();
    // Those within `step` are surely the nearest; one beyond it may be passed by a store outside the box.
    if (rows.length === limit && distanceKm(at, rows[limit - 1]) <= step) return byDistance(at, rows);
  }
  return byDistance(at, await query.where('store.status', '=', 1).execute());
}

/** Rows in the order of their great-circle distance (the flat one may swap near ties). */
function byDistance(at: Position, rows: StoreRow[]): StoreRow[] {
  return rows
    .map((row) => ({ row, km: distanceKm(at, row) }))
    .sort((a, b) => a.km - b.km || a.row.id - b.row.id)
    .map(({ row }) => row);
}

/** A page of the trading stores: nearest first from a position, else in the business's order. */
export async function listStores(db: DbOrTx, { page, size, at }: { page: number; size: number; at?: Position }): Promise<StoreRow[]> {
  let query = db.selectFrom('store').select(STORE_COLUMNS).where('store.status', '=', 1);
  query = at ? query.orderBy(flatDistance(at)) : query.orderBy('store.sort');
  return query
    .orderBy('store.id')
    .limit(size)
    .offset((page - 1) * size)
    .execute();
}

/** The trading stores other than one, in the business's order. */
export async function listOtherStores(db: DbOrTx, { limit, except }: { limit: number; except: number }): Promise<StoreRow[]> {
  return db
    .selectFrom('store')
    .select(STORE_COLUMNS)
    .where('store.status', '=', 1)
    .where('store.id', '!=', except)
    .orderBy('store.sort')
    .orderBy('store.id')
    .limit(limit)
    .execute();
}

export async function listStoreBanners(db: DbOrTx, storeId: number): Promise<string[]> {
  const rows = await db.selectFrom('store_banner').select('image').where('store_id', '=', storeId).orderBy('sort').orderBy('id').execute();
  return rows.map((row) => row.image);
}

/** Pictures of the first goods on sale of each store, `perStore` at most, by store id. */
export async function listStorePictures(db: DbOrTx, storeIds: number[], perStore: number): Promise<Map<number, string[]>> {
  const lists = await Promise.all(
    storeIds.map((storeId) =>
      db
        .selectFrom('goods')
        .select('image')
        .where('store_id', '=', storeId)
        .where('status', '=', 1)
        .where('image', '!=', '')
        .orderBy('sort')
        .orderBy('id')
        .limit(perStore)
        .execute(),
    ),
  );
  return new Map(storeIds.map((storeId, i) => [storeId, lists[i].map((row) => row.image)]));
}
