import type { Selectable } from 'kysely';
import type { ShopTable } from '../../db/schema.js';
import { parseJson } from '../../db/json.js';

/**
 * The position in both forms its readers take: the directory and the shop page read `coordinates`
 * (longitude first), the product detail reads `longitude` and `latitude`. 0, 0 means no position.
 */
export interface ShopPoint {
  type: 'Point';
  coordinates: [number, number];
  longitude: number;
  latitude: number;
}

export interface ShopRecord {
  _id: string;
  uid: string;
  open: boolean;
  title: string;
  logo: string;
  tel: string;
  hoursInfo: string;
  address: string;
  keywords: string;
  note: string;
  /** "latitude longitude", as the settings screen shows it; "" without a position. */
  mapInfo: string;
  map: ShopPoint;
  images: Array<{ url: string }>;
}

export function pictures(text: string): Array<{ url: string }> {
  const v = parseJson(text);
  if (!Array.isArray(v)) return [];
  return v.flatMap((p: unknown) => {
    if (typeof p === 'string') return [{ url: p }];
    if (p && typeof p === 'object' && typeof (p as { url?: unknown }).url === 'string') {
      return [{ url: (p as { url: string }).url }];
    }
    return [];
  });
}

export function toShop(row: Selectable<ShopTable>): ShopRecord {
  const hasPosition = row.lng !== null && row.lat !== null;
  const lng = row.lng ?? 0;
  const lat = row.lat ?? 0;
  return {
    _id: row.id,
    uid: row.uid ?? '',
    open: row.open === 1,
    title: row.title,
    logo: row.logo,
    tel: row.tel,
    hoursInfo: row.hours_info,
    address: row.address,
    keywords: row.keywords,
    note: row.note,
    mapInfo: hasPosition ? `${lat} ${lng}` : '',
    map: { type: 'Point', coordinates: [lng, lat], longitude: lng, latitude: lat },
    images: pictures(row.images),
  };
}
