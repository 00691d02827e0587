#!/usr/bin/env node
// Checkout over HTTP, as members send it, printed only (nothing is asserted about time): order/addBuyNow and a
// balance order/payOrder per second, many at once, on SQLite (synchronous=FULL, as a start runs it) and on
// PostgreSQL, beside the rate of scrypt checks this machine makes with libuv's pool sized as the server sizes
// its own (scrypt-rate.cjs), measured in the same run. Goal: payOrder at least 0.9 of that scrypt rate (each
// payment checks the payment password once). The server runs with the per-token budget off
// (RATE_LIMIT_TOKEN=0): one buyer sends every order; every other budget keeps its default.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { printRows, row, stopChild } from '../../scripts/lib/load.mjs';
import { benchDatabases, buildServer, post, startDistServer } from '../../scripts/lib/versus.mjs';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const ORDERS = Number(process.env.BENCH_ORDERS || 2000);
const GOAL = 0.9;
const LIMITS = { RATE_LIMIT: undefined, RATE_LIMIT_TOKEN: '0' };

/** `n` calls of `fn(i)`, `atOnce` at a time; answers calls per second and the answers. */
async function rate(n, atOnce, fn) {
  const out = new Array(n);
  let next = 0;
  const t0 = process.hrtime.bigint();
  await Promise.all(
    Array.from({ length: atOnce }, async () => {
      for (let i = next++; i < n; i = next++) out[i] = await fn(i);
    }),
  );
  return { perSecond: n / (Number(process.hrtime.bigint() - t0) / 1e9), answers: out };
}

function scryptRate(count, atOnce) {
  const r = spawnSync(process.execPath, [path.join(HERE, 'scrypt-rate.cjs'), String(count), String(atOnce)], {
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`scrypt-rate failed: ${r.stderr}`);
  return JSON.parse(r.stdout);
}

export async function benchCheckout() {
  console.log(
    '\n== Checkout over HTTP: order/addBuyNow and balance order/payOrder beside the scrypt rate ==',
  );
  console.log(
    '  (the per-token budget is off for the one buyer, RATE_LIMIT_TOKEN=0; every other budget at its default)',
  );
  if (!buildServer()) return [row('checkout', 'not measured', `≥ ${GOAL}`, null, 'the server build failed')];
  const { pool } = scryptRate(1, 1);
  // Twice as many at once as the pool has threads, so the pool never waits for work.
  const atOnce = Number(process.env.BENCH_CONCURRENCY || 2 * pool);
  console.log(`  (libuv's pool: ${pool} threads, as the server sizes it; ${atOnce} requests at once)`);
  const dbs = await benchDatabases('checkout', path.join(HERE, 'checkout-fixture.ts'));
  const rows = [];
  try {
    for (const db of dbs) {
      if (db.missing) {
        rows.push(
          row(
            `order/payOrder (balance) vs scrypt checks (${db.name})`,
            'not measured',
            `≥ ${GOAL}`,
            null,
            'no PostgreSQL',
          ),
        );
        continue;
      }
      const fx = JSON.parse(fs.readFileSync(path.join(db.dataDir, 'checkout.json'), 'utf8'));
      const server = await startDistServer(db.dataDir, { databaseUrl: db.databaseUrl, env: LIMITS });
      try {
        const call = async (operation, data) => {
          const r = await post(
            `${server.base}/cloud/zorv-order`,
            { module: 'order', operation, data: { ...data, cid: 'beijing' } },
            { authorization: `Bearer ${fx.token}` },
          );
          const body = JSON.parse(r.text);
          if (body.status !== 1) throw new Error(`${operation}: ${body.msg}`);
          return body;
        };
        const buyNow = (i) =>
          call('addBuyNow', {
            product: { product_id: 'bench-p', number: 1 },
            address: { _id: 'bench-a' },
            coupon_id: '',
            yun: '0',
            remarks: `#${i}`,
          });
        const pay = (order) =>
          call('payOrder', { order_id: order.data.order_id, pay_type: 'balance', pay_password: fx.pay });
        // Warm-up: JIT, statement caches, the pool's threads.
        const warm = await rate(100, atOnce, buyNow);
        await rate(100, atOnce, (i) => pay(warm.answers[i]));
        const created = await rate(ORDERS, atOnce, buyNow);
        const paid = await rate(ORDERS, atOnce, (i) => pay(created.answers[i]));
        const scrypt = scryptRate(Math.min(ORDERS, 1000), atOnce);
        const ratio = paid.perSecond / scrypt.perSecond;
        rows.push(
          row(
            `order/payOrder (balance) vs scrypt checks (${db.name})`,
            `${ratio.toFixed(2)} (${paid.perSecond.toFixed(0)} / ${scrypt.perSecond.toFixed(0)} per s)`,
            `≥ ${GOAL}`,
            ratio >= GOAL,
            `${atOnce} at once; scrypt with ${scrypt.pool} pool threads`,
          ),
          row(
            `order/addBuyNow per second (${db.name})`,
            `${created.perSecond.toFixed(0)} per s`,
            '-',
            null,
            `${ORDERS} orders, ${atOnce} at once`,
          ),
        );
      } finally {
        await stopChild(server.child);
      }
    }
  } finally {
    for (const db of dbs) await db.cleanup?.();
  }
  printRows(rows);
  return rows;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url))
  await benchCheckout();
