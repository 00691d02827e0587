// Prepares a database for the checkout bench: the demo tenant, a buyer with a payment password, a large balance
// and an address, a product with stock for every order, and a token for the buyer. Run as
// `node --import tsx cloud/bench/checkout-fixture.ts <data_dir> [database_url]`; writes <data_dir>/checkout.json.
import fs from 'node:fs';
import path from 'node:path';
import { migrateToLatest, newId, openDatabase } from '../src/db/index.js';
import { hashPassword, insertMember, issueToken } from '../src/auth/index.js';
import { credit } from '../src/ledger/index.js';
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
  const uid = await insertMember(db, {
    cid,
    username: '13900000088',
    grade: 2,
    pay_password: await hashPassword(PAY),
    created_at: now,
  });
  await credit(db, {
    cid,
    uid,
    fund: 'money',
    amountFen: 1_000_000_000,
    kind: 'bench_open',
    note: '开户',
    key: `bench:${newId()}`,
  });
  await db
    .insertInto('product')
    .values({
      id: 'bench-p',
      cid,
      title: '压测商品',
      price_fen: 1990,
      stock: 10_000_000,
      yun: '2',
      created_at: now,
      updated_at: now,
    })
    .execute();
  await db
    .insertInto('address')
    .values({
      id: 'bench-a',
      cid,
      uid,
      name: '压测',
      mobile: '13900000088',
      province: '北京市',
      city: '北京市',
      town: '朝阳区',
      street: '一号',
      is_default: 1,
      created_at: now,
      updated_at: now,
    })
    .execute();
  const { token } = await issueToken(db, { cid, uid, now, ttlMs: 86_400_000 });
  fs.writeFileSync(path.join(dataDir, 'checkout.json'), JSON.stringify({ token, pay: PAY }));
} finally {
  await database.close();
}
