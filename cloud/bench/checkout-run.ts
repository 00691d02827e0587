// Checkout throughput in one process on a SQLite file with synchronous=FULL: order/addBuyNow and balance
// order/payOrder through the whole stack (Fastify inject, schema, sign-in, transaction), next to the two
// things that bound them, measured in the same run: the raw commit rate of one writer and the scrypt rate
// of the payment-password check at the same concurrency. Prints figures only.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { build } from '../src/app.js';
import { hashPassword, insertMember, issueToken, verifyPassword } from '../src/auth/index.js';
import { credit } from '../src/ledger/index.js';
import { updateConfigInfo } from '../src/tenant.js';
import { demoConfigInfo } from '../src/seed/settings.js';
import { runTransaction } from '../src/db/transaction.js';

const CID = 'beijing';
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY || 8);
const ORDERS = Number(process.env.BENCH_ORDERS || 1500);
const PAY_PASSWORD = '123456';

async function pool<T>(n: number, concurrency: number, fn: (i: number) => Promise<T>): Promise<T[]> {
  const out: T[] = new Array(n);
  let next = 0;
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      for (let i = next++; i < n; i = next++) out[i] = await fn(i);
    }),
  );
  return out;
}

async function rate<T>(n: number, concurrency: number, fn: (i: number) => Promise<T>) {
  const start = process.hrtime.bigint();
  const results = await pool(n, concurrency, fn);
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;
  return { perSecond: n / seconds, results };
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellomar-bench-checkout-'));
const app = await build({ dataDir, logger: false, seed: false });
try {
  const db = app.vellomar.database.db;
  const now = Date.now();
  await updateConfigInfo(db, CID, demoConfigInfo(), now);
  const payHash = await hashPassword(PAY_PASSWORD);
  const uid = await insertMember(db, {
    cid: CID,
    username: '13900000088',
    grade: 2,
    pay_password: payHash,
    created_at: now,
  });
  const { token } = await issueToken(db, { cid: CID, uid, now, ttlMs: 86_400_000 });
  await credit(db, { cid: CID, uid, fund: 'money', amountFen: 1_000_000_000, kind: 'bench', note: '' });
  await db
    .insertInto('product')
    .values({
      id: 'bench-p',
      cid: CID,
      title: '压测商品',
      price_fen: 1990,
      stock: 1_000_000,
      yun: '2',
      created_at: now,
      updated_at: now,
    })
    .execute();
  await db
    .insertInto('address')
    .values({
      id: 'bench-a',
      cid: CID,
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

  const call = async (operation: string, data: Record<string, unknown>) => {
    const res = await app.inject({
      method: 'POST',
      url: '/cloud/zorv-order',
      headers: { authorization: `Bearer ${token}` },
      payload: { module: 'order', operation, data: { ...data, cid: CID } },
    });
    const body = res.json() as { status: number; msg: string; data?: { order_id: string } };
    if (body.status !== 1) throw new Error(`${operation}: ${body.msg}`);
    return body;
  };
  const buyNow = (i: number) =>
    call('addBuyNow', {
      product: { product_id: 'bench-p', number: 1 },
      address: { _id: 'bench-a' },
      coupon_id: '',
      yun: '0',
      remarks: `#${i}`,
    });

  // Warm-up: JIT and statement caches.
  const warm = await pool(50, CONCURRENCY, buyNow);
  await pool(50, CONCURRENCY, (i) =>
    call('payOrder', { order_id: warm[i]!.data!.order_id, pay_type: 'balance', pay_password: PAY_PASSWORD }),
  );

  const created = await rate(ORDERS, CONCURRENCY, buyNow);
  const paid = await rate(ORDERS, CONCURRENCY, (i) =>
    call('payOrder', {
      order_id: created.results[i]!.data!.order_id,
      pay_type: 'balance',
      pay_password: PAY_PASSWORD,
    }),
  );

  await sql`create table bench_commit (id integer primary key, v text not null)`.execute(db);
  const commits = await rate(ORDERS, CONCURRENCY, (i) =>
    runTransaction(app.vellomar.database, (trx) =>
      trx
        .insertInto('bench_commit' as never)
        .values({ id: i, v: 'x' } as never)
        .execute(),
    ),
  );
  const scrypt = await rate(Math.min(ORDERS, 400), CONCURRENCY, () => verifyPassword(PAY_PASSWORD, payHash));

  const lower = Math.min(commits.perSecond, scrypt.perSecond);
  const rows: Array<[string, number]> = [
    ['raw commit (one insert per transaction)', commits.perSecond],
    [`scrypt verify (${CONCURRENCY} at a time)`, scrypt.perSecond],
    ['order/addBuyNow', created.perSecond],
    ['order/payOrder (balance)', paid.perSecond],
  ];
  console.log(`  ${'operation'.padEnd(42)} ${'per second'.padStart(11)} ${'÷ lower ref'.padStart(12)}`);
  for (const [label, v] of rows) {
    console.log(`  ${label.padEnd(42)} ${v.toFixed(0).padStart(11)} ${(v / lower).toFixed(2).padStart(12)}`);
  }
  const ratio = paid.perSecond / lower;
  console.log(
    `  payOrder is ${ratio.toFixed(2)} × the lower of commit and scrypt (goal ≥ 0.50): ${ratio >= 0.5 ? 'met' : 'not met'}`,
  );
} finally {
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
