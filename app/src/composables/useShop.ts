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

/** Latitude and longitude of a shop, from `coordinates` (longitude first) or the named members; null without. */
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

export function shopPoint(map: ShopMap | null | undefined): { latitude: number; longitude: number } | null {
  if (!map) return null;
  const coords = Array.isArray(map.coordinates) ? map.coordinates : null;
  const longitude = Number(coords ? coords[0] : map.longitude);
  const latitude = Number(coords ? coords[1] : map.latitude);
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || latitude === 0 || longitude === 0)
    return null;
  return { latitude, longitude };
}
