// Shared pieces of the load benches: a fixture run, the server under test, waiting for it, stopping it,
// and one autocannon run.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { benchTool } from './benchDeps.mjs';
import { freePort } from './util.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const CLOUD = path.join(ROOT, 'cloud');

export const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 200);

/** Polls a POST route until it answers 200, or fails when the server exits or the time runs out. */
export async function waitFor(url, body, child, timeoutMs = 60_000) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    try {
      const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
      if (res.ok) return;
    } catch {
      // Not up yet.
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`${url} did not answer`);
}

/** Runs a TypeScript fixture script from cloud/ (it fills a data folder before the server starts). */
export function runFixture(script, args, { timeoutMs = 600_000 } = {}) {
  const r = spawnSync(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd: CLOUD,
    stdio: ['ignore', 'inherit', 'inherit'],
    timeout: timeoutMs,
  });
  if (r.status !== 0) throw new Error(`${path.basename(script)} failed`);
}

/**
 * Starts the cloud server in production mode (demo on, per-minute budgets off) on a free loopback port
 * over `dataDir` (SQLite), and waits until it answers `getconfig` for `cid`. Answers its address and
 * process; stop it with stopChild. An `env` member set to undefined is removed from the environment.
 */
export async function startCloudServer(dataDir, { cid = 'beijing', env: extra = {} } = {}) {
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
    ...extra,
  };
  delete env.DATABASE_URL;
  for (const [k, v] of Object.entries(extra)) if (v === undefined) delete env[k];
  // As npm start runs it: built (npm run bench builds cloud/dist first).
  const child = spawn(process.execPath, [path.join(CLOUD, 'dist', 'server.js')], {
    cwd: CLOUD,
    env,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  try {
    await waitFor(`${base}/cloud/getconfig`, JSON.stringify({ cid }), child);
  } catch (err) {
    await stopChild(child);
    throw err;
  }
  return { base, port, child };
}

/**
 * The yardstick: a bare Fastify route answering `body` (the bytes of the answer under test, parsed once),
 * so each request pays for routing and serialising only. `what` names the answer in the printed note.
 */
export async function startBareServer(dataDir, body, what) {
  const bodyFile = path.join(dataDir, 'bare-body.json');
  fs.writeFileSync(bodyFile, body);
  console.log(`  (the bare route answers the same ${Buffer.byteLength(body)} bytes as ${what})`);
  const port = await freePort();
  const child = spawn(process.execPath, [path.join(ROOT, 'scripts', 'lib', 'bare-server.mjs')], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), BARE_BODY_FILE: bodyFile },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}/bare`;
  try {
    await waitFor(url, '{}', child);
  } catch (err) {
    await stopChild(child);
    throw err;
  }
  return { url, child };
}

export function stopChild(child) {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', resolve);
    child.kill('SIGTERM');
    setTimeout(() => child.kill('SIGKILL'), 5000).unref();
  });
}

export async function cannon(opts) {
  const autocannon = await benchTool('autocannon');
  return new Promise((resolve, reject) => {
    autocannon({ connections: CONNECTIONS, pipelining: 1, ...opts }, (err, result) =>
      err ? reject(err) : resolve(result),
    );
  });
}

/** Prints measured targets as a table against the first row (the bare route), then each share of it. */
export function printComparison(results, goal = 0.6) {
  const bareRps = results[0].rps;
  console.log(
    `  ${'target'.padEnd(34)} ${'req/s'.padStart(9)} ${'p99 ms'.padStart(8)} ${'mean ms'.padStart(8)} ${'vs bare'.padStart(8)}  errors`,
  );
  for (const r of results) {
    const ratio = `${((r.rps / bareRps) * 100).toFixed(0)}%`;
    console.log(
      `  ${r.label.padEnd(34)} ${r.rps.toFixed(0).padStart(9)} ${String(r.p99).padStart(8)} ${r.mean.toFixed(1).padStart(8)} ${ratio.padStart(8)}  ${r.bad}`,
    );
  }
  for (const r of results.slice(1)) {
    const share = r.rps / bareRps;
    console.log(
      `  ${r.label}: ${(share * 100).toFixed(0)}% of the bare route (goal ${goal * 100}%)${share < goal ? ' BELOW GOAL' : ''}`,
    );
  }
}

/**
 * A PostgreSQL database for a bench: a scratch database on BENCH_DATABASE_URL's server when it names one,
 * else a throwaway server of the machine's binaries (fsync off, as the tests run it). Null when neither is at
 * hand. `drop()` removes what it made.
 */
export async function benchPostgres(label = 'bench') {
  const { default: pg } = await import('pg');
  let admin = process.env.BENCH_DATABASE_URL;
  let server = null;
  if (!admin) {
    const { findPgBin, startPostgres } = await import('./pg.mjs');
    if (!findPgBin()) return null;
    server = await startPostgres();
    admin = server.url;
  }
  const name = `${label}_${Math.random().toString(16).slice(2, 10)}`;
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
  return {
    url: url.toString(),
    note: server ? 'a throwaway PostgreSQL of this machine (fsync off)' : 'BENCH_DATABASE_URL',
    drop: async () => {
      await run(`drop database if exists "${name}" with (force)`).catch(() => undefined);
      server?.stop();
    },
  };
}

/** Median of numbers. */
export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor((sorted.length - 1) / 2)];
}

/**
 * One row of a bench table: what was measured, the figure (a ratio to its reference, with the raw values),
 * its goal, whether the goal was met (null: not measured) and a note.
 */
export function row(measure, figure, goal, met, note = '') {
  return { measure, figure, goal, met, note };
}

/** Prints rows as a table, the goal beside each figure. */
export function printRows(rows) {
  if (rows.length === 0) return;
  const w = [
    Math.max(7, ...rows.map((r) => r.measure.length)),
    Math.max(6, ...rows.map((r) => r.figure.length)),
    Math.max(4, ...rows.map((r) => r.goal.length)),
  ];
  console.log(`  ${'measure'.padEnd(w[0])}  ${'figure'.padEnd(w[1])}  ${'goal'.padEnd(w[2])}  met  note`);
  for (const r of rows) {
    const met = r.met === null ? '-' : r.met ? 'yes' : 'NO';
    console.log(
      `  ${r.measure.padEnd(w[0])}  ${r.figure.padEnd(w[1])}  ${r.goal.padEnd(w[2])}  ${met.padEnd(3)}  ${r.note ?? ''}`,
    );
  }
}
