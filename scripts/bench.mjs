#!/usr/bin/env node
// npm run bench: figures only, no pass/fail on time.
// 1. App bundle: gzip size of what the home tab loads first, against its budgets.
// 2. Cloud: throughput and p99 of two cloud calls next to a bare Fastify JSON route, loopback only.
// A full run ends with one table of the app and server rows, each beside its goal.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { ROOT, ensureDependencies } from './lib/setup.mjs';
import { ensureBenchDependencies } from './lib/benchDeps.mjs';
import { freePort } from './lib/util.mjs';
import { CONNECTIONS, cannon, printComparison, stopChild, waitFor } from './lib/load.mjs';
import { benchCatalogue } from '../cloud/bench/catalogue.mjs';
import { benchOrders } from '../cloud/bench/orders.mjs';
import { benchCheckout } from '../cloud/bench/checkout.mjs';
import { benchTeam } from '../cloud/bench/team.mjs';
import { benchWallet } from '../cloud/bench/wallet.mjs';
import { benchShops } from '../cloud/bench/shops.mjs';
import { benchLimits } from '../cloud/bench/limits.mjs';
import { benchWriteLock } from '../cloud/bench/writelock.mjs';
import { benchServer } from '../cloud/bench/server.mjs';
import { benchOps } from '../cloud/bench/ops.mjs';
import { updateDownload } from '../app/bench/update-size.mjs';
import { benchConsoleBundle } from '../console/bench/bundle.mjs';
import { benchApp } from '../app/bench/speed.mjs';

// Every server a bench starts takes its load from one address (the load generator on loopback), far past the
// connection ceiling of one address that protects a bare server.
process.env.CONNECTIONS_PER_ADDRESS ??= '0';

const BUDGET_JS = 65_000;
const BUDGET_CSS = 40_000;
const SECONDS = Number(process.env.BENCH_SECONDS || 10);
const CID = 'beijing';
const DEMO_MOBILE = '13800000001';

const kb = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;

// ---------------------------------------------------------------- app bundle

/** Static-import closure of manifest keys. */
function closure(manifest, keys) {
  const seen = new Set();
  const visit = (key) => {
    if (seen.has(key) || !manifest[key]) return;
    seen.add(key);
    for (const dep of manifest[key].imports ?? []) visit(dep);
  };
  keys.forEach(visit);
  return seen;
}

