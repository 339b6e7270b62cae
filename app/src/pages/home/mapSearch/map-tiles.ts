/*
 * The map's tile source, a build setting. `VITE_MAP_TILES` is an URL template such as
 * "https://tiles.example.com/{z}/{x}/{y}.png"; without it the map draws a plain grid of its own
 * and asks nothing of anyone. `VITE_MAP_TILES_DATUM` names the datum the tiles are drawn in:
 * "gcj02" (the default; tiles of Chinese map services) or "wgs84" (OpenStreetMap and the like),
 * for which positions are shifted, as the houses are stored in GCJ-02.
 */
import { gcj02ToWgs84, wgs84ToGcj02 } from '@hl/contract/geo';

export const MAP_TILES: string = import.meta.env.VITE_MAP_TILES ?? '';
export const MAP_TILES_WGS84: boolean = import.meta.env.VITE_MAP_TILES_DATUM === 'wgs84';

/** Positions as the tiles draw them (`toTiles`) and back to the stored datum (`fromTiles`). */
export const toTiles = (lat: number, lng: number): [number, number] => (MAP_TILES_WGS84 ? gcj02ToWgs84(lat, lng) : [lat, lng]);
export const fromTiles = (lat: number, lng: number): [number, number] => (MAP_TILES_WGS84 ? wgs84ToGcj02(lat, lng) : [lat, lng]);
