#!/usr/bin/env node
// Server figures, printed only (nothing is asserted about time), each as a ratio to a bare Fastify JSON route
// measured in the same run on the same machine:
// - throughput of getconfig, user/get, product/getDetail and product/getListBak (the home tab's call), each
//   beside a bare route answering that very answer's bytes, with the time-outs counted;
// - PostgreSQL p99 against SQLite p99 for the same calls (when BENCH_DATABASE_URL names a server to use);
// - resident memory idle and under load, and the time from start to the first answer.
// The server runs as npm start runs it: built into cloud/dist, at the default log level.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { cannon, CONNECTIONS, stopChild } from '../../scripts/lib/load.mjs';
import { freePort } from '../../scripts/lib/util.mjs';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const ROOT = path.resolve(HERE, '..', '..');
const CID = 'beijing';
const SECONDS = Number(process.env.BENCH_SECONDS || 10);
const STARTS = 3;
// While working on one figure: BENCH_CALLS=user/get,getconfig measures only those calls, and
// BENCH_SKIP=starts,pg leaves out the timed restarts or the PostgreSQL runs. A full run measures everything.
const ONLY_CALLS = (process.env.BENCH_CALLS ?? '').split(',').filter(Boolean);
const SKIP = new Set((process.env.BENCH_SKIP ?? '').split(',').filter(Boolean));
const json = { 'content-type': 'application/json' };

const GOALS = {
  getconfig: 0.8,
  'user/get': 0.6,
  'product/getDetail': 0.5,
  'product/getListBak': 0.4,
  pgP99: 1.5,
  memoryIdle: 1.5,
  memoryLoad: 2,
  start: 2,
};

function rssMb(pid) {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
    return kb / 1024;
  } catch {
    return NaN;
  }
}

/** Highest resident memory of a process while `work` runs, sampled every 100 ms. */
async function peakRss(pid, work) {
  let peak = rssMb(pid);
  const timer = setInterval(() => {
    peak = Math.max(peak, rssMb(pid));
  }, 100);
  try {
    const result = await work();
    return { result, peak: Math.max(peak, rssMb(pid)) };
  } finally {
    clearInterval(timer);
  }
}

async function post(url, body, headers = {}) {
  const res = await fetch(url, { method: 'POST', headers: { ...json, ...headers }, body });
  return { status: res.status, text: await res.text() };
}

/** Spawns a process and answers it with the ms until `url` first answered 200. */
async function startTimed(args, env, url, body) {
  const t0 = process.hrtime.bigint();
  const child = spawn(process.execPath, args, { cwd: path.join(ROOT, 'cloud'), env, stdio: 'ignore' });
  const deadline = Date.now() + 120_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${args.join(' ')} exited with ${child.exitCode}`);
    if (Date.now() > deadline) {
      await stopChild(child);
      throw new Error(`${url} did not answer`);
    }
    try {
      if ((await post(url, body)).status === 200) break;
    } catch {
      // Not listening yet.
    }
    await new Promise((r) => setTimeout(r, 5));
  }
  return { child, ms: Number(process.hrtime.bigint() - t0) / 1e6 };
}

function serverEnv(dataDir, port, databaseUrl) {
  const env = {
    ...process.env,
    NODE_ENV: 'production',
    DEMO: 'on',
    // One token is driven far past the per-minute budgets.
    RATE_LIMIT: 'off',
    HOST: '127.0.0.1',
    PORT: String(port),
    DATA_DIR: dataDir,
    LOG_LEVEL: 'info',
  };
  delete env.REQUEST_LOG_LEVEL;
  if (databaseUrl) env.DATABASE_URL = databaseUrl;
  else delete env.DATABASE_URL;
  return env;
}

const SERVER = path.join(ROOT, 'cloud', 'dist', 'server.js');
const BARE = path.join(ROOT, 'scripts', 'lib', 'bare-server.mjs');

async function startServer(dataDir, databaseUrl) {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const started = await startTimed(
    [SERVER],
    serverEnv(dataDir, port, databaseUrl),
    `${base}/cloud/getconfig`,
    JSON.stringify({ cid: CID }),
  );
  return { ...started, base };
}

async function startBare(bodyFile) {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}/bare`;
  const env = { ...process.env, PORT: String(port), BARE_BODY_FILE: bodyFile ?? '' };
  if (!bodyFile) delete env.BARE_BODY_FILE;
  const started = await startTimed([BARE], env, url, '{}');
  return { ...started, url };
}

