/*
 * Positions on maps. Stored positions (houses, stores) are GCJ-02, the datum of Chinese map
 * services; tiles drawn in WGS-84 (OpenStreetMap and the like) need them shifted to sit right.
 * Pure functions, shared by the app's map and the back-office's store map.
 */

/* GCJ-02 is WGS-84 with a deliberate offset of up to a few hundred metres. */

const A = 6378245.0;
const EE = 0.006693421622965943;

function outsideChina(lat: number, lng: number): boolean {
  return lng < 72.004 || lng > 137.8347 || lat < 0.8293 || lat > 55.8271;
}

function offset(lat: number, lng: number): { dLat: number; dLng: number } {
  const x = lng - 105;
  const y = lat - 35;
  let dLat = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
  dLat += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3;
  dLat += ((20 * Math.sin(y * Math.PI) + 40 * Math.sin((y / 3) * Math.PI)) * 2) / 3;
  dLat += ((160 * Math.sin((y / 12) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30)) * 2) / 3;
  let dLng = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
  dLng += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3;
  dLng += ((20 * Math.sin(x * Math.PI) + 40 * Math.sin((x / 3) * Math.PI)) * 2) / 3;
  dLng += ((150 * Math.sin((x / 12) * Math.PI) + 300 * Math.sin((x / 30) * Math.PI)) * 2) / 3;
  const radLat = (lat / 180) * Math.PI;
  const magic = 1 - EE * Math.sin(radLat) ** 2;
  const sqrtMagic = Math.sqrt(magic);
  return {
    dLat: (dLat * 180) / (((A * (1 - EE)) / (magic * sqrtMagic)) * Math.PI),
    dLng: (dLng * 180) / ((A / sqrtMagic) * Math.cos(radLat) * Math.PI),
  };
}

export function wgs84ToGcj02(lat: number, lng: number): [number, number] {
  if (outsideChina(lat, lng)) return [lat, lng];
  const d = offset(lat, lng);
  return [lat + d.dLat, lng + d.dLng];
}

/** The inverse, to within a few centimetres: the offset is smooth, so two steps suffice. */
export function gcj02ToWgs84(lat: number, lng: number): [number, number] {
  let [wLat, wLng] = [lat, lng];
  for (let i = 0; i < 3; i++) {
    const [gLat, gLng] = wgs84ToGcj02(wLat, wLng);
    wLat -= gLat - lat;
    wLng -= gLng - lng;
  }
  return [wLat, wLng];
}

/** The datum a map's tiles are drawn in. */
export type TileDatum = 'gcj02' | 'wgs84';

/**
 * `VITE_MAP_TILES_DATUM`, the one build setting of the tiles' datum: "wgs84" for OpenStreetMap and
 * the like; anything else, unset included, is GCJ-02, the datum of Chinese map services.
 */
export const tileDatum = (setting: string | undefined): TileDatum => (setting === 'wgs84' ? 'wgs84' : 'gcj02');

/** A page's build settings as Vite hands them over (`import.meta.env`), of which these are the tiles'. */
export interface MapTileSettings {
  readonly [setting: string]: unknown;
  /** An URL template such as "https://tiles.example.com/{z}/{x}/{y}.png". */
  VITE_MAP_TILES?: string;
  VITE_MAP_TILES_DATUM?: string;
  /** The credit the tiles' terms ask for, shown on the map; HTML, so it may hold a link. */
  VITE_MAP_TILES_ATTRIBUTION?: string;
}

/** A map's tiles as the build settings give them. */
export interface MapTiles {
  /** The URL template; '' when none is set and the map draws no tiles. */
  url: string;
  /** The tiles' credit for the map's attribution; '' without tiles or without one set. */
  attribution: string;
  /** A stored (GCJ-02) position as the tiles draw it. */
  toTiles(lat: number, lng: number): [number, number];
  /** A position picked on the tiles, in the stored datum. */
  fromTiles(lat: number, lng: number): [number, number];
}

const same = (lat: number, lng: number): [number, number] => [lat, lng];

export function mapTiles(settings: MapTileSettings): MapTiles {
  const url = settings.VITE_MAP_TILES?.trim() ?? '';
  const wgs84 = tileDatum(settings.VITE_MAP_TILES_DATUM) === 'wgs84';
  return {
    url,
    attribution: url ? (settings.VITE_MAP_TILES_ATTRIBUTION?.trim() ?? '') : '',
    toTiles: wgs84 ? gcj02ToWgs84 : same,
    fromTiles: wgs84 ? wgs84ToGcj02 : same,
  };
}

/** A position in degrees. */
export interface LatLng {
  lat: number;
  lng: number;
}

const EARTH_RADIUS_M = 6_371_000;
const rad = (deg: number) => (deg * Math.PI) / 180;

/**
 * Great-circle (haversine) distance in metres. Both ends in GCJ-02 is good enough within a city:
 * the datum's offset is nearly the same at either end.
 */
export function distanceM(a: LatLng, b: LatLng): number {
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * Whether a store delivers to a position. Radii are whole metres, so the distance is measured to
 * the metre and a position on the edge is inside; a store without a radius delivers anywhere, and
 * a position not known is outside every radius.
 */
export function inDeliveryRange(store: LatLng & { delivery_radius_m: number | null }, at: LatLng | null): boolean {
  if (store.delivery_radius_m === null) return true;
  return at !== null && withinRadius(store.delivery_radius_m, distanceM(store, at));
}

/** Whether a distance in metres lies within a radius in whole metres (the edge included). */
export const withinRadius = (radiusM: number, metres: number): boolean => Math.round(metres) <= radiusM;
