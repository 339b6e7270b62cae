import L from 'leaflet';
import { MAP_TILES } from './map-tiles.ts';

/** Tiles drawn here: a light grid, so that the map moves visibly without any tile service. */
const GridLayer = L.GridLayer.extend({
  createTile(): HTMLElement {
    const tile = document.createElement('canvas');
    tile.width = tile.height = 256;
    const g = tile.getContext('2d');
    if (g) {
      g.fillStyle = '#eef1f5';
      g.fillRect(0, 0, 256, 256);
      g.strokeStyle = '#ffffff';
      g.lineWidth = 4;
      g.strokeRect(0, 0, 256, 256);
    }
    return tile;
  },
});

/** The app's maps' background: the configured tiles, or the grid without them. */
export function baseLayer(maxZoom: number): L.Layer {
  return MAP_TILES ? L.tileLayer(MAP_TILES, { maxZoom }) : new GridLayer();
}
