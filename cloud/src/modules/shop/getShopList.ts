import { sql, type Kysely, type Transaction } from 'kysely';
import { preparedQuery } from '../../db/prepared.js';
import { z } from 'zod';
import type { DB } from '../../db/schema.js';
import { defineOperation, ok } from '../../operation.js';
import { toShop } from '../../domain/shops/record.js';
import { tinyDegreesToZero } from './fields.js';

/** The most shops one directory answer holds. */
export const SHOP_LIST_MAX = 100;

const EARTH_RADIUS_KM = 6378.137;
const KM_PER_DEGREE = (Math.PI * EARTH_RADIUS_KM) / 180;
/** Half-widths of the boxes tried around the member before every shop is measured. */
const BOX_KM = [2, 4, 8, 16, 32, 64, 200];

const coordinate = (max: number) =>
  z.coerce
    .number({ error: '位置信息有误，请重新定位' })
    .refine((v) => Number.isFinite(v) && Math.abs(v) <= max, { error: '位置信息有误，请重新定位' })
    .transform(tinyDegreesToZero)
    .optional()
    .default(0);

function haversineKm(lat0: number, lng0: number, lat: number, lng: number): number {
  const rad = (d: number) => (d * Math.PI) / 180;
  const h =
    Math.sin(rad(lat - lat0) / 2) ** 2 +
    Math.cos(rad(lat0)) * Math.cos(rad(lat)) * Math.sin(rad(lng - lng0) / 2) ** 2;
  return 2 * Math.asin(Math.min(1, Math.sqrt(h))) * EARTH_RADIUS_KM;
}

// What a directory row answers; the pictures are the shop page's.
const DIRECTORY_COLUMNS = [
  'id',
  'cid',
  'uid',
  'open',
  'title',
  'logo',
  'tel',
  'hours_info',
  'address',
  'keywords',
  'note',
  'lng',
  'lat',
  'created_at',
  'ss',
] as const;

function openShops(db: Db, cid: string) {
  return db.selectFrom('shop').select(DIRECTORY_COLUMNS).where('cid', '=', cid).where('open', '=', 1);
}

type Db = Kysely<DB> | Transaction<DB>;
type DirectoryRow = Awaited<ReturnType<typeof shopsUpTo>>[number];

/** A tenant with at most this many open shops has them read in one statement and measured here. */
const FEW_SHOPS = 200;

// The directory's statements, compiled once. Shops are public rows: on SQLite the exact read cache serves
// them while nothing wrote, on PostgreSQL the short cache for at most a second (a write of this server drops it).
const SHOP_TABLES = ['shop'] as const;
const shopsUpTo = preparedQuery(
  (db, cid: string, limit: number) => openShops(db, cid).orderBy('id').limit(limit),
  { cached: true, shortTables: SHOP_TABLES },
);
const inDisplayOrder = preparedQuery(
  (db, cid: string) =>
    openShops(db, cid).orderBy('ss').orderBy('created_at').orderBy('id').limit(SHOP_LIST_MAX),
  { cached: true, shortTables: SHOP_TABLES },
);
const positionsInBox = preparedQuery(
  (db, cid: string, latLo: number, latHi: number, lngLo: number, lngHi: number) =>
    db
      .selectFrom('shop')
      .select(['id', 'lat', 'lng', 'ss'])
      .where('cid', '=', cid)
      .where('open', '=', 1)
      .where('lat', '>=', latLo)
      .where('lat', '<=', latHi)
      .where('lng', '>=', lngLo)
      .where('lng', '<=', lngHi),
  { cached: true, shortTables: SHOP_TABLES },
);
// Looked up by primary key alone: with the tenant in the query the planner would walk the tenant's shops
// instead. Always SHOP_LIST_MAX ids (padded with '', which no shop has), so the statement has one shape.
const shopsById = preparedQuery(
  (db, ...ids: string[]) => db.selectFrom('shop').select(DIRECTORY_COLUMNS).where('id', 'in', ids),
  { cached: true, shortTables: SHOP_TABLES },
);

