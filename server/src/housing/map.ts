import { MAP_COMMUNITY_ZOOM, type MapCluster, type MapLevel } from '@hl/contract';
import { refusal } from '../http/app-error.ts';
import { defineHandler, type SomeHandler } from '../http/registry.ts';
import { checkOptionPositions, listingFilter, MSG_UNKNOWN_CITY } from './listing-filter.ts';
import { countHousesInBox, findCityCentre, type MapBox, type MapCount } from './map-queries.ts';
import { priceFigure } from './records.ts';

export const MSG_BOX_INVERTED = '地图范围不正确';
export const MSG_BOX_TOO_LARGE = '地图范围过大，请放大地图';
export const MSG_BOX_OUTSIDE = '地图范围不在服务区域内';
export const MSG_BOX_PARTIAL = '地图范围不完整';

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

/** The box of the first view: this many degrees around the city's centre. */
const CITY_BOX_DEGREES = 0.5;

const houseMap = defineHandler('houseMap', async ({ body, db }) => {
  const city = await findCityCentre(db, body.city);
  if (!city) throw refusal(MSG_UNKNOWN_CITY);
  const edges = [body.south, body.west, body.north, body.east];
  let box: MapBox;
  if (edges.every((edge) => edge === undefined)) {
    const d = CITY_BOX_DEGREES / 2;
    box = { south: city.lat - d, west: city.lng - d, north: city.lat + d, east: city.lng + d };
  } else {
    const [south, west, north, east] = edges;
    if (south === undefined || west === undefined || north === undefined || east === undefined) throw refusal(MSG_BOX_PARTIAL);
    box = { south, west, north, east };
    const problem = boxProblem(box);
    if (problem) throw refusal(problem);
  }
  const filter = listingFilter(body);
  const level = mapLevel(body.zoom);
  const rows = await countHousesInBox(db, filter, box, level);
  if (rows.length === 0) await checkOptionPositions(db, filter.options);
  return { level, centre: { lat: city.lat, lng: city.lng }, clusters: rows.map((row) => toCluster(level, row)) };
});

export const mapHandlers: readonly SomeHandler[] = [houseMap];
