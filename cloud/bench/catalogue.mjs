#!/usr/bin/env node
// Catalogue figures, printed only (nothing is asserted about time):
// 1. product/getDetail throughput and p99 at 200 connections, next to a bare Fastify JSON route, same run.
// 2. Lighthouse mobile runs of the home tab and a product detail of the built app, served by the real server.
// Loopback only; every step is bounded in time.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { CONNECTIONS, cannon, printComparison, stopChild, waitFor } from '../../scripts/lib/load.mjs';
import { freePort, sandboxFlags } from '../../scripts/lib/util.mjs';
import { benchModule, benchTool } from '../../scripts/lib/benchDeps.mjs';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const ROOT = path.resolve(HERE, '..', '..');
const CID = 'beijing';
const SECONDS = Number(process.env.BENCH_SECONDS || 10);
const LIGHTHOUSE_TIMEOUT_MS = 120_000;
const CHROME_PATH = process.env.CHROME_PATH || '/usr/bin/chromium';

function withTimeout(promise, ms, what) {
  let timer;
  const timeout = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms / 1000} s`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

async function post(url, body, headers = {}) {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return res.json();
}

async function measure(label, target) {
  await cannon({ ...target, duration: 2 }); // warm-up: JIT, statement caches
  const r = await cannon({ ...target, duration: SECONDS });
  return {
    label,
    rps: r.requests.average,
    p99: r.latency.p99,
    mean: r.latency.average,
    bad: r.non2xx + r.errors + r.timeouts,
  };
}

/**
 * Builds the app into a folder of the bench's own, so a rebuild of app/dist by anyone else during the
 * run cannot pull the files from under the server. Answers the folder, or null when the build failed.
 */
function buildAppInto(outDir) {
  const built = spawnSync('npm', ['run', 'build', '-w', 'app', '--', '--outDir', outDir, '--emptyOutDir'], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    timeout: 300_000,
  });
  return built.status === 0 && fs.existsSync(path.join(outDir, 'index.html')) ? outDir : null;
}

async function startServer(appDist) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellomar-bench-catalogue-'));
  const port = await freePort();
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
    ...(appDist ? { APP_DIST: appDist } : {}),
  };
  delete env.DATABASE_URL;
  const server = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'cloud', 'src', 'server.ts')], {
    cwd: path.join(ROOT, 'cloud'),
    env,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const stop = async () => {
    await stopChild(server);
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await waitFor(`http://127.0.0.1:${port}/cloud/getconfig`, JSON.stringify({ cid: CID }), server);
  } catch (err) {
    await stop();
    throw err;
  }
  return { base: `http://127.0.0.1:${port}`, dataDir, stop };
}

/** The yardstick: a bare Fastify route answering the very bytes getDetail answers, parsed once. */
async function startBare(bodyFile) {
  const port = await freePort();
  const bare = spawn(process.execPath, [path.join(ROOT, 'scripts', 'lib', 'bare-server.mjs')], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), BARE_BODY_FILE: bodyFile },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  try {
    await waitFor(`http://127.0.0.1:${port}/bare`, '{}', bare);
  } catch (err) {
    await stopChild(bare);
    throw err;
  }
  return { url: `http://127.0.0.1:${port}/bare`, stop: () => stopChild(bare) };
}

/** A listed demo product: the first of the home tab's hot products. */
async function demoProductId(base) {
  const res = await post(`${base}/cloud/zorv-main`, {
    module: 'product',
    operation: 'getListBak',
    data: { cid: CID, sort_type: 1, is_hot: 0, offset: 0, limit: 1 },
  });
  const id = res?.data?.[0]?._id;
  if (!id) throw new Error(`no demo product to measure: ${JSON.stringify(res)}`);
  return id;
}

async function demoToken(base) {
  const res = await post(`${base}/cloud/zorv-user`, {
    module: 'user',
    operation: 'login',
    data: { username: '13800000001', password: process.env.DEMO_PASSWORD || '888888', cid: CID },
  });
  return res?.data?.token ?? null;
}

async function benchDetail(base, dataDir, productId) {
  console.log(
    `\n== Catalogue: product/getDetail (${CONNECTIONS} connections, ${SECONDS} s each, loopback) ==`,
  );
  const json = { 'content-type': 'application/json' };
  const body = JSON.stringify({
    module: 'product',
    operation: 'getDetail',
    data: { id: productId, cid: CID },
  });
  const answer = await fetch(`${base}/cloud/zorv-main`, { method: 'POST', headers: json, body }).then((r) =>
    r.text(),
  );
  const bodyFile = path.join(dataDir, 'bare-body.json');
  fs.writeFileSync(bodyFile, answer);
  console.log(`  (bare route answers the same ${answer.length} bytes as getDetail)`);
  const bare = await startBare(bodyFile);
  try {
    await compareWithBare(base, bare.url, body, json);
  } finally {
    await bare.stop();
  }
}

