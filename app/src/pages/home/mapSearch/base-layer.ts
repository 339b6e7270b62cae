import L from 'leaflet';
import type { MapTiles } from '@hl/contract/geo';
import { MAP_TILES } from './map-tiles.ts';

/** Said in the map's corner, where the tiles' credit would be, while no tiles are set. */
export const NO_TILES_NOTE = '未配置地图底图';

/** Tiles drawn here: a light grid, so that the map moves visibly without any tile service. */
const GridLayer: new (options?: L.GridLayerOptions) => L.GridLayer = L.GridLayer.extend({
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

/**
 * The app's maps' background: the configured tiles with their credit, or the grid with the note
 * that there are none, in the map's attribution corner. The map is made without Leaflet's own
 * control (`attributionControl: false`), whose prefix would credit Leaflet beside the tiles.
 */
export function addBaseLayer(map: L.Map, maxZoom: number, tiles: Pick<MapTiles, 'url' | 'attribution'> = MAP_TILES): void {
  const attribution = tiles.url ? tiles.attribution : NO_TILES_NOTE;
  if (attribution) L.control.attribution({ prefix: false }).addTo(map);
  const layer: L.Layer = tiles.url ? L.tileLayer(tiles.url, { maxZoom, attribution }) : new GridLayer({ attribution });
  layer.addTo(map);
}
