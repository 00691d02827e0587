#!/usr/bin/env node
// Wallet figures, printed only (nothing is asserted about time): tixian/getMoneyLog pages 1 and 200 (15 rows
// a page) of a member with 100,000 fund records at 200 connections, beside a bare Fastify JSON route answering
// the bytes of page 1, and tixian/zhuan transfers per second beside this machine's scrypt rate (each transfer
// checks the payment password once), all in the same run. Goal: page 200's p99 within 2 times page 1's.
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
const P99_GOAL = 2;
const PAGE = 15;

async function measure(label, target) {
  await cannon({ ...target, duration: 2 }); // warm-up: JIT, statement caches
  if (target.counts) target.counts.refused = 0;
  const r = await cannon({ ...target, duration: SECONDS });
  return {
    label,
    rps: r.requests.average,
    p99: r.latency.p99,
    mean: r.latency.average,
    bad: r.non2xx + r.errors + r.timeouts + (target.counts?.refused ?? 0),
  };
}

const envelope = (operation, data) =>
  JSON.stringify({ module: 'tixian', operation, data: { cid: CID, ...data } });

/** A target whose requests are built by `next()` ({token, data}); answers other than status 1 are counted. */
function rolling(url, operation, next) {
  const counts = { refused: 0 };
  return {
    counts,
    url,
    method: 'POST',
    requests: [
      {
        onResponse(_status, body) {
          if (!String(body).startsWith('{"status":1')) counts.refused++;
        },
        setupRequest(req) {
          const { token, data } = next();
          return {
            ...req,
            method: 'POST',
            headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
            body: envelope(operation, data),
          };
        },
      },
    ],
  };
}

export async function benchWallet() {
  console.log(
    `\n== Wallet: getMoneyLog pages 1 and 200 of 100,000 records, transfers (${CONNECTIONS} connections, ${SECONDS} s each) ==`,
  );
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellomar-bench-wallet-'));
  const children = [];
  try {
    runFixture(path.join(HERE, 'wallet-fixture.ts'), [dataDir]);
    const fx = JSON.parse(fs.readFileSync(path.join(dataDir, 'wallet-bench.json'), 'utf8'));

    const { base, child: server } = await startCloudServer(dataDir, {
      cid: CID,
      env: { REQUEST_LOG_LEVEL: 'debug' },
    });
    children.push(server);
    const url = `${base}/cloud/zorv-tixian`;

    const page = async (n) => {
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${fx.reader}` },
        body: envelope('getMoneyLog', { offset: (n - 1) * PAGE, limit: PAGE }),
      });
      const text = await res.text();
      const answer = JSON.parse(text);
      if (answer.status !== 1 || answer.data.length !== PAGE)
        throw new Error(`page ${n}: ${text.slice(0, 200)}`);
      return text;
    };
    const first = await page(1);
    await page(200);

    const { url: bareUrl, child: bare } = await startBareServer(dataDir, first, 'page 1');
    children.push(bare);

    let turn = 0;
    const transfer = () => {
      const from = fx.senders[turn % fx.senders.length];
      const to = fx.senders[(turn + 1) % fx.senders.length];
      turn++;
      return {
        token: from.token,
        data: {
          pay: '0.01',
          t_type: 'money',
          t_name: '余额',
          realname: '',
          name: to.username,
          pay_password: fx.pay,
        },
      };
    };
    const results = [
      await measure('bare Fastify JSON route', {
        url: bareUrl,
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      }),
      await measure(
        'getMoneyLog page 1',
        rolling(url, 'getMoneyLog', () => ({ token: fx.reader, data: { offset: 0, limit: PAGE } })),
      ),
      await measure(
        'getMoneyLog page 200',
        rolling(url, 'getMoneyLog', () => ({ token: fx.reader, data: { offset: 199 * PAGE, limit: PAGE } })),
      ),
      await measure('zhuan (transfer 0.01)', rolling(url, 'zhuan', transfer)),
    ];
    printComparison(results, 0);
    const ratio = results[2].p99 / Math.max(1, results[1].p99);
    console.log(
      `  getMoneyLog: page 200 p99 / page 1 p99 = ${ratio.toFixed(2)} (goal at most ${P99_GOAL})${ratio > P99_GOAL ? ' ABOVE GOAL' : ''}`,
    );
    console.log(
      `  zhuan: ${results[3].rps.toFixed(0)} transfers/s = ${((results[3].rps / fx.scryptPerSecond) * 100).toFixed(0)}% of this machine's ${fx.scryptPerSecond.toFixed(0)} scrypt checks/s (one per transfer)`,
    );
  } finally {
    await Promise.all(children.map((c) => stopChild(c)));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await benchWallet();
}
