// Writes while logins run, printed only (nothing is asserted about time): the p99 of a signed-in write
// (`favorite/add`) on its own, then again while 200 connections sign in as fast as they can, in the same
// run on the same server. Password checks run before the write transaction, so the logins should cost
// the writes CPU, not the write lock. Goal: the writes' p99 under logins within 2 times their p99 alone.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { cannon, row as benchRow, startCloudServer, stopChild } from '../../scripts/lib/load.mjs';

const CID = 'beijing';
const SECONDS = Number(process.env.BENCH_SECONDS || 10);
const WRITERS = 20;
const LOGINS = 200;
const GOAL = 2;
const PASSWORD = process.env.DEMO_PASSWORD || '888888';

async function call(base, fn, body, token) {
  const res = await fetch(`${base}/cloud/${fn}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return res.json();
}

export async function benchWriteLock() {
  console.log(
    `\n== Write lock: favorite/add (${WRITERS} connections) alone and beside ${LOGINS} connections of logins, ${SECONDS} s each ==`,
  );
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellomar-bench-writelock-'));
  let server;
  try {
    const started = await startCloudServer(dataDir, { cid: CID });
    server = started.child;
    const { base } = started;
    const signIn = (username) =>
      call(base, 'zorv-user', {
        module: 'user',
        operation: 'login',
        data: { username, password: PASSWORD, cid: CID },
      });
    const writer = (await signIn('13800000002'))?.data?.token;
    if (!writer) throw new Error('bench sign-in failed');
    const write = {
      url: `${base}/cloud/zorv-main`,
      method: 'POST',
      connections: WRITERS,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${writer}` },
      body: JSON.stringify({
        module: 'favorite',
        operation: 'add',
        data: { product_id: 'p-apple-fuji', cid: CID },
      }),
    };
    const login = {
      url: `${base}/cloud/zorv-user`,
      method: 'POST',
      connections: LOGINS,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        module: 'user',
        operation: 'login',
        data: { username: '13800000001', password: PASSWORD, cid: CID },
      }),
    };
    const probe = await call(base, 'zorv-main', JSON.parse(write.body), writer);
    if (probe.status !== 1) throw new Error(`favorite/add answered ${JSON.stringify(probe)}`);

    await cannon({ ...write, duration: 2 }); // warm-up
    const alone = await cannon({ ...write, duration: SECONDS });
    const [beside, logins] = await Promise.all([
      cannon({ ...write, duration: SECONDS }),
      cannon({ ...login, duration: SECONDS }),
    ]);
    const row = (label, r) =>
      `  ${label.padEnd(34)} ${String(Math.round(r.requests.average)).padStart(7)} ${String(r.latency.p99).padStart(8)}  ${r.non2xx + r.errors + r.timeouts}`;
    console.log(`  ${'target'.padEnd(34)} ${'req/s'.padStart(7)} ${'p99 ms'.padStart(8)}  errors`);
    console.log(row('favorite/add alone', alone));
    console.log(row('favorite/add beside the logins', beside));
    console.log(row('user/login (200 connections)', logins));
    const ratio = beside.latency.p99 / Math.max(alone.latency.p99, 1);
    console.log(
      `  writes' p99 beside the logins / alone: ${ratio.toFixed(2)} (goal at most ${GOAL}) — ${ratio <= GOAL ? 'met' : 'missed'}`,
    );
    return [
      benchRow(
        `favorite/add p99 beside ${LOGINS} connections of logins vs alone`,
        `${ratio.toFixed(2)} (${beside.latency.p99} / ${alone.latency.p99} ms)`,
        `≤ ${GOAL}`,
        ratio <= GOAL,
        `${Math.round(logins.requests.average)} logins/s`,
      ),
    ];
  } finally {
    if (server) await stopChild(server);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