async function compareWithBare(base, bareUrl, body, json) {
  const results = [
    await measure('bare Fastify JSON route', { url: bareUrl, method: 'POST', headers: json, body: '{}' }),
    await measure('product/getDetail, signed out', {
      url: `${base}/cloud/zorv-main`,
      method: 'POST',
      headers: json,
      body,
    }),
  ];
  const token = await demoToken(base);
  if (token) {
    results.push(
      await measure('product/getDetail, signed in', {
        url: `${base}/cloud/zorv-main`,
        method: 'POST',
        headers: { ...json, authorization: `Bearer ${token}` },
        body,
      }),
    );
  } else {
    console.log('  (demo login not available: the signed-in run is skipped)');
  }
  printComparison(results);
}

async function lighthouseRun(chromePort, url) {
  const lighthouse = await benchTool('lighthouse');
  const result = await lighthouse(
    url,
    { port: chromePort, output: 'json', logLevel: 'error', onlyCategories: ['performance'] },
    // Lighthouse's default config is the mobile one (emulated phone, simulated slow 4G and 4x CPU).
    { extends: 'lighthouse:default', settings: { maxWaitForLoad: 30_000, formFactor: 'mobile' } },
  );
  const lhr = result?.lhr;
  if (!lhr) throw new Error('no report');
  if (lhr.runtimeError) throw new Error(lhr.runtimeError.message);
  const audit = (id) => lhr.audits[id]?.numericValue;
  return {
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    lcp: audit('largest-contentful-paint'),
    fcp: audit('first-contentful-paint'),
    tbt: audit('total-blocking-time'),
    cls: audit('cumulative-layout-shift'),
  };
}

async function benchLighthouse(base, productId, appDist) {
  console.log('\n== Catalogue: Lighthouse mobile (built app, real server, loopback) ==');
  if (!fs.existsSync(CHROME_PATH)) {
    console.log(`  chromium not found at ${CHROME_PATH} (set CHROME_PATH); skipped`);
    return;
  }
  if (!appDist) {
    console.log('  app build failed; skipped');
    return;
  }
  const chromeLauncher = await benchModule('chrome-launcher');
  const chrome = await chromeLauncher.launch({
    chromePath: CHROME_PATH,
    chromeFlags: [
      '--headless=new',
      ...sandboxFlags(),
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--lang=zh-CN',
    ],
  });
  try {
    const pages = [
      ['home tab', `${base}/#/pages/tabbar/home`],
      ['product detail', `${base}/#/pages/product/detail?id=${encodeURIComponent(productId)}`],
    ];
    console.log(
      `  ${'page'.padEnd(16)} ${'score'.padStart(6)} ${'LCP ms'.padStart(8)} ${'FCP ms'.padStart(8)} ${'TBT ms'.padStart(8)} ${'CLS'.padStart(7)}`,
    );
    for (const [label, url] of pages) {
      try {
        const r = await withTimeout(
          lighthouseRun(chrome.port, url),
          LIGHTHOUSE_TIMEOUT_MS,
          `Lighthouse on ${label}`,
        );
        const ms = (v) => (v === undefined ? '-' : v.toFixed(0)).padStart(8);
        console.log(
          `  ${label.padEnd(16)} ${String(r.score).padStart(6)} ${ms(r.lcp)} ${ms(r.fcp)} ${ms(r.tbt)} ${(r.cls ?? 0).toFixed(3).padStart(7)}` +
            `${r.score < 95 ? '  score below goal 95' : ''}${r.lcp !== undefined && r.lcp > 1500 ? '  LCP above goal 1.5 s' : ''}`,
        );
      } catch (err) {
        console.log(`  ${label.padEnd(16)} failed: ${err instanceof Error ? err.message : String(err)}`);
      }
    }
  } finally {
    await chrome.kill();
  }
}

/** Runs both parts; `which` limits it to 'detail' or 'lighthouse'. */
export async function benchCatalogue(which) {
  const withLighthouse = !which || which === 'lighthouse';
  const appDir = withLighthouse ? fs.mkdtempSync(path.join(os.tmpdir(), 'vellomar-bench-app-')) : null;
  const appDist = appDir ? buildAppInto(appDir) : null;
  const { base, dataDir, stop } = await startServer(appDist);
  try {
    const productId = await demoProductId(base);
    if (!which || which === 'detail') await benchDetail(base, dataDir, productId);
    if (withLighthouse) await benchLighthouse(base, productId, appDist);
  } finally {
    await stop();
    if (appDir) fs.rmSync(appDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await benchCatalogue(process.argv[2]);
}
