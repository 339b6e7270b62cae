import { distanceM } from '@hl/contract/geo';

/** A position on the earth in degrees. */
export interface Position {
  lat: number;
  lng: number;
}

const EARTH_RADIUS_KM = 6371;
const KM_PER_DEGREE = (Math.PI / 180) * EARTH_RADIUS_KM;
const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in kilometres. */
export const distanceKm = (a: Position, b: Position): number => distanceM(a, b) / 1000;

/**
 * The degrees of longitude per degree of latitude at `lat`, for ranking places by distance on
 * a flat projection: (Δlat)² + (Δlng × k)² orders nearby places as the true distance does.
 */
export function lngScale(lat: number): number {
  // Kept off zero so that the box below stays finite at the poles.
  return Math.max(Math.cos(rad(lat)), 0.01);
}

/** The latitude and longitude ranges within `km` of a position. */
export function boxAround(at: Position, km: number): { lat: [number, number]; lng: [number, number] } {
  const dLat = km / KM_PER_DEGREE;
  const dLng = dLat / lngScale(at.lat);
  return { lat: [at.lat - dLat, at.lat + dLat], lng: [at.lng - dLng, at.lng + dLng] };
}
