#!/usr/bin/env node
// Orders figures, printed only (nothing is asserted about time): order/getList for a member with 1,000
// orders, page 1 and page 100 (10 orders a page), at 200 connections, next to a bare Fastify JSON route
// answering the bytes of page 1, in the same run. Goal: page 100's p99 within 1.5 times page 1's.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  cannon,
  CONNECTIONS,
  printComparison,
  runFixture,
  startBareServer,
  startCloudServer,
  stopChild,
} from '../../scripts/lib/load.mjs';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const CID = 'beijing';
const SECONDS = Number(process.env.BENCH_SECONDS || 10);
const MOBILE = '13900009999';
const PASSWORD = 'bench-pass-1';
const PAGE = 10;
const P99_GOAL = 1.5;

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

async function post(url, body, headers = {}) {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body,
  });
  return res.text();
}

export async function benchOrders() {
  console.log(
    `\n== Orders: order/getList, 1,000 orders (${CONNECTIONS} connections, ${SECONDS} s each, loopback) ==`,
  );
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellomar-bench-orders-'));
  const children = [];
  try {
    runFixture(path.join(HERE, 'orders-fixture.ts'), [dataDir, MOBILE, PASSWORD], { timeoutMs: 300_000 });

    const { base, child: server } = await startCloudServer(dataDir, { cid: CID });
    children.push(server);

    const login = JSON.parse(
      await post(
        `${base}/cloud/zorv-user`,
        JSON.stringify({
          module: 'user',
          operation: 'login',
          data: { username: MOBILE, password: PASSWORD, cid: CID },
        }),
      ),
    );
    const token = login?.data?.token;
    if (!token) throw new Error(`bench login failed: ${JSON.stringify(login)}`);
    const headers = { 'content-type': 'application/json', authorization: `Bearer ${token}` };
    const page = (n) =>
      JSON.stringify({
        module: 'order',
        operation: 'getList',
        data: { cid: CID, offset: (n - 1) * PAGE, limit: PAGE },
      });

    const first = await post(`${base}/cloud/zorv-order`, page(1), headers);
    const hundredth = await post(`${base}/cloud/zorv-order`, page(100), headers);
    const count = (text) => JSON.parse(text)?.data?.length ?? 0;
    if (count(first) !== PAGE || count(hundredth) !== PAGE) throw new Error('the fixture pages are not full');
    const { url: bareUrl, child: bare } = await startBareServer(dataDir, first, 'page 1');
    children.push(bare);

    const results = [
      await measure('bare Fastify JSON route', {
        url: bareUrl,
        method: 'POST',
        headers,
        body: '{}',
      }),
      await measure('order/getList page 1', {
        url: `${base}/cloud/zorv-order`,
        method: 'POST',
        headers,
        body: page(1),
      }),
      await measure('order/getList page 100', {
        url: `${base}/cloud/zorv-order`,
        method: 'POST',
        headers,
        body: page(100),
      }),
    ];
    printComparison(results);
    const ratio = results[2].p99 / results[1].p99;
    console.log(
      `  page 100 p99 / page 1 p99: ${ratio.toFixed(2)} (goal at most ${P99_GOAL})${ratio > P99_GOAL ? ' ABOVE GOAL' : ''}`,
    );
  } finally {
    await Promise.all(children.map((c) => stopChild(c)));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await benchOrders();
}
