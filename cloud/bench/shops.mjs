#!/usr/bin/env node
// Shop directory figures, printed only (nothing is asserted about time): shop/getShopList over 5,000 open
// shops, with a member position (nearest first) and without, next to product/getDetail and a bare Fastify
// route answering the directory's bytes, all in the same run at 50 connections.
// Goal: getShopList's p99 within 2 times product/getDetail's.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { cannon, printComparison, stopChild, waitFor } from '../../scripts/lib/load.mjs';
import { freePort } from '../../scripts/lib/util.mjs';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const ROOT = path.resolve(HERE, '..', '..');
const CID = 'beijing';
const SECONDS = Number(process.env.BENCH_SECONDS || 10);
const CONNECTIONS = 50;
const P99_GOAL = 2;
const PRODUCT = 'p-apple-fuji';

async function measure(label, target) {
  const opts = { ...target, connections: CONNECTIONS };
  await cannon({ ...opts, duration: 2 }); // warm-up: JIT, statement caches
  const r = await cannon({ ...opts, duration: SECONDS });
  return {
    label,
    rps: r.requests.average,
    p99: r.latency.p99,
    mean: r.latency.average,
    bad: r.non2xx + r.errors + r.timeouts,
  };
}

async function post(url, body) {
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
  return res.text();
}

export async function benchShops() {
  console.log(
    `\n== Shops: shop/getShopList over 5,000 shops (${CONNECTIONS} connections, ${SECONDS} s each, loopback) ==`,
  );
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellomar-bench-shops-'));
  const children = [];
  try {
    const prepared = spawnSync(
      process.execPath,
      ['--import', 'tsx', path.join(HERE, 'shops-fixture.ts'), dataDir],
      {
        cwd: path.join(ROOT, 'cloud'),
        stdio: ['ignore', 'inherit', 'inherit'],
        timeout: 300_000,
      },
    );
    if (prepared.status !== 0) throw new Error('shops fixture failed');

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
    };
    delete env.DATABASE_URL;
    const server = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(ROOT, 'cloud', 'src', 'server.ts')],
      {
        cwd: path.join(ROOT, 'cloud'),
        env,
        stdio: ['ignore', 'ignore', 'inherit'],
      },
    );
    children.push(server);
    const base = `http://127.0.0.1:${port}`;
    await waitFor(`${base}/cloud/getconfig`, JSON.stringify({ cid: CID }), server);

    const list = (lngA, latA) =>
      JSON.stringify({ module: 'shop', operation: 'getShopList', data: { cid: CID, lngA, latA } });
    const near = list(116.3975, 39.9087);
    const detail = JSON.stringify({
      module: 'product',
      operation: 'getDetail',
      data: { cid: CID, id: PRODUCT },
    });
    const nearAnswer = await post(`${base}/cloud/zorv-shop`, near);
    if (JSON.parse(nearAnswer)?.data?.length !== 100)
      throw new Error('the directory did not answer 100 shops');
    if (JSON.parse(await post(`${base}/cloud/zorv-main`, detail))?.status !== 1)
      throw new Error(`no product ${PRODUCT}`);

    const bodyFile = path.join(dataDir, 'bare-body.json');
    fs.writeFileSync(bodyFile, nearAnswer);
    console.log(
      `  (the bare route answers the same ${Buffer.byteLength(nearAnswer)} bytes as the directory)`,
    );
    const barePort = await freePort();
    const bare = spawn(process.execPath, [path.join(ROOT, 'scripts', 'lib', 'bare-server.mjs')], {
      cwd: ROOT,
      env: { ...process.env, PORT: String(barePort), BARE_BODY_FILE: bodyFile },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    children.push(bare);
    await waitFor(`http://127.0.0.1:${barePort}/bare`, '{}', bare);

    const headers = { 'content-type': 'application/json' };
    const results = [
      await measure('bare Fastify JSON route', {
        url: `http://127.0.0.1:${barePort}/bare`,
        method: 'POST',
        headers,
        body: '{}',
      }),
      await measure('product/getDetail', {
        url: `${base}/cloud/zorv-main`,
        method: 'POST',
        headers,
        body: detail,
      }),
      await measure('shop/getShopList, nearest first', {
        url: `${base}/cloud/zorv-shop`,
        method: 'POST',
        headers,
        body: near,
      }),
      await measure('shop/getShopList, no position', {
        url: `${base}/cloud/zorv-shop`,
        method: 'POST',
        headers,
        body: list(0, 0),
      }),
    ];
    printComparison(results);
    for (const r of results.slice(2)) {
      const ratio = r.p99 / results[1].p99;
      console.log(
        `  ${r.label} p99 / product/getDetail p99: ${ratio.toFixed(2)} (goal at most ${P99_GOAL})${ratio > P99_GOAL ? ' ABOVE GOAL' : ''}`,
      );
    }
  } finally {
    await Promise.all(children.map((c) => stopChild(c)));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await benchShops();
}
