import { MAP_COMMUNITY_ZOOM, type MapCluster, type MapLevel } from '@hl/contract';
import { refusal } from '../http/app-error.ts';
import { defineHandler, type SomeHandler } from '../http/registry.ts';
import { checkOptionPositions, listingFilter } from './listing-filter.ts';
import { countHousesInBox, type MapBox, type MapCount } from './map-queries.ts';
import { priceFigure } from './records.ts';

export const MSG_BOX_INVERTED = '地图范围不正确';
export const MSG_BOX_TOO_LARGE = '地图范围过大，请放大地图';
export const MSG_BOX_OUTSIDE = '地图范围不在服务区域内';

/**
 * The widest box, in degrees, the map counts in: about what a tablet shows at the lowest zoom.
 * It bounds the houses one answer reads.
 */
export const MAX_BOX_DEGREES = 4;

/** The served area: China's mainland and islands, roughly. A box must overlap it. */
const SERVED_AREA: MapBox = { south: 3.8, west: 73.4, north: 53.6, east: 135.1 };

/** The message refusing a box, or null for a box the map counts in. */
export function boxProblem(box: MapBox): string | null {
  if (box.south >= box.north || box.west >= box.east) return MSG_BOX_INVERTED;
  if (box.north - box.south > MAX_BOX_DEGREES || box.east - box.west > MAX_BOX_DEGREES) return MSG_BOX_TOO_LARGE;
  const overlaps =
    box.north > SERVED_AREA.south && box.south < SERVED_AREA.north && box.east > SERVED_AREA.west && box.west < SERVED_AREA.east;
  return overlaps ? null : MSG_BOX_OUTSIDE;
}

export const mapLevel = (zoom: number): MapLevel => (zoom >= MAP_COMMUNITY_ZOOM ? 'community' : 'district');

function toCluster(level: MapLevel, row: MapCount): MapCluster {
  return { level, id: row.id, name: row.name, lat: row.lat, lng: row.lng, count: row.count, price: `${priceFigure(row.price, row.unit)}${row.unit}` };
}

const houseMap = defineHandler('houseMap', async ({ body, db }) => {
  const box = { south: body.south, west: body.west, north: body.north, east: body.east };
  const problem = boxProblem(box);
  if (problem) throw refusal(problem);
  const filter = listingFilter(body);
  const level = mapLevel(body.zoom);
  const rows = await countHousesInBox(db, filter, box, level);
  if (rows.length === 0) await checkOptionPositions(db, filter.options);
  return { level, clusters: rows.map((row) => toCluster(level, row)) };
});

export const mapHandlers: readonly SomeHandler[] = [houseMap];
