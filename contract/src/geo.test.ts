import { describe, expect, it } from 'vitest';
import { distanceM, gcj02ToWgs84, inDeliveryRange, wgs84ToGcj02 } from './geo.ts';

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
