import { afterEach, describe, expect, it } from 'vitest';
import L from 'leaflet';
import { mapTiles } from '@hl/contract/geo';
import { addBaseLayer } from './base-layer.ts';

const TILES = 'https://tiles.example.com/{z}/{x}/{y}.png';
const CREDIT = '&copy; <a href="https://tiles.example.com/about">Example Tiles</a>';

let map: L.Map | undefined;
afterEach(() => {
  map?.remove();
  map = undefined;
  document.body.innerHTML = '';
});

function drawn(settings: Parameters<typeof mapTiles>[0]) {
  const el = document.createElement('div');
  document.body.append(el);
  map = L.map(el, { attributionControl: false }).setView([24.874, 118.676], 14);
  addBaseLayer(map, 18, mapTiles(settings));
  const layers: L.Layer[] = [];
  map.eachLayer((layer) => void layers.push(layer));
  const corner = el.querySelector('.leaflet-control-attribution');
  return {
    tiles: layers.some((layer) => layer instanceof L.TileLayer),
    plain: layers.some((layer) => layer instanceof L.GridLayer && !(layer instanceof L.TileLayer)),
    corner: corner === null ? null : corner.innerHTML,
    links: [...(corner?.querySelectorAll('a') ?? [])].map((a) => a.getAttribute('href')),
  };
}

describe('the maps\' background', () => {
  it.each([
    ['no tiles, no credit', {}, { tiles: false, plain: true, corner: '未配置地图底图', links: [] }],
    ['no tiles, a credit', { VITE_MAP_TILES_ATTRIBUTION: CREDIT }, { tiles: false, plain: true, corner: '未配置地图底图', links: [] }],
    ['tiles, no credit', { VITE_MAP_TILES: TILES }, { tiles: true, plain: false, corner: null, links: [] }],
    [
      'tiles and a credit',
      { VITE_MAP_TILES: TILES, VITE_MAP_TILES_ATTRIBUTION: CREDIT },
      { tiles: true, plain: false, corner: '© <a href="https://tiles.example.com/about">Example Tiles</a>', links: ['https://tiles.example.com/about'] },
    ],
  ])('%s', (_case, settings, expected) => {
    expect(drawn(settings)).toEqual(expected);
  });
});
