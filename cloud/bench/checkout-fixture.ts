// Prepares a database for the checkout bench: the demo tenant, a buyer with a payment password, a large balance
// and an address, a product with stock for every order, and a token for the buyer. Run as
// `node --import tsx cloud/bench/checkout-fixture.ts <data_dir> [database_url]`; writes <data_dir>/checkout.json.
import fs from 'node:fs';
import path from 'node:path';
import { migrateToLatest, openDatabase } from '../src/db/index.js';
import { addBenchBuyer } from './buyer-fixture.js';
import { runSeed } from '../src/seed/index.js';
import { defaultSettings } from '../src/settings.js';

const [dataDir, databaseUrl] = process.argv.slice(2);
if (!dataDir) throw new Error('usage: checkout-fixture.ts <data_dir> [database_url]');
const cid = 'beijing';
const now = Date.now();
const PAY = '135790';

const database = await openDatabase({ dataDir, databaseUrl: databaseUrl || undefined });
try {
  await migrateToLatest(database);
  await runSeed(database.db, { ...defaultSettings(), dataDir, demo: true }, now);
  const db = database.db;
  const { token } = await addBenchBuyer(db, {
    cid,
    username: '13900000088',
    pay: PAY,
    balanceFen: 1_000_000_000,
    product: { id: 'bench-p', priceFen: 1990, stock: 10_000_000 },
    addressId: 'bench-a',
    tokenTtlMs: 86_400_000,
    now,
  });
  fs.writeFileSync(path.join(dataDir, 'checkout.json'), JSON.stringify({ token, pay: PAY }));
} finally {
  await database.close();
}
