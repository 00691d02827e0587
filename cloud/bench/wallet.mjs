#!/usr/bin/env node
// Wallet figures, printed only (nothing is asserted about time): tixian/getMoneyLog pages 1 and 200 (15 rows
// a page) of a member with 100,000 fund records at 200 connections, beside a bare Fastify JSON route answering
// the bytes of page 1, and tixian/zhuan transfers per second beside this machine's scrypt rate (each transfer
// checks the payment password once), all in the same run. Goal: page 200's p99 within 2 times page 1's.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { cannon, CONNECTIONS, median, printRows, row } from '../../scripts/lib/load.mjs';
import { benchDatabases, buildServer, callTarget, post, versusBare } from '../../scripts/lib/versus.mjs';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const CID = 'beijing';
const SECONDS = Number(process.env.BENCH_SECONDS || 10);
const P99_GOAL = 2;
const GOAL = 0.35;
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
    `\n== Wallet: getMoneyLog pages 1 and 200 of 100,000 records, transfers (${CONNECTIONS} connections, ${SECONDS} s a run, beside the same bytes) ==`,
  );
  if (!buildServer()) return [row('wallet', 'not measured', `≥ ${GOAL}`, null, 'the server build failed')];
  const dbs = await benchDatabases('wallet', path.join(HERE, 'wallet-fixture.ts'));
  try {
    const fixtures = Object.fromEntries(
      dbs
        .filter((db) => !db.missing)
        .map((db) => [
          db.name,
          JSON.parse(fs.readFileSync(path.join(db.dataDir, 'wallet-bench.json'), 'utf8')),
        ]),
    );
    const page = (n) => envelope('getMoneyLog', { offset: (n - 1) * PAGE, limit: PAGE });
    const transfers = {};
    const { rows, runs, live } = await versusBare(
      dbs,
      async ({ base }, db) => {
        const fx = fixtures[db.name];
        const url = `${base}/cloud/zorv-tixian`;
        const headers = { authorization: `Bearer ${fx.reader}` };
        const out = [];
        for (const [name, n, goal] of [
          ['tixian/getMoneyLog page 1', 1, GOAL],
          ['tixian/getMoneyLog page 200', 200, null],
        ]) {
          const answer = (await post(url, page(n), headers)).text;
          const parsed = JSON.parse(answer);
          if (parsed.status !== 1 || parsed.data.length !== PAGE)
            throw new Error(`${name}: ${answer.slice(0, 200)}`);
          out.push({
            name,
            goal,
            target: callTarget(base, 'zorv-tixian', { body: page(n), headers }),
            answer,
          });
        }
        // Transfers: one scrypt check each, beside the scrypt rate the fixture measured on this machine.
        let turn = 0;
        const transfer = rolling(url, 'zhuan', () => {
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
        });
        transfers[db.name] = { target: transfer, scrypt: fx.scryptPerSecond };
        return out;
      },
      {
        seconds: SECONDS,
        connections: CONNECTIONS,
        after: async (_server, db) => {
          const t = transfers[db.name];
          await cannon({ ...t.target, duration: 2 }); // warm-up
          const r = await measure('zhuan', t.target);
          return [
            row(
              `tixian/zhuan transfers vs this machine's scrypt checks (${db.name})`,
              `${(r.rps / t.scrypt).toFixed(2)} (${r.rps.toFixed(0)} / ${t.scrypt.toFixed(0)} per s)`,
              '-',
              null,
              `one payment-password check a transfer; p99 ${r.p99} ms, ${r.bad} failed`,
            ),
          ];
        },
      },
    );
    for (const db of live) {
      const p1 = median(runs[`tixian/getMoneyLog page 1|${db}`].ours.map((r) => r.p99));
      const p200 = median(runs[`tixian/getMoneyLog page 200|${db}`].ours.map((r) => r.p99));
      const ratio = p200 / Math.max(p1, 1);
      rows.push(
        row(
          `tixian/getMoneyLog page 200 p99 vs page 1 (${db})`,
          `${ratio.toFixed(2)} (${p200} / ${p1} ms)`,
          `≤ ${P99_GOAL}`,
          ratio <= P99_GOAL,
        ),
      );
    }
    printRows(rows);
    return rows;
  } finally {
    for (const db of dbs) await db.cleanup?.();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await benchWallet();
}
