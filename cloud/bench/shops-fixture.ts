// Prepares a data folder for the shops bench: the demo tenant and 5,000 more open shops spread over
// Beijing (one in ten without a position yet). Run as `node --import tsx cloud/bench/shops-fixture.ts <data_dir> [database_url]`.
import { newId, migrateToLatest, openDatabase } from '../src/db/index.js';
import { runSeed } from '../src/seed/index.js';
import { defaultSettings } from '../src/settings.js';

const [dataDir, databaseUrl] = process.argv.slice(2);
if (!dataDir) throw new Error('usage: shops-fixture.ts <data_dir> [database_url]');
const SHOPS = 5000;
const cid = 'beijing';
const now = Date.now();

// A fixed pseudo-random walk, so every run measures the same shops.
let seed = 20261223;
const random = () => {
  seed = (seed * 1103515245 + 12345) % 2 ** 31;
  return seed / 2 ** 31;
};

const database = await openDatabase({ dataDir, databaseUrl: databaseUrl || undefined });
try {
  await migrateToLatest(database);
  await runSeed(database.db, { ...defaultSettings(), dataDir }, now);
  await database.db.transaction().execute(async (trx) => {
    for (let i = 0; i < SHOPS; i++) {
      const placed = i % 10 !== 0;
      await trx
        .insertInto('shop')
        .values({
          id: newId(),
          cid,
          uid: null,
          open: 1,
          title: `压测门店 ${i}`,
          logo: '/storage/demo/shop-logo.svg',
          tel: '010-88886666',
          hours_info: '09:00-21:00',
          address: `北京市朝阳区压测路 ${i} 号`,
          keywords: '压测,门店',
          note: '用于测量门店目录的速度',
          lat: placed ? 39.7 + random() * 0.5 : null,
          lng: placed ? 116.1 + random() * 0.6 : null,
          images: '[]',
          ss: i,
          created_at: now,
        })
        .execute();
    }
  });
} finally {
  await database.close();
}
