#!/usr/bin/env node
// Checkout figures, printed only: order/addBuyNow and balance order/payOrder per second on SQLite with
// synchronous=FULL, beside the raw commit rate and the scrypt rate measured in the same run (bench/checkout-run.ts).
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const HERE = path.dirname(fileURLToPath(import.meta.url));

export async function benchCheckout() {
  console.log('\n== Checkout: addBuyNow and payOrder (SQLite, synchronous=FULL, in process) ==');
  const run = spawnSync(process.execPath, ['--import', 'tsx', path.join(HERE, 'checkout-run.ts')], {
    cwd: path.join(HERE, '..'),
    stdio: ['ignore', 'inherit', 'inherit'],
    timeout: 600_000,
  });
  if (run.status !== 0) console.log('checkout bench failed');
}

if (import.meta.url === `file://${process.argv[1]}`) await benchCheckout();
