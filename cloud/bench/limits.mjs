// What the per-minute budgets cost: the same calls on a server counting every call against a budget it never
// reaches, beside a server with the budgets off. Figures are ratios to the server without budgets.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { cannon, row, stopChild, waitFor } from '../../scripts/lib/load.mjs';
import { freePort } from '../../scripts/lib/util.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const SECONDS = Number(process.env.BENCH_SECONDS || 10);
const CID = 'beijing';
const HUGE = String(1_000_000_000);

async function startServer(extra) {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellomar-bench-limits-'));
  const env = {
    ...process.env,
    NODE_ENV: 'production',
    DEMO: 'on',
    HOST: '127.0.0.1',
    PORT: String(port),
    DATA_DIR: dataDir,
    LOG_LEVEL: 'warn',
    ...extra,
  };
  delete env.DATABASE_URL;
  const child = spawn(process.execPath, [path.join(ROOT, 'cloud', 'dist', 'server.js')], {
    cwd: path.join(ROOT, 'cloud'),
    env,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  await waitFor(`${base}/cloud/getconfig`, JSON.stringify({ cid: CID }), child);
  const login = await fetch(`${base}/cloud/zorv-user`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      module: 'user',
      operation: 'login',
      data: { username: '13800000001', password: process.env.DEMO_PASSWORD || '888888', code: '', cid: CID },
    }),
  }).then((r) => r.json());
  if (!login?.data?.token) throw new Error(`demo login failed: ${JSON.stringify(login)}`);
  return {
    base,
    token: login.data.token,
    stop: async () => {
      await stopChild(child);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function measure(label, target) {
  await cannon({ ...target, duration: 2 });
  const r = await cannon({ ...target, duration: SECONDS });
  return {
    label,
    rps: r.requests.average,
    p99: r.latency.p99,
    mean: r.latency.average,
    bad: r.non2xx + r.errors + r.timeouts,
  };
}

const userGet = (s) => ({
  url: `${s.base}/cloud/zorv-user`,
  method: 'POST',
  headers: { 'content-type': 'application/json', authorization: `Bearer ${s.token}` },
  body: JSON.stringify({ module: 'user', operation: 'get', data: { cid: CID } }),
});
const searchUpdate = (s) => ({
  url: `${s.base}/cloud/zorv-main`,
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ module: 'search', operation: 'update', data: { keyword: '苹果', cid: CID } }),
});

/** Each row beside the first (the same call with the budgets off). */
function print(rows) {
  const ref = rows[0];
  for (const r of rows) {
    const ratio = r.rps / ref.rps;
    console.log(
      `  ${r.label.padEnd(40)} ${r.rps.toFixed(0).padStart(8)} req/s  p99 ${String(r.p99).padStart(4)} ms  ` +
        `${(ratio * 100).toFixed(0).padStart(4)}% of budgets off  errors ${r.bad}`,
    );
  }
}

export async function benchLimits() {
  console.log(`\n== Per-minute budgets (${SECONDS} s each, loopback) ==`);
  const off = await startServer({ RATE_LIMIT: 'off' });
  const on = await startServer({ RATE_LIMIT_TOKEN: HUGE, RATE_LIMIT_SEARCH: HUGE });
  try {
    const get = [
      await measure('user/get, budgets off', userGet(off)),
      await measure('user/get, token budget counted', userGet(on)),
    ];
    print(get);
    const search = [
      await measure('search/update, budgets off', searchUpdate(off)),
      await measure('search/update, address budget counted', searchUpdate(on)),
    ];
    print(search);
    // Figures of what the budgets cost, without a goal of their own.
    return [...get.slice(1), ...search.slice(1)].map((r, i) =>
      row(
        r.label,
        `${(r.rps / (i === 0 ? get[0] : search[0]).rps).toFixed(2)} of budgets off`,
        '-',
        null,
        `p99 ${r.p99} ms`,
      ),
    );
  } finally {
    await Promise.all([off.stop(), on.stop()]);
  }
}