async function load(target) {
  await cannon({ ...target, duration: 2 }); // warm-up: JIT, statement caches
  const r = await cannon({ ...target, duration: SECONDS });
  return { rps: r.requests.average, p99: r.latency.p99, timeouts: r.timeouts, bad: r.non2xx + r.errors };
}

/** The four calls, with the demo member's token and a product of the demo catalogue. */
async function calls(base) {
  const password = process.env.DEMO_PASSWORD || '888888';
  const login = JSON.parse(
    (
      await post(
        `${base}/cloud/zorv-user`,
        JSON.stringify({
          module: 'user',
          operation: 'login',
          data: { username: '13800000001', password, cid: CID },
        }),
      )
    ).text,
  );
  const token = login?.data?.token;
  if (!token) throw new Error(`demo login failed: ${JSON.stringify(login)}`);
  const listBody = JSON.stringify({ module: 'product', operation: 'getListBak', data: { cid: CID } });
  const list = JSON.parse((await post(`${base}/cloud/zorv-main`, listBody)).text);
  const productId = list?.data?.[0]?._id;
  if (!productId) throw new Error('the demo catalogue lists no product');
  return [
    { name: 'getconfig', path: '/cloud/getconfig', body: JSON.stringify({ cid: CID }) },
    {
      name: 'user/get',
      path: '/cloud/zorv-user',
      body: JSON.stringify({ module: 'user', operation: 'get', data: { cid: CID } }),
      headers: { authorization: `Bearer ${token}` },
    },
    {
      name: 'product/getDetail',
      path: '/cloud/zorv-main',
      body: JSON.stringify({ module: 'product', operation: 'getDetail', data: { cid: CID, id: productId } }),
    },
    { name: 'product/getListBak', path: '/cloud/zorv-main', body: listBody },
  ];
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function pgDatabase() {
  const admin = process.env.BENCH_DATABASE_URL;
  if (!admin) return null;
  const name = `bench_${randomBytes(5).toString('hex')}`;
  const run = async (statement) => {
    const client = new pg.Client({ connectionString: admin });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await run(`create database "${name}"`);
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => run(`drop database if exists "${name}" with (force)`) };
}

export async function benchServer() {
  console.log(
    `\n== Server (${CONNECTIONS} connections, ${SECONDS} s a run, loopback, side by side with a bare route) ==`,
  );
  const built = spawnSync(process.execPath, [path.join(ROOT, 'cloud', 'build.mjs')], { stdio: 'inherit' });
  if (built.status !== 0) {
    console.log('  the server build failed; server figures skipped');
    return;
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellomar-bench-server-'));
  const children = [];
  let pgDb = null;
  try {
    // First start migrates and seeds; the timed starts below are restarts, as after a deploy.
    const first = await startServer(dataDir);
    await stopChild(first.child);
    const serverStarts = [];
    const bareStarts = [];
    for (let i = 0; i < (SKIP.has('starts') ? 0 : STARTS); i++) {
      const b = await startBare();
      bareStarts.push(b.ms);
      await stopChild(b.child);
      const s = await startServer(dataDir);
      serverStarts.push(s.ms);
      await stopChild(s.child);
    }

    const server = await startServer(dataDir);
    children.push(server.child);
    const chosen = (list) => list.filter((t) => ONLY_CALLS.length === 0 || ONLY_CALLS.includes(t.name));
    const targets = chosen(await calls(server.base));
    const bares = [];
    for (const t of targets) {
      const answer = await post(`${server.base}${t.path}`, t.body, t.headers);
      const file = path.join(dataDir, `bare-${t.name.replace('/', '-')}.json`);
      fs.writeFileSync(file, answer.text);
      const bare = await startBare(file);
      children.push(bare.child);
      bares.push(bare);
    }
    await new Promise((r) => setTimeout(r, 2000));
    const idle = { server: rssMb(server.child.pid), bare: rssMb(bares[0].child.pid) };

    const rows = [];
    let loadPeak = { server: 0, bare: 0 };
    for (const [i, t] of targets.entries()) {
      const bareRun = await peakRss(bares[i].child.pid, () =>
        load({ url: bares[i].url, method: 'POST', headers: json, body: '{}' }),
      );
      const ourRun = await peakRss(server.child.pid, () =>
        load({
          url: `${server.base}${t.path}`,
          method: 'POST',
          headers: { ...json, ...t.headers },
          body: t.body,
        }),
      );
      loadPeak = {
        server: Math.max(loadPeak.server, ourRun.peak),
        bare: Math.max(loadPeak.bare, bareRun.peak),
      };
      rows.push({ name: t.name, bare: bareRun.result, ours: ourRun.result });
    }

    pgDb = SKIP.has('pg') ? null : await pgDatabase();
    const pgRows = new Map();
    if (pgDb) {
      const onPg = await startServer(path.join(dataDir, 'pg'), pgDb.url);
      children.push(onPg.child);
      const pgTargets = chosen(await calls(onPg.base));
      for (const t of pgTargets) {
        const r = await load({
          url: `${onPg.base}${t.path}`,
          method: 'POST',
          headers: { ...json, ...t.headers },
          body: t.body,
        });
        pgRows.set(t.name, r);
      }
    }

    const out = [];
    const line = (measure, figure, goal, met, note = '') => out.push({ measure, figure, goal, met, note });
    for (const r of rows) {
      const ratio = r.ours.rps / r.bare.rps;
      const goal = GOALS[r.name];
      line(
        `${r.name} throughput vs bare`,
        `${ratio.toFixed(2)} (${r.ours.rps.toFixed(0)} / ${r.bare.rps.toFixed(0)} req/s)`,
        `≥ ${goal}, no time-out`,
        ratio >= goal && r.ours.timeouts === 0,
        `p99 ${r.ours.p99} ms, ${r.ours.timeouts} time-outs, ${r.ours.bad} errors`,
      );
    }
    if (pgDb) {
      for (const r of rows) {
        const p = pgRows.get(r.name);
        const ratio = p.p99 / Math.max(r.ours.p99, 1);
        line(
          `${r.name} PostgreSQL p99 vs SQLite`,
          `${ratio.toFixed(2)} (${p.p99} / ${r.ours.p99} ms)`,
          `≤ ${GOALS.pgP99}`,
          ratio <= GOALS.pgP99 && p.timeouts === 0,
          `${p.rps.toFixed(0)} req/s, ${p.timeouts} time-outs, ${p.bad} errors`,
        );
      }
    } else {
      line('PostgreSQL p99 vs SQLite', 'not measured', `≤ ${GOALS.pgP99}`, null, 'set BENCH_DATABASE_URL');
    }
    const idleRatio = idle.server / idle.bare;
    line(
      'memory idle vs bare',
      `${idleRatio.toFixed(2)} (${idle.server.toFixed(0)} / ${idle.bare.toFixed(0)} MB)`,
      `≤ ${GOALS.memoryIdle}`,
      idleRatio <= GOALS.memoryIdle,
      'one process: npm start runs the server in its own process',
    );
    const loadRatio = loadPeak.server / loadPeak.bare;
    line(
      'memory under load vs bare',
      `${loadRatio.toFixed(2)} (${loadPeak.server.toFixed(0)} / ${loadPeak.bare.toFixed(0)} MB)`,
      `≤ ${GOALS.memoryLoad}`,
      loadRatio <= GOALS.memoryLoad,
      'peak resident memory over the runs above',
    );
    const startRatio = median(serverStarts) / median(bareStarts);
    if (serverStarts.length)
      line(
        'start to first answer vs bare',
        `${startRatio.toFixed(2)} (${median(serverStarts).toFixed(0)} / ${median(bareStarts).toFixed(0)} ms)`,
        `≤ ${GOALS.start}`,
        startRatio <= GOALS.start,
        `median of ${STARTS} restarts on a seeded database`,
      );

    const w = [42, 36, 18, 4];
    console.log(
      `  ${'measure'.padEnd(w[0])} ${'figure'.padEnd(w[1])} ${'goal'.padEnd(w[2])} ${'met'.padEnd(w[3])} note`,
    );
    for (const r of out) {
      const met = r.met === null ? '-' : r.met ? 'yes' : 'NO';
      console.log(
        `  ${r.measure.padEnd(w[0])} ${r.figure.padEnd(w[1])} ${r.goal.padEnd(w[2])} ${met.padEnd(w[3])} ${r.note}`,
      );
    }
    return out;
  } finally {
    await Promise.all(children.map((c) => stopChild(c)));
    await pgDb?.drop().catch(() => undefined);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await benchServer();
}
