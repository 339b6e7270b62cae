/*
 * The app's maps' tiles, build settings read by the one reading the back-office's store map
 * shares (`mapTiles` of @hl/contract/geo). `VITE_MAP_TILES` is an URL template such as
 * "https://tiles.example.com/{z}/{x}/{y}.png"; without it the maps draw a plain grid of their own
 * and ask nothing of anyone. `VITE_MAP_TILES_ATTRIBUTION` is the credit the tiles' terms ask for;
 * `VITE_MAP_TILES_DATUM` the datum they are drawn in, "gcj02" (the default) or "wgs84", for
 * which positions are shifted, as the houses are stored in GCJ-02.
 */
import { mapTiles } from '@hl/contract/geo';

export const MAP_TILES = mapTiles(import.meta.env);

/** Positions as the tiles draw them (`toTiles`) and back to the stored datum (`fromTiles`). */
export const { toTiles, fromTiles } = MAP_TILES;
