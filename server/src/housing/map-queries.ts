import type { MapLevel } from '@hl/contract';
import { sql } from 'kysely';
import type { DbOrTx } from '../db/types.ts';
import { filteredHouses, type HouseFilter } from './queries.ts';

/** A box in degrees; south below north, west below east. */
export interface MapBox {
  south: number;
  west: number;
  north: number;
  east: number;
}

export interface MapCount {
  /** The community's id; null for a district. */
  id: number | null;
  name: string;
  lat: number;
  lng: number;
  count: number;
  /** The lowest price in cents, and its unit. */
  price: number;
  unit: string;
}

/** The most markers one answer holds: the fullest first. */
export const MAX_MAP_CLUSTERS = 300;

/**
 * The houses matching a filter inside a box, counted by district or by community with their
 * lowest price. One query: the box is read off the city's position index and only the counts
 * come back. Houses without a community are left out of the community counts.
 */
export async function countHousesInBox(db: DbOrTx, filter: HouseFilter, box: MapBox, level: MapLevel): Promise<MapCount[]> {
  const inBox = (await filteredHouses(db, filter))
    .where('house.lat', '>=', box.south)
    .where('house.lat', '<=', box.north)
    .where('house.lng', '>=', box.west)
    .where('house.lng', '<=', box.east);
  // The groups are expressions, not columns: grouped by a bare column, the planner walks the
  // index ordered by it over the whole city and kind instead of reading the box off `house_map`.
  const districtKey = sql<string>`${sql.ref('house.district')} || ''`;
  const communityKey = sql<number>`${sql.ref('house.community_id')} + 0`;
  const count = sql<number>`count(*)`;
  const lowest = sql<number>`min(${sql.ref('house.price')})`;
  // Every house of a kind has that kind's unit; min() picks one without another group.
  const unit = sql<string>`min(${sql.ref('house.unit')})`;
  if (level === 'district') {
    const rows = await inBox
      .select([
        districtKey.as('name'),
        count.as('count'),
        lowest.as('price'),
        unit.as('unit'),
        sql<number>`avg(${sql.ref('house.lat')})`.as('lat'),
        sql<number>`avg(${sql.ref('house.lng')})`.as('lng'),
      ])
      .groupBy(districtKey)
      .orderBy(count, 'desc')
      .orderBy('name')
      .limit(MAX_MAP_CLUSTERS)
      .execute();
    return rows.map((row) => ({ ...row, id: null, count: Number(row.count), price: Number(row.price), lat: Number(row.lat), lng: Number(row.lng) }));
  }
  const counts = inBox
    .select([communityKey.as('id'), count.as('count'), lowest.as('price'), unit.as('unit')])
    .where(communityKey, '>', 0)
    .groupBy(communityKey);
  const rows = await db
    .selectFrom(counts.as('c'))
    .innerJoin('community', 'community.id', 'c.id')
    .select(['community.id', 'community.name', 'community.lat', 'community.lng', 'c.count', 'c.price', 'c.unit'])
    .orderBy('c.count', 'desc')
    .orderBy('community.id')
    .limit(MAX_MAP_CLUSTERS)
    .execute();
  return rows.map((row) => ({ ...row, count: Number(row.count), price: Number(row.price) }));
}

/** The centre of a served city by name; the first by `sort`, as the search settles it. */
export async function findCityCentre(db: DbOrTx, name: string): Promise<{ lat: number; lng: number } | undefined> {
  return db.selectFrom('city').select(['lat', 'lng']).where('name', '=', name).orderBy('sort').orderBy('id').limit(1).executeTakeFirst();
}
