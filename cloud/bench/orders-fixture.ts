// Prepares a data folder for the orders bench: the demo tenant, and one member with 1,000 orders of two
// lines each. Run as `node --import tsx cloud/bench/orders-fixture.ts <data_dir> <database_url or ""> <mobile> <password>`.
import { newId, migrateToLatest, openDatabase } from '../src/db/index.js';
import { hashPassword, insertMember } from '../src/auth/index.js';
import { runSeed } from '../src/seed/index.js';
import { defaultSettings } from '../src/settings.js';

const [dataDir, databaseUrl, mobile, password] = process.argv.slice(2);
if (!dataDir || !mobile || !password)
  throw new Error('usage: orders-fixture.ts <data_dir> <database_url or ""> <mobile> <password>');
const ORDERS = 1000;
const cid = 'beijing';
const now = Date.now();

const database = await openDatabase({ dataDir, databaseUrl: databaseUrl || undefined });
try {
  await migrateToLatest(database);
  await runSeed(database.db, { ...defaultSettings(), dataDir }, now);
  const db = database.db;
  const products = await db
    .selectFrom('product')
    .select(['id', 'title', 'thumb'])
    .where('cid', '=', cid)
    .limit(20)
    .execute();
  const uid = await insertMember(db, {
    id: newId(),
    cid,
    username: mobile,
    password: await hashPassword(password),
    created_at: now,
  });
  const statuses = [0, 1, 2, 3, 4, 10, 11, 14];
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < ORDERS; i++) {
      const id = newId();
      await trx
        .insertInto('orders')
        .values({
          id,
          cid,
          uid,
          shop_uid: null,
          status: statuses[i % statuses.length]!,
          created_at: now - i * 60_000,
          order_number: `B${now}${String(i).padStart(4, '0')}`,
          product_number: 2,
          goods_price_fen: 5980,
          pay_price_fen: 5980,
          address: JSON.stringify({
            name: '压测',
            mobile,
            address: { province: '北京市', city: '北京市', town: '朝阳区', address: '望京街1号' },
          }),
        })
        .execute();
      for (let k = 0; k < 2; k++) {
        const p = products[(i + k) % products.length]!;
        await trx
          .insertInto('order_product')
          .values({
            id: newId(),
            cid,
            order_id: id,
            product_id: p.id,
            sku_id: null,
            title: p.title,
            image: p.thumb,
            sku_name: '默认',
            price_fen: 2990,
            charged_fen: 2990,
            m_price: 'N',
            number: 1,
            jifen_fen: 0,
            jifen3_fen: 0,
            jifen4_fen: 0,
            ss: k,
          })
          .execute();
      }
    }
  });
  // A cart of five lines, as a member's cart tab shows it.
  for (const [k, p] of products.slice(0, 5).entries()) {
    await db
      .insertInto('cart_item')
      .values({ id: newId(), cid, uid, product_id: p.id, sku_id: null, number: k + 1, created_at: now - k })
      .execute();
  }
  console.log(`  (member ${mobile} has ${ORDERS} orders and 5 cart lines)`);
} finally {
  await database.close();
}
