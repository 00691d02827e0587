#!/usr/bin/env node
// Server figures, printed only (nothing is asserted about time), each as a ratio to a bare Fastify JSON route
// measured in the same run on the same machine:
// - throughput of getconfig, user/get, product/getDetail and product/getListBak (the home tab's call), each
//   beside a bare route answering that very answer's bytes, with the time-outs counted;
//   on SQLite and on PostgreSQL (BENCH_DATABASE_URL's server, else a throwaway one), interleaved;
// - PostgreSQL p99 against SQLite p99 for the same calls;
// - resident memory idle and under load, and the time from start to the first answer.
// The server runs as npm start runs it: built into cloud/dist, at the default log level.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { CONNECTIONS, median, printRows, row, stopChild } from '../../scripts/lib/load.mjs';
import { freePort } from '../../scripts/lib/util.mjs';
import {
  benchDatabases,
  buildServer,
  callTarget,
  load,
  memberToken,
  startBare,
  versusBare,
} from '../../scripts/lib/versus.mjs';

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

// One goal a measure (README, "Benchmarks").
const GOALS = {
  getconfig: 0.8,
  'user/get': 0.7,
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

async function startServerTimed(dataDir, databaseUrl) {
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

async function startBareTimed(bodyFile) {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}/bare`;
  const env = { ...process.env, PORT: String(port), BARE_BODY_FILE: bodyFile ?? '' };
  if (!bodyFile) delete env.BARE_BODY_FILE;
  const started = await startTimed([BARE], env, url, '{}');
  return { ...started, url };
}

/**
 * The four calls, with the demo member's token; getDetail spread over the demo products and the fixture's
 * 5,000 (catalogue-fixture.ts), so it measures reading products, not one product kept in memory.
 */
async function calls(base) {
  const password = process.env.DEMO_PASSWORD || '888888';
  const token = await memberToken(base, '13800000001', password, CID);
  const listBody = JSON.stringify({ module: 'product', operation: 'getListBak', data: { cid: CID } });
  const list = JSON.parse((await post(`${base}/cloud/zorv-main`, listBody)).text);
  const demoIds = (list?.data ?? []).map((p) => p._id);
  if (demoIds.length === 0) throw new Error('the demo catalogue lists no product');
  const ids = [...demoIds, ...Array.from({ length: 5000 }, (_, i) => `bench-p${i}`)];
  const detail = (id) =>
    JSON.stringify({ module: 'product', operation: 'getDetail', data: { cid: CID, id } });
  // Every request a product of its own in turn, shuffled once so neighbours are not read together.
  let seed = 7;
  const order = ids
    .map((id) => [id, (seed = (seed * 1103515245 + 12345) % 2 ** 31)])
    .sort((x, y) => x[1] - y[1]);
  return [
    { name: 'getconfig', fn: 'getconfig', body: JSON.stringify({ cid: CID }), okStart: null },
    {
      name: 'user/get',
      fn: 'zorv-user',
      body: JSON.stringify({ module: 'user', operation: 'get', data: { cid: CID } }),
      headers: { authorization: `Bearer ${token}` },
    },
    {
      name: 'product/getDetail',
      fn: 'zorv-main',
      body: detail(demoIds[0]),
      bodies: order.map(([id]) => detail(id)),
    },
    { name: 'product/getListBak', fn: 'zorv-main', body: listBody },
  ];
}

export async function benchServer() {
  console.log(
    `\n== Server (${CONNECTIONS} connections, ${SECONDS} s a run, loopback, each call beside a bare route answering its bytes) ==`,
  );
  if (!buildServer()) {
    console.log('  the server build failed; server figures skipped');
    return [row('server', 'not measured', '-', null, 'the server build failed')];
  }
  const dbs = await benchDatabases('server', path.join(HERE, 'catalogue-fixture.ts'));
  const sqlite = dbs[0];
  const out = [];
  const children = [];
  try {
    // Starts: the fixture migrated and seeded; these are restarts, as after a deploy.
    const serverStarts = [];
    const bareStarts = [];
    for (let i = 0; i < (SKIP.has('starts') ? 0 : STARTS); i++) {
      const b = await startBareTimed();
      bareStarts.push(b.ms);
      await stopChild(b.child);
      const s = await startServerTimed(sqlite.dataDir);
      serverStarts.push(s.ms);
      await stopChild(s.child);
    }

    const chosen = (list) => list.filter((t) => ONLY_CALLS.length === 0 || ONLY_CALLS.includes(t.name));
    const { rows, runs, live } = await versusBare(
      SKIP.has('pg') ? [sqlite] : dbs,
      async ({ base }) =>
        Promise.all(
          chosen(await calls(base)).map(async (c) => {
            const answer = (await post(`${base}/cloud/${c.fn}`, c.body, c.headers)).text;
            return {
              name: c.name,
              goal: GOALS[c.name],
              answer,
              target: callTarget(base, c.fn, {
                body: c.body,
                bodies: c.bodies,
                headers: c.headers,
                okStart: c.okStart,
              }),
            };
          }),
        ),
      { seconds: SECONDS, connections: CONNECTIONS, serverEnv: { LOG_LEVEL: 'info' } },
    );
    out.push(...rows);
    if (live.includes('PostgreSQL')) {
      for (const name of Object.keys(runs)
        .filter((k) => k.endsWith('|SQLite'))
        .map((k) => k.split('|')[0])) {
        const p = median(runs[`${name}|PostgreSQL`].ours.map((r) => r.p99));
        const q = median(runs[`${name}|SQLite`].ours.map((r) => r.p99));
        const ratio = p / Math.max(q, 1);
        out.push(
          row(
            `${name} PostgreSQL p99 vs SQLite`,
            `${ratio.toFixed(2)} (${p} / ${q} ms)`,
            `≤ ${GOALS.pgP99}`,
            ratio <= GOALS.pgP99,
          ),
        );
      }
    } else
      out.push(row('PostgreSQL p99 vs SQLite', 'not measured', `≤ ${GOALS.pgP99}`, null, 'no PostgreSQL'));

    // Memory: idle after a start, and at the peak of a load of each call, beside a bare route's.
    const server = await startServerTimed(sqlite.dataDir);
    children.push(server.child);
    const targets = chosen(await calls(server.base));
    const bare = await startBare(
      (await post(`${server.base}/cloud/getconfig`, JSON.stringify({ cid: CID }))).text,
    );
    children.push(bare.child);
    await new Promise((r) => setTimeout(r, 2000));
    const idle = { server: rssMb(server.child.pid), bare: rssMb(bare.child.pid) };
    const loadPeak = { server: 0, bare: 0 };
    for (const c of targets) {
      const b = await peakRss(bare.child.pid, () =>
        load({ url: bare.url, method: 'POST', body: '{}' }, { seconds: SECONDS, connections: CONNECTIONS }),
      );
      const s = await peakRss(server.child.pid, () =>
        load(
          callTarget(server.base, c.fn, {
            body: c.body,
            bodies: c.bodies,
            headers: c.headers,
            okStart: c.okStart,
          }),
          {
            seconds: SECONDS,
            connections: CONNECTIONS,
          },
        ),
      );
      loadPeak.server = Math.max(loadPeak.server, s.peak);
      loadPeak.bare = Math.max(loadPeak.bare, b.peak);
    }
    const idleRatio = idle.server / idle.bare;
    out.push(
      row(
        'memory idle vs bare',
        `${idleRatio.toFixed(2)} (${idle.server.toFixed(0)} / ${idle.bare.toFixed(0)} MB)`,
        `≤ ${GOALS.memoryIdle}`,
        idleRatio <= GOALS.memoryIdle,
        'SQLite; one process: npm start runs the server in its own process',
      ),
    );
    const loadRatio = loadPeak.server / loadPeak.bare;
    out.push(
      row(
        'memory under load vs bare',
        `${loadRatio.toFixed(2)} (${loadPeak.server.toFixed(0)} / ${loadPeak.bare.toFixed(0)} MB)`,
        `≤ ${GOALS.memoryLoad}`,
        loadRatio <= GOALS.memoryLoad,
        'SQLite; peak resident memory over a load of each call',
      ),
    );
    if (serverStarts.length) {
      const startRatio = median(serverStarts) / median(bareStarts);
      out.push(
        row(
          'start to first answer vs bare',
          `${startRatio.toFixed(2)} (${median(serverStarts).toFixed(0)} / ${median(bareStarts).toFixed(0)} ms)`,
          `≤ ${GOALS.start}`,
          startRatio <= GOALS.start,
          `median of ${STARTS} restarts on a seeded SQLite database`,
        ),
      );
    }
    printRows(out);
    return out;
  } finally {
    await Promise.all(children.map((c) => stopChild(c)));
    for (const db of dbs) await db.cleanup?.();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await benchServer();
}
