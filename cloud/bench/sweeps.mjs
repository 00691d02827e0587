#!/usr/bin/env node
// The sweeps beside members, printed only (nothing is asserted about time), on SQLite and on PostgreSQL: a
// member's user/get at 50 connections alone, then while each sweep works through what is due (10,000 overdue
// unpaid orders for order-timeout; 2,000 records for each other sweep, 100,000 counters for abuse-counters),
// in the same server process (sweeps-run.ts). Goals: user/get's p99 during a sweep within 2 times its p99
// alone, and the event loop never held longer than 50 ms by a sweep.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { benchPostgres, median, printRows, row, stopChild } from '../../scripts/lib/load.mjs';
import { benchTool } from '../../scripts/lib/benchDeps.mjs';
import { callTarget, load } from '../../scripts/lib/versus.mjs';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const CONNECTIONS = 50;
const P99_GOAL = 2;
const STALL_GOAL_MS = 50;
// Every sweep of the registry (sweeps-run.ts names them), so a new one is measured too; this list names them
// for the rows of a database that could not be measured.
let SWEEPS = ['order-timeout'];

/** The bench server, and a way to send it a line and wait for its answer. */
async function startSweepServer(dataDir, databaseUrl) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(HERE, 'sweeps-run.ts'), dataDir, databaseUrl ?? ''],
    { cwd: path.join(HERE, '..'), stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const answers = readline.createInterface({ input: child.stdout });
  const waiting = [];
  answers.on('line', (line) => waiting.shift()?.(JSON.parse(line)));
  const next = () => new Promise((resolve) => waiting.push(resolve));
  const { port, sweeps } = await Promise.race([
    next(),
    new Promise((_, reject) =>
      child.once('exit', (code) => reject(new Error(`sweeps-run exited with ${code}`))),
    ),
  ]);
  SWEEPS = sweeps;
  return {
    child,
    base: `http://127.0.0.1:${port}`,
    send: (line) => {
      const answer = next();
      child.stdin.write(`${line}\n`);
      return answer;
    },
  };
}

async function token(base) {
  const res = await fetch(`${base}/cloud/zorv-user`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      module: 'user',
      operation: 'login',
      data: { username: '13800000001', password: process.env.DEMO_PASSWORD || '888888', cid: 'beijing' },
    }),
  });
  return (await res.json()).data.token;
}

/** user/get for as long as `work` runs; answers its p99 and what `work` answered. */
async function loadDuring(target, work) {
  const autocannon = await benchTool('autocannon');
  const { counts: _c, ...opts } = target;
  let instance;
  const result = new Promise((resolve, reject) => {
    instance = autocannon({ ...opts, connections: CONNECTIONS, duration: 600 }, (err, r) =>
      err ? reject(err) : resolve(r),
    );
  });
  // Members are being served before the sweep starts.
  await new Promise((r) => setTimeout(r, 500));
  const done = await work();
  instance.stop();
  const r = await result;
  return { p99: r.latency.p99, rps: r.requests.average, bad: r.non2xx + r.errors + r.timeouts, done };
}

async function benchOne(dbName, dataDir, databaseUrl) {
  const rows = [];
  const server = await startSweepServer(dataDir, databaseUrl);
  try {
    const target = callTarget(server.base, 'zorv-user', {
      body: JSON.stringify({ module: 'user', operation: 'get', data: { cid: 'beijing' } }),
      headers: { authorization: `Bearer ${await token(server.base)}` },
    });
    await load(target, { seconds: 2, connections: CONNECTIONS }); // warm-up
    for (const name of SWEEPS) {
      if (name === 'payment-refunds') await server.send(`prepare ${name}`);
      const alone = [];
      for (let i = 0; i < 2; i++) alone.push(await load(target, { seconds: 3, connections: CONNECTIONS }));
      const during = await loadDuring(target, () => server.send(`run ${name}`));
      const a = median(alone.map((r) => r.p99));
      const ratio = during.p99 / Math.max(a, 1);
      const { handled, ms, stallMs } = during.done;
      rows.push(
        row(
          `user/get p99 while ${name} runs vs alone (${dbName})`,
          `${ratio.toFixed(2)} (${during.p99} / ${a} ms)`,
          `≤ ${P99_GOAL}`,
          ratio <= P99_GOAL && during.bad === 0,
          `${handled} records in ${(ms / 1000).toFixed(1)} s; ${during.rps.toFixed(0)} vs ${median(alone.map((r) => r.rps)).toFixed(0)} req/s`,
        ),
        row(
          `${name}: longest hold of the event loop (${dbName})`,
          `${stallMs.toFixed(0)} ms (${(stallMs / STALL_GOAL_MS).toFixed(2)} of ${STALL_GOAL_MS} ms)`,
          `≤ ${STALL_GOAL_MS} ms`,
          stallMs <= STALL_GOAL_MS,
        ),
      );
      console.log(
        `  ${rows.at(-2).measure}: ${rows.at(-2).figure}; ${rows.at(-1).figure}  ${rows.at(-2).note}`,
      );
    }
  } finally {
    server.child.stdin.end();
    await stopChild(server.child);
  }
  return rows;
}

export async function benchSweeps() {
  console.log(
    `\n== Sweeps beside members: user/get (${CONNECTIONS} connections) alone and while each sweep runs, in one process ==`,
  );
  const rows = [];
  const sqliteDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellomar-bench-sweeps-'));
  try {
    rows.push(...(await benchOne('SQLite', sqliteDir)));
  } finally {
    fs.rmSync(sqliteDir, { recursive: true, force: true });
  }
  const pg = await benchPostgres('sweeps');
  if (!pg) {
    for (const name of SWEEPS)
      rows.push(
        row(
          `user/get p99 while ${name} runs vs alone (PostgreSQL)`,
          'not measured',
          `≤ ${P99_GOAL}`,
          null,
          'no PostgreSQL',
        ),
      );
  } else {
    const pgDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellomar-bench-sweeps-pg-'));
    try {
      rows.push(...(await benchOne('PostgreSQL', pgDir, pg.url)));
    } finally {
      await pg.drop();
      fs.rmSync(pgDir, { recursive: true, force: true });
    }
  }
  printRows(rows);
  return rows;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await benchSweeps();
