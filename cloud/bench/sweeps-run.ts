// The server of the sweeps bench: the app on a data folder (SQLite) or DATABASE_URL, filled through its own
// operations and SQL matching the schema with records every sweep finds due a week from now, listening on a
// free port. It prints {"port"} when it listens; then each line `run <sweep>` on standard input runs that
// sweep once, as a week later, and prints {"sweep", "handled", "ms", "stallMs"}: the records it handled, how
// long it ran and the longest the event loop was held meanwhile. Run as
// `node --import tsx cloud/bench/sweeps-run.ts <data_dir> [database_url]`.
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { build } from '../src/app.js';
import { addBenchBuyer } from './buyer-fixture.js';
import { newId } from '../src/db/index.js';
import { runTransaction } from '../src/db/transaction.js';
import { shipOrder } from '../src/domain/orders/shipping.js';
import { REGISTRY } from '../src/registry.js';
import { defaultLimits, readSettings } from '../src/settings.js';
import { uploadsDir } from '../src/storage/index.js';
import type { SweepName } from '../src/sweeps.js';

const [dataDir, databaseUrl] = process.argv.slice(2);
if (!dataDir) throw new Error('usage: sweeps-run.ts <data_dir> [database_url]');
const UNPAID = Number(process.env.BENCH_SWEEP_UNPAID || 10_000);
const OTHERS = Number(process.env.BENCH_SWEEP_OTHERS || 2_000);
const COUNTERS = 100_000;
const WEEK = 8 * 86_400_000;
const cid = 'beijing';
const PAY = '135790';

const base = readSettings();
const app = await build({
  dataDir,
  databaseUrl: databaseUrl || undefined,
  logger: false,
  // One buyer sends every order of the fixture: its per-minute budget is off.
  settings: {
    ...base,
    dataDir,
    databaseUrl: databaseUrl || undefined,
    demo: true,
    limits: { ...defaultLimits(), tokenPerMinute: 0 },
  },
});
const v = app.vellomar;
const db = v.database.db;
const now = v.now();

const log = (text: string) => process.stderr.write(`  (${text})\n`);