/** Nearest first (then display order, then id); shops without a position after every other. */
function byDistance<R extends { id: string; ss: number; lat: number | null; lng: number | null }>(
  rows: readonly R[],
  lat0: number,
  lng0: number,
): Array<R & { km: number }> {
  return rows
    .map((r) => ({
      ...r,
      km: r.lat === null || r.lng === null ? Infinity : haversineKm(lat0, lng0, r.lat, r.lng),
    }))
    .sort((a, b) => a.km - b.km || a.ss - b.ss || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

/**
 * Nearest first. A tenant with few open shops has them all read and measured here. Otherwise the positions
 * inside a box around the member are read from the position index and measured: when the farthest of the 100
 * nearest in the box is no farther than the box's half-width, no shop outside can be nearer, so the answer is
 * exact without reading every shop. Otherwise a wider box, and at last every shop, measured by the database.
 */
async function nearest(db: Db, cid: string, lat0: number, lng0: number): Promise<readonly DirectoryRow[]> {
  const few = await shopsUpTo(db, cid, FEW_SHOPS + 1);
  if (few.length <= FEW_SHOPS)
    return byDistance(few, lat0, lng0)
      .slice(0, SHOP_LIST_MAX)
      .map(({ km: _km, ...row }) => row);
  const cosLat = Math.cos((lat0 * Math.PI) / 180);
  const sizes = [...BOX_KM];
  for (let step = 0; step < sizes.length; step++) {
    const km = sizes[step]!;
    const dLat = km / KM_PER_DEGREE;
    const dLng = cosLat > 0.01 ? km / (KM_PER_DEGREE * cosLat) : 360;
    // Near the poles or the date line the box would wrap: measure every shop instead.
    if (lat0 + dLat > 90 || lat0 - dLat < -90 || lng0 + dLng > 180 || lng0 - dLng < -180) break;
    const inBox = await positionsInBox(db, cid, lat0 - dLat, lat0 + dLat, lng0 - dLng, lng0 + dLng);
    if (inBox.length < SHOP_LIST_MAX) continue;
    const measured = byDistance(inBox, lat0, lng0).slice(0, SHOP_LIST_MAX);
    const farthest = measured[measured.length - 1]!.km;
    // A box as wide as that farthest distance holds those 100 and is exact: try it next.
    if (farthest > km) {
      sizes.splice(step + 1, 0, farthest);
      continue;
    }
    const ids = measured.map((m) => m.id);
    const rows = await shopsById(db, ...ids, ...Array<string>(SHOP_LIST_MAX - ids.length).fill(''));
    // The ids come from this tenant's open shops in this same snapshot.
    const byId = new Map(rows.filter((r) => r.cid === cid && r.open === 1).map((r) => [r.id, r]));
    return measured.flatMap((m) => byId.get(m.id) ?? []);
  }
  const lat0Sql = sql`cast(${lat0} as double precision)`;
  const lng0Sql = sql`cast(${lng0} as double precision)`;
  // The haversine term grows with the distance, so ordering by it orders by distance.
  const term = sql<number>`power(sin(radians(lat - ${lat0Sql}) / 2), 2) + cos(radians(lat)) * cos(radians(${lat0Sql})) * power(sin(radians(lng - ${lng0Sql}) / 2), 2)`;
  return openShops(db, cid)
    .orderBy(sql`case when lat is null or lng is null then 1 else 0 end`)
    .orderBy(term)
    .orderBy('ss')
    .orderBy('id')
    .limit(SHOP_LIST_MAX)
    .execute();
}

/**
 * Open shops for the directory. With the member's position (gcj02, like the shops') nearest first by
 * great-circle distance, shops without a position last; without one (0, 0) in display order.
 */
export default defineOperation({
  auth: 'none',
  readOnly: true,
  schema: z.object({ lngA: coordinate(180), latA: coordinate(90) }),
  async handler(ctx, data) {
    const rows =
      data.lngA !== 0 && data.latA !== 0
        ? await nearest(ctx.db, ctx.cid, data.latA, data.lngA)
        : await inDisplayOrder(ctx.db, ctx.cid);
    // The owner's member id stays out of a public list; the pictures are the shop page's.
    return ok(
      rows.map((row) => {
        const { uid: _uid, images: _images, ...shop } = toShop({ ...row, images: '[]' });
        return shop;
      }),
      '获取成功',
    );
  },
});
