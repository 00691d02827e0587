// The yardstick of payOrder: scrypt checks of a payment password per second on this machine, with libuv's thread
// pool sized as the server sizes its own (threadPool.cjs, first statement) and the parameters its hashes carry
// (src/auth/passwords.ts: N 16384, r 8, p 1, 32 bytes). Run as `node cloud/bench/scrypt-rate.cjs <count>
// <at once>`; prints {"perSecond": n, "pool": size}.
'use strict';
const pool = require('../threadPool.cjs').sizeThreadPool();
const { scrypt, randomBytes } = require('node:crypto');

const [count = '400', atOnce = '8'] = process.argv.slice(2);
const N = 16384;
const salt = randomBytes(16);
const check = () =>
  new Promise((resolve, reject) =>
    scrypt('135790', salt, 32, { N, r: 8, p: 1, maxmem: 256 * N * 8 + 1024 * 1024 }, (e) =>
      e ? reject(e) : resolve(),
    ),
  );

(async () => {
  // Warm-up: every thread of the pool starts.
  await Promise.all(Array.from({ length: 2 * pool }, check));
  let next = 0;
  const total = Number(count);
  const worker = async () => {
    while (next++ < total) await check();
  };
  const t0 = process.hrtime.bigint();
  await Promise.all(Array.from({ length: Number(atOnce) }, worker));
  const seconds = Number(process.hrtime.bigint() - t0) / 1e9;
  process.stdout.write(JSON.stringify({ perSecond: total / seconds, pool }));
})();
