import { describe, expect, it } from 'vitest';
import { distanceM, gcj02ToWgs84, inDeliveryRange, mapTiles, tileDatum, wgs84ToGcj02 } from './geo.ts';

/** Metres between two positions close together. */
function metres([aLat, aLng]: [number, number], [bLat, bLng]: [number, number]): number {
  const dy = (aLat - bLat) * 111_320;
  const dx = (aLng - bLng) * 111_320 * Math.cos((aLat * Math.PI) / 180);
  return Math.hypot(dx, dy);
}

describe('GCJ-02 offset', () => {
  it('shifts a place in China by a few hundred metres', () => {
    const shift = metres(wgs84ToGcj02(24.874, 118.676), [24.874, 118.676]);
    expect(shift).toBeGreaterThan(100);
    expect(shift).toBeLessThan(1000);
  });

  it.each([
    ['泉州', 24.874, 118.676],
    ['北京', 39.9087, 116.3975],
    ['乌鲁木齐', 43.8256, 87.6168],
    ['三亚', 18.2528, 109.512],
  ])('brings a GCJ-02 position in %s onto WGS-84 and back to within a metre', (_, lat, lng) => {
    const wgs = gcj02ToWgs84(lat, lng);
    expect(metres(wgs, [lat, lng])).toBeGreaterThan(100);
    expect(metres(wgs84ToGcj02(...wgs), [lat, lng])).toBeLessThan(1);
  });

  it('leaves places outside China alone', () => {
    expect(wgs84ToGcj02(48.85, 2.35)).toEqual([48.85, 2.35]);
    expect(gcj02ToWgs84(48.85, 2.35)).toEqual([48.85, 2.35]);
  });
});

describe('map tile settings', () => {
  const TILES = 'https://tiles.example.com/{z}/{x}/{y}.png';
  const CREDIT = '&copy; <a href="https://tiles.example.com/about">Example Tiles</a>';

  it.each([
    ['no tiles, no credit', {}, '', ''],
    ['no tiles, a credit', { VITE_MAP_TILES_ATTRIBUTION: CREDIT }, '', ''],
    ['tiles, no credit', { VITE_MAP_TILES: TILES }, TILES, ''],
    ['tiles and a credit', { VITE_MAP_TILES: TILES, VITE_MAP_TILES_ATTRIBUTION: CREDIT }, TILES, CREDIT],
    ['tiles and a blank credit', { VITE_MAP_TILES: TILES, VITE_MAP_TILES_ATTRIBUTION: '  ' }, TILES, ''],
    ['a blank tile address', { VITE_MAP_TILES: ' ', VITE_MAP_TILES_ATTRIBUTION: CREDIT }, '', ''],
  ])('%s: tiles %j, credit %j', (_case, settings, url, attribution) => {
    expect(mapTiles(settings)).toMatchObject({ url, attribution });
  });

  it.each([
    [undefined, 'gcj02'],
    ['', 'gcj02'],
    ['gcj02', 'gcj02'],
    ['wgs84', 'wgs84'],
    ['WGS84', 'gcj02'],
    ['bd09', 'gcj02'],
  ])('reads the datum setting %j as %s', (setting, datum) => {
    expect(tileDatum(setting)).toBe(datum);
  });

  it('draws stored positions where they are on WGS-84 tiles and takes picked ones back to GCJ-02', () => {
    const tiles = mapTiles({ VITE_MAP_TILES: TILES, VITE_MAP_TILES_DATUM: 'wgs84' });
    // 天安门 on WGS-84 tiles sits some 530 m west and 150 m south of where GCJ-02 puts it.
    const drawn = tiles.toTiles(39.9087, 116.3975);
    expect(drawn[0]).toBeCloseTo(39.9073, 3);
    expect(drawn[1]).toBeCloseTo(116.3913, 3);
    expect(metres(tiles.fromTiles(...drawn), [39.9087, 116.3975])).toBeLessThan(1);
  });

  it.each([[{}], [{ VITE_MAP_TILES: TILES }], [{ VITE_MAP_TILES: TILES, VITE_MAP_TILES_DATUM: 'gcj02' }]])('leaves positions as stored on GCJ-02 tiles (%j)', (settings) => {
    const tiles = mapTiles(settings);
    expect(tiles.toTiles(39.9087, 116.3975)).toEqual([39.9087, 116.3975]);
    expect(tiles.fromTiles(24.874, 118.676)).toEqual([24.874, 118.676]);
  });
});

describe('delivery range', () => {
  it('measures great-circle distances in metres', () => {
    // A degree of latitude on a sphere of 6371 km, and a degree of longitude on the equator.
    expect(distanceM({ lat: 24, lng: 118 }, { lat: 25, lng: 118 })).toBeCloseTo(111_194.93, 1);
    expect(distanceM({ lat: 0, lng: 118 }, { lat: 0, lng: 119 })).toBeCloseTo(111_194.93, 1);
  });

  const store = { lat: 24.87, lng: 118.67 };
  it.each([
    ['no radius, far away', null, { lat: 39.9, lng: 116.4 }, true],
    ['no radius, position unknown', null, null, true],
    ['a radius, position unknown', 3000, null, false],
    ['a radius of 0, at the store itself', 0, store, true],
    ['a radius of 0, a metre off', 0, { lat: 24.87001, lng: 118.67 }, false],
  ] as const)('with %s the store delivers: %s', (_case, radius, at, delivers) => {
    expect(inDeliveryRange({ ...store, delivery_radius_m: radius }, at)).toBe(delivers);
  });
});
