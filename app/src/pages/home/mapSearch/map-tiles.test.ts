import { describe, expect, it } from 'vitest';
import { gcj02ToWgs84, wgs84ToGcj02 } from './map-tiles.ts';

describe('GCJ-02 offset', () => {
  it('shifts a place in China by a few hundred metres and back', () => {
    const [lat, lng] = wgs84ToGcj02(24.874, 118.676);
    expect(Math.hypot(lat - 24.874, lng - 118.676)).toBeGreaterThan(0.001);
    expect(Math.hypot(lat - 24.874, lng - 118.676)).toBeLessThan(0.01);
    const [bLat, bLng] = gcj02ToWgs84(lat, lng);
    expect(bLat).toBeCloseTo(24.874, 6);
    expect(bLng).toBeCloseTo(118.676, 6);
  });

  it('leaves places outside China alone', () => {
    expect(wgs84ToGcj02(48.85, 2.35)).toEqual([48.85, 2.35]);
  });
});
