// Reading the shop record: its keyword tags and its map position, whichever form the position came in.

/** Full-width commas count as separators too; empty pieces are dropped. */
export function shopKeywords(keywords: unknown): string[] {
  if (typeof keywords !== 'string') return [];
  return keywords
    .replace(/，/g, ',')
    .split(',')
    .map((k) => k.trim())
    .filter(Boolean);
}

export interface ShopMap {
  coordinates?: unknown;
  longitude?: unknown;
  latitude?: unknown;
}

/** A shop as the product and shop screens show it. */
export interface ShopSummary {
  _id?: string;
  title?: string;
  logo?: string;
  address?: string;
  hoursInfo?: string;
  tel?: string;
  map?: ShopMap;
}

/** Latitude and longitude of a shop, from `coordinates` (longitude first) or the named members; null without. */
export function shopPoint(map: ShopMap | null | undefined): { latitude: number; longitude: number } | null {
  if (!map) return null;
  const coords = Array.isArray(map.coordinates) ? map.coordinates : null;
  const longitude = Number(coords ? coords[0] : map.longitude);
  const latitude = Number(coords ? coords[1] : map.latitude);
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || latitude === 0 || longitude === 0)
    return null;
  return { latitude, longitude };
}

/** Earth radius the directory measures with, km. */
const EARTH_RADIUS_KM = 6378.137;

/** Great-circle distance in km between two points in degrees. */
export function haversineKm(
  a: { latitude: number; longitude: number },
  b: { latitude: number; longitude: number },
): number {
  const rad = (deg: number) => (deg * Math.PI) / 180;
  const h =
    Math.sin(rad(b.latitude - a.latitude) / 2) ** 2 +
    Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(rad(b.longitude - a.longitude) / 2) ** 2;
  return 2 * Math.asin(Math.sqrt(h)) * EARTH_RADIUS_KM;
}

/** Kilometres as the directory writes them: rounded to 4 places, then cut one digit after the point (12.36 → "12.3"). */
export function distanceText(km: number): string {
  const text = String(Number(km.toFixed(4)));
  const dot = text.indexOf('.');
  return dot < 0 ? text : text.slice(0, dot + 2);
}

/** The member's fix; 0 in either member means none yet. */
export interface MemberLocation {
  lat: number;
  lng: number;
}

/** Distance text from the member to a shop; "" while either has no position. */
export function shopDistance(map: ShopMap | null | undefined, location: MemberLocation): string {
  if (!location.lat || !location.lng) return '';
  const point = shopPoint(map);
  if (!point) return '';
  return distanceText(haversineKm({ latitude: location.lat, longitude: location.lng }, point));
}