function benchBundle() {
  console.log('\n== App bundle (home tab, initial load) ==');
  const built = spawnSync('npm', ['run', 'build', '-w', 'app'], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (built.status !== 0) {
    console.log('app build failed; bundle figures skipped');
    return;
  }
  const dist = path.join(ROOT, 'app', 'dist');
  const manifestFile = path.join(dist, '.vite', 'manifest.json');
  if (!fs.existsSync(manifestFile)) {
    console.log('no Vite manifest (build.manifest must be on); bundle figures skipped');
    return;
  }
  const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8'));
  const entry = Object.keys(manifest).find((k) => manifest[k].isEntry);
  const home = Object.keys(manifest).find((k) => /pages\/tabbar\/home(\/index)?\.vue$/.test(k));
  if (!entry) {
    console.log('no entry chunk in the manifest');
    return;
  }
  if (!home) console.log('home screen chunk not found in the manifest (counted: entry and its imports only)');
  const keys = closure(manifest, [entry, ...(home ? [home] : [])]);
  const js = new Set();
  const css = new Set();
  for (const key of keys) {
    const chunk = manifest[key];
    if (chunk.file.endsWith('.js')) js.add(chunk.file);
    for (const c of chunk.css ?? []) css.add(c);
  }
  const gz = (file) => zlib.gzipSync(fs.readFileSync(path.join(dist, file)), { level: 9 }).length;
  const rows = [...js, ...css].map((file) => ({
    file,
    raw: fs.statSync(path.join(dist, file)).size,
    gzip: gz(file),
  }));
  for (const r of rows)
    console.log(`  ${r.file.padEnd(48)} ${kb(r.raw).padStart(10)} raw ${kb(r.gzip).padStart(10)} gzip`);
  const sum = (ext) => rows.filter((r) => r.file.endsWith(ext)).reduce((n, r) => n + r.gzip, 0);
  const jsTotal = sum('.js');
  const cssTotal = sum('.css');
  const verdict = (v, budget) => (v > budget ? 'OVER BUDGET' : 'within budget');
  console.log(`  JS  ${kb(jsTotal).padStart(9)} gzip of ${kb(BUDGET_JS)}  ${verdict(jsTotal, BUDGET_JS)}`);
  console.log(
    `  CSS ${kb(cssTotal).padStart(9)} gzip of ${kb(BUDGET_CSS)}  ${verdict(cssTotal, BUDGET_CSS)}`,
  );
  const update = updateDownload(dist);
  if (update) {
    console.log(
      `  update download (service worker precache, ${update.files} files): ${kb(update.raw)} raw, ${kb(update.gzip)} gzip = ${(update.gzip / jsTotal).toFixed(1)} × the home tab's JS`,
    );
  }
  return { js: jsTotal, css: cssTotal };
}

// ---------------------------------------------------------------- cloud

async function measure(label, target) {
  await cannon({ ...target, duration: 2 }); // warm-up: JIT, pools, caches
  const r = await cannon({ ...target, duration: SECONDS });
  const bad = r.non2xx + r.errors + r.timeouts;
  return {
    label,
    rps: r.requests.average,
    p99: r.latency.p99,
    mean: r.latency.average,
    total: r.requests.total,
    bad,
  };
}

async function benchCloud() {
  console.log(`\n== Cloud (${CONNECTIONS} connections, ${SECONDS} s each, loopback) ==`);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellomar-bench-'));
  const [port, barePort] = [await freePort(), await freePort()];
  const env = {
    ...process.env,
    NODE_ENV: 'production',
    // The bench signs in as the demo member and drives one token far past the per-minute budgets.
    DEMO: 'on',
    RATE_LIMIT: 'off',
    HOST: '127.0.0.1',
    PORT: String(port),
    DATA_DIR: dataDir,
    LOG_LEVEL: 'warn',
  };
  delete env.DATABASE_URL;
  const server = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'cloud', 'src', 'server.ts')], {
    cwd: path.join(ROOT, 'cloud'),
    env,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  let bare = null;
  try {
    const base = `http://127.0.0.1:${port}`;
    const configBody = JSON.stringify({ cid: CID });
    await waitFor(`${base}/cloud/getconfig`, configBody, server);
    // The bare route answers the very bytes getconfig answers, so the ratio measures our stack, not JSON size.
    const configAnswer = await fetch(`${base}/cloud/getconfig`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: configBody,
    }).then((r) => r.text());
    const bodyFile = path.join(dataDir, 'bare-body.json');
    fs.writeFileSync(bodyFile, configAnswer);
    console.log(`  (the bare route answers the same ${Buffer.byteLength(configAnswer)} bytes as getconfig)`);
    bare = spawn(process.execPath, [path.join(ROOT, 'scripts', 'lib', 'bare-server.mjs')], {
      cwd: ROOT,
      env: { ...process.env, PORT: String(barePort), BARE_BODY_FILE: bodyFile },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    await waitFor(`http://127.0.0.1:${barePort}/bare`, '{}', bare);

    const password = process.env.DEMO_PASSWORD || '888888';
    const login = await fetch(`${base}/cloud/zorv-user`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        module: 'user',
        operation: 'login',
        data: { username: DEMO_MOBILE, password, cid: CID },
      }),
    }).then((r) => r.json());
    const token = login?.data?.token;
    if (!token) throw new Error(`demo login failed: ${JSON.stringify(login)}`);

    const json = { 'content-type': 'application/json' };
    const results = [];
    results.push(
      await measure('bare Fastify JSON route', {
        url: `http://127.0.0.1:${barePort}/bare`,
        method: 'POST',
        headers: json,
        body: '{}',
      }),
    );
    results.push(
      await measure('POST /cloud/getconfig', {
        url: `${base}/cloud/getconfig`,
        method: 'POST',
        headers: json,
        body: configBody,
      }),
    );
    results.push(
      await measure('POST /cloud/zorv-user user/get', {
        url: `${base}/cloud/zorv-user`,
        method: 'POST',
        headers: { ...json, authorization: `Bearer ${token}` },
        body: JSON.stringify({ module: 'user', operation: 'get', data: { cid: CID } }),
      }),
    );
    printComparison(results);
  } finally {
    await Promise.all([stopChild(server), bare ? stopChild(bare) : undefined]);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** One table of every row the app and server benches measured, each figure beside its goal. */
function printSummary(rows) {
  console.log('\n== Speed and polish: every row, as a ratio to its reference in this run, with its goal ==');
  if (rows.length === 0) {
    console.log('  no figures (the app and server benches were skipped)');
    return;
  }
  const w = [
    Math.max(...rows.map((r) => r.measure.length)),
    Math.max(...rows.map((r) => r.figure.length)),
    Math.max(...rows.map((r) => r.goal.length)),
  ];
  console.log(`  ${'measure'.padEnd(w[0])}  ${'figure'.padEnd(w[1])}  ${'goal'.padEnd(w[2])}  met`);
  for (const r of rows) {
    const met = r.met === null ? '-' : r.met ? 'yes' : 'NO';
    console.log(`  ${r.measure.padEnd(w[0])}  ${r.figure.padEnd(w[1])}  ${r.goal.padEnd(w[2])}  ${met}`);
  }
  const judged = rows.filter((r) => r.met !== null);
  console.log(`  goals met: ${judged.filter((r) => r.met).length} of ${judged.length} measured rows`);
}

ensureDependencies();
ensureBenchDependencies();
const only = process.argv[2];
if (!only || only === 'bundle') benchConsoleBundle(ROOT, benchBundle());
if (!only || only === 'cloud') await benchCloud();
if (!only || only === 'catalogue') await benchCatalogue();
if (!only || only === 'orders') await benchOrders();
if (!only || only === 'checkout') await benchCheckout();
if (!only || only === 'team') await benchTeam();
if (!only || only === 'wallet') await benchWallet();
if (!only || only === 'shops') await benchShops();
if (!only || only === 'limits') await benchLimits();
if (!only || only === 'writelock') await benchWriteLock();
const serverRows = !only || only === 'server' ? await benchServer() : undefined;
const opsRows = !only || only === 'ops' ? await benchOps() : undefined;
const appRows = !only || only === 'app' ? await benchApp() : undefined;
if (!only) printSummary([...(appRows ?? []), ...(serverRows ?? []), ...(opsRows ?? [])]);
else if (only === 'ops') printSummary(opsRows);