async function fill(): Promise<void> {
  const { uid, token } = await addBenchBuyer(db, {
    cid,
    username: '13900000077',
    pay: PAY,
    balanceFen: 1e10,
    product: { id: 'sweep-p', priceFen: 100, stock: 1e8 },
    addressId: 'sweep-a',
    tokenTtlMs: 30 * 86_400_000,
    now,
  });
  const call = async (operation: string, data: Record<string, unknown>) => {
    const res = await app.inject({
      method: 'POST',
      url: '/cloud/zorv-order',
      headers: { authorization: `Bearer ${token}` },
      payload: { module: 'order', operation, data: { ...data, cid } },
    });
    const body = res.json() as { status: number; msg: string; data?: { order_id: string } };
    if (body.status !== 1) throw new Error(`${operation}: ${body.msg}`);
    return body.data?.order_id ?? '';
  };
  const order = (i: number) =>
    call('addBuyNow', {
      product: { product_id: 'sweep-p', number: 1 },
      address: { _id: 'sweep-a' },
      coupon_id: '',
      yun: '0',
      remarks: `#${i}`,
    });
  const inTurn = async (n: number, atOnce: number, fn: (i: number) => Promise<unknown>) => {
    let next = 0;
    await Promise.all(
      Array.from({ length: atOnce }, async () => {
        for (let i = next++; i < n; i = next++) await fn(i);
      }),
    );
  };
  const started = Date.now();
  // Shipped orders first: paid, shipped by the operator, due for automatic receipt a week on.
  await inTurn(OTHERS, 8, async (i) => {
    const id = await order(i);
    await call('payOrder', { order_id: id, pay_type: 'balance', pay_password: PAY });
    await runTransaction(v.database, (trx) =>
      shipOrder(trx, {
        cid,
        order: { id },
        shop: null,
        shipperCode: 'FCKD',
        logisticCode: `FC${100000 + i}`,
        now,
      }),
    );
  });
  // Unpaid orders, due to close half an hour on.
  await inTurn(UNPAID, 8, order);
  log(`${OTHERS} shipped and ${UNPAID} unpaid orders in ${((Date.now() - started) / 1000).toFixed(0)} s`);
  const rows = (n: number, make: (i: number) => Record<string, unknown>) =>
    Array.from({ length: n }, (_, i) => make(i));
  const insert = async (table: string, all: Array<Record<string, unknown>>) => {
    for (let i = 0; i < all.length; i += 500)
      await db
        .insertInto(table as 'upload')
        .values(all.slice(i, i + 500) as never)
        .execute();
  };
  // Pay-by-scan waiting for a provider that never paid.
  await insert(
    'scan_payment',
    rows(OTHERS, (i) => ({
      id: `scan-${i}`,
      cid,
      payer_uid: uid,
      payee_uid: uid,
      money_fen: 100,
      fee_fen: 0,
      score_fen: 0,
      score3_fen: 0,
      channel: 'wxpay',
      status: 'pending',
      score_hold_id: null,
      score3_hold_id: null,
      created_at: now,
      paid_at: null,
    })),
  );
  // Uploads no record mentions, a day old a week on.
  const uploads = uploadsDir(v.settings.dataDir);
  fs.mkdirSync(uploads, { recursive: true });
  const files = rows(OTHERS, (i) => ({
    file_id: `/storage/${i.toString(16).padStart(32, '0')}.png`,
    cid,
    uid,
    size: 4,
    created_at: now,
  }));
  for (const f of files) fs.writeFileSync(path.join(uploads, path.basename(f.file_id as string)), 'png!');
  await insert('upload', files);
  // Shops' after-sale requests nobody answered, due for the operator a week on (the takeover touches only the
  // request and its log).
  await insert(
    'refund_request',
    rows(OTHERS, (i) => ({
      id: `late-${i}`,
      cid,
      order_id: `late-order-${i}`,
      uid,
      shop_uid: uid,
      type: 'refund',
      reason: '不想要了',
      amount_fen: 100,
      status: 'pending',
      handler: 'merchant',
      order_status: 2,
      reply_due_at: now + 86_400_000,
      created_at: now,
      updated_at: now,
    })),
  );
  // Counters of the abuse limits past their window.
  await insert(
    'rate_window',
    rows(COUNTERS, (i) => ({
      cid,
      scope: 'bench',
      subject: `s${i}`,
      window_key: 'w',
      count: 1,
      expires_at: now + 3_600_000,
    })),
  );
}

/** Refunds owed through the provider: queued just before their sweep runs (they are due at once). */
async function queueRefunds(): Promise<void> {
  const all = Array.from({ length: OTHERS }, () => ({
    id: newId(),
    cid,
    provider: 'wxpay',
    attempt_id: newId(),
    transaction_id: `bench-tx-${newId()}`,
    amount_fen: 100,
    reason: 'bench',
    status: 'pending',
    created_at: now,
    done_at: null,
  }));
  for (let i = 0; i < all.length; i += 500)
    await db
      .insertInto('payment_refund')
      .values(all.slice(i, i + 500))
      .execute();
}

await fill();
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
process.stdout.write(
  `${JSON.stringify({ port: typeof address === 'object' ? address?.port : 0, sweeps: Object.keys(REGISTRY.sweeps) })}\n`,
);

// What the server's own Sweeper hands each sweep, but the time (a week on).
const sweepContext = {
  database: v.database,
  settings: v.settings,
  providers: v.providers,
  paymentPurposes: v.registry.paymentPurposes,
  storage: v.storage,
  log: app.log,
};
const lines = readline.createInterface({ input: process.stdin });
for await (const line of lines) {
  const [command, name] = line.trim().split(/\s+/);
  if (command === 'prepare' && name === 'payment-refunds') {
    await queueRefunds();
    process.stdout.write(`${JSON.stringify({ prepared: name })}\n`);
    continue;
  }
  if (command !== 'run' || !name) continue;
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  const t0 = performance.now();
  const handled = await REGISTRY.sweeps[name as SweepName].run({
    ...sweepContext,
    now: now + WEEK,
    log: app.log,
  });
  const ms = performance.now() - t0;
  delay.disable();
  process.stdout.write(`${JSON.stringify({ sweep: name, handled, ms, stallMs: delay.max / 1e6 })}\n`);
}
await app.close();
