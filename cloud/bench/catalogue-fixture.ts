// Prepares a data folder for the server bench: the demo operator and 5,000 more products on sale (a default
// sku each, as the shop editor writes them), so product/getDetail is measured over many ids rather than one
// whose rows stay in memory. Run as `node --import tsx cloud/bench/catalogue-fixture.ts <data_dir> [database_url]`.
import { migrateToLatest, openDatabase } from '../src/db/index.js';
import { runSeed } from '../src/seed/index.js';
import { defaultSettings } from '../src/settings.js';

const [dataDir, databaseUrl] = process.argv.slice(2);
if (!dataDir) throw new Error('usage: catalogue-fixture.ts <data_dir> [database_url]');
export const PRODUCTS = Number(process.env.BENCH_PRODUCTS || 5000);
const cid = 'beijing';
const now = Date.now();

const database = await openDatabase({ dataDir, databaseUrl: databaseUrl || undefined });
try {
  await migrateToLatest(database);
  await runSeed(database.db, { ...defaultSettings(), dataDir, demo: true }, now);
  const db = database.db;
  for (let start = 0; start < PRODUCTS; start += 500) {
    const ids = Array.from({ length: Math.min(500, PRODUCTS - start) }, (_, k) => `bench-p${start + k}`);
    await db
      .insertInto('product')
      .values(
        ids.map((id, k) => ({
          id,
          cid,
          title: `压测商品 ${start + k}`,
          thumb: '/storage/demo/p-apple-fuji.svg',
          images: '["/storage/demo/p-apple-fuji.svg"]',
          price_fen: 990 + ((start + k) % 5000),
          market_price_fen: 1990,
          stock: 1000,
          content: '<p>压测商品的图文详情</p>',
          on_sale: 1,
          created_at: now,
          updated_at: now,
        })),
      )
      .execute();
    await db
      .insertInto('product_sku')
      .values(
        ids.map((id) => ({
          id: `${id}-sku`,
          product_id: id,
          cid,
          name: '默认',
          price_fen: 990,
          stock: 1000,
        })),
      )
      .execute();
  }
} finally {
  await database.close();
}
