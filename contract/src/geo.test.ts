import { describe, expect, it } from 'vitest';
import { gcj02ToWgs84, wgs84ToGcj02 } from './geo.ts';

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
