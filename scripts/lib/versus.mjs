// Calls measured beside a bare Fastify route answering the very same bytes, on SQLite and on PostgreSQL,
// interleaved round by round (bare, SQLite, bare, PostgreSQL, ...) so a busy moment of the machine touches
// every figure alike; each figure is the median of the rounds. The server runs as npm start runs it (built
// into cloud/dist).
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { benchPostgres, cannon, median, row, runFixture, stopChild, waitFor } from './load.mjs';
import { freePort } from './util.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const SERVER = path.join(ROOT, 'cloud', 'dist', 'server.js');
const BARE = path.join(ROOT, 'scripts', 'lib', 'bare-server.mjs');

/** Builds cloud/dist; false when the build failed. */
export function buildServer() {
  const built = spawnSync(process.execPath, [path.join(ROOT, 'cloud', 'build.mjs')], { stdio: 'inherit' });
  return built.status === 0;
}

/** The built server on a free loopback port, production mode with the demo, per-minute budgets off. */
export async function startDistServer(dataDir, { databaseUrl, env: extra = {}, cid = 'beijing' } = {}) {
  const port = await freePort();
  const env = {
    ...process.env,
    NODE_ENV: 'production',
    DEMO: 'on',
    // One token is driven far past the per-minute budgets.
    RATE_LIMIT: 'off',
    HOST: '127.0.0.1',
    PORT: String(port),
    DATA_DIR: dataDir,
    LOG_LEVEL: 'warn',
    ...extra,
  };
  if (databaseUrl) env.DATABASE_URL = databaseUrl;
  else delete env.DATABASE_URL;
  for (const [k, v] of Object.entries(extra)) if (v === undefined) delete env[k];
  const child = spawn(process.execPath, [SERVER], {
    cwd: path.join(ROOT, 'cloud'),
    env,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  try {
    await waitFor(`${base}/cloud/getconfig`, JSON.stringify({ cid }), child, 600_000);
  } catch (err) {
    await stopChild(child);
    throw err;
  }
  return { base, child };
}

/** A bare Fastify route answering `body`, parsed once at its start. */
export async function startBare(body) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellomar-bare-'));
  const file = path.join(dir, 'body.json');
  fs.writeFileSync(file, body);
  const port = await freePort();
  const child = spawn(process.execPath, [BARE], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), BARE_BODY_FILE: file },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}/bare`;
  await waitFor(url, '{}', child);
  return {
    url,
    child,
    stop: async () => {
      await stopChild(child);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export async function post(url, body, headers = {}) {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, text: await res.text() };
}

/** Signs a member in; answers the token. */
export async function memberToken(base, username, password, cid = 'beijing') {
  const r = await post(`${base}/cloud/zorv-user`, {
    module: 'user',
    operation: 'login',
    data: { username, password, cid },
  });
  const token = JSON.parse(r.text)?.data?.token;
  if (!token) throw new Error(`login of ${username} failed: ${r.text.slice(0, 200)}`);
  return token;
}

/**
 * An autocannon target for `fn`, whose answers must start as `okStart` (a refusal, answered HTTP 200 as
 * every answer the app reads, would otherwise pass for a fast success); `bodies` (optional) gives each request
 * its own body in turn.
 */
export function callTarget(base, fn, { body, bodies, headers = {}, okStart = '{"status":1' }) {
  const counts = { refused: 0 };
  let turn = 0;
  return {
    counts,
    url: `${base}/cloud/${fn}`,
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body,
    requests: [
      {
        onResponse(_status, text) {
          if (okStart && !String(text).startsWith(okStart)) counts.refused++;
        },
        ...(bodies
          ? {
              setupRequest(req) {
                return { ...req, body: bodies[turn++ % bodies.length] };
              },
            }
          : {}),
      },
    ],
  };
}

/** One autocannon run: throughput, p99 and what failed (errors, time-outs, refusals). */
export async function load(target, { seconds, connections }) {
  if (target.counts) target.counts.refused = 0;
  const { counts: _c, ...opts } = target;
  const r = await cannon({ ...opts, connections, duration: seconds });
  return {
    rps: r.requests.average,
    p99: r.latency.p99,
    bad: r.non2xx + r.errors + r.timeouts + (target.counts?.refused ?? 0),
  };
}

/**
 * The databases a bench runs on: SQLite always, PostgreSQL when one is at hand (benchPostgres). `fixture`
 * (a script of cloud/bench taking `<data_dir> [database_url]`) fills each before its server starts.
 */
export async function benchDatabases(label, fixture, fixtureArgs = []) {
  const out = [];
  const sqliteDir = fs.mkdtempSync(path.join(os.tmpdir(), `vellomar-bench-${label}-`));
  if (fixture) runFixture(fixture, [sqliteDir, '', ...fixtureArgs], { timeoutMs: 1_800_000 });
  out.push({
    name: 'SQLite',
    dataDir: sqliteDir,
    cleanup: async () => fs.rmSync(sqliteDir, { recursive: true, force: true }),
  });
  const pg = await benchPostgres(label);
  if (pg) {
    const pgDir = fs.mkdtempSync(path.join(os.tmpdir(), `vellomar-bench-${label}-pg-`));
    if (fixture) runFixture(fixture, [pgDir, pg.url, ...fixtureArgs], { timeoutMs: 1_800_000 });
    out.push({
      name: 'PostgreSQL',
      dataDir: pgDir,
      databaseUrl: pg.url,
      note: pg.note,
      cleanup: async () => {
        await pg.drop();
        fs.rmSync(pgDir, { recursive: true, force: true });
      },
    });
  } else out.push({ name: 'PostgreSQL', missing: true });
  return out;
}

/**
 * Each call's throughput as a share of a bare route answering the call's own bytes, on every database,
 * interleaved. `calls(server, db)` answers [{ name, goal, target, answer }] for one running server (`answer`:
 * the bytes for the bare route). Answers the rows and the raw runs (for figures of their own).
 */
export async function versusBare(dbs, calls, { seconds, connections, rounds = 2, serverEnv = {}, after }) {
  const servers = [];
  const rows = [];
  const runs = {};
  try {
    const live = [];
    for (const db of dbs) {
      if (db.missing) continue;
      const server = await startDistServer(db.dataDir, { databaseUrl: db.databaseUrl, env: serverEnv });
      servers.push(server.child);
      const list = await calls(server, db);
      const bares = [];
      for (const c of list) {
        const bare = await startBare(c.answer);
        servers.push(bare.child);
        bares.push(bare);
      }
      live.push({ db, list, bares, server });
    }
    const names = live[0]?.list.map((c) => c.name) ?? [];
    for (const [i, name] of names.entries()) {
      // Warm-up: JIT, statement caches, connection pools.
      for (const l of live) {
        await load(l.list[i].target, { seconds: 2, connections });
        await load({ url: l.bares[i].url, method: 'POST', body: '{}' }, { seconds: 1, connections });
      }
      for (let round = 0; round < rounds; round++)
        for (const l of live) {
          const key = `${name}|${l.db.name}`;
          const r = (runs[key] ??= { bare: [], ours: [] });
          r.bare.push(
            await load({ url: l.bares[i].url, method: 'POST', body: '{}' }, { seconds, connections }),
          );
          r.ours.push(await load(l.list[i].target, { seconds, connections }));
        }
    }
    for (const l of live)
      for (const c of l.list) {
        const r = runs[`${c.name}|${l.db.name}`];
        const bare = median(r.bare.map((x) => x.rps));
        const ours = median(r.ours.map((x) => x.rps));
        const bad = r.ours.reduce((n, x) => n + x.bad, 0);
        const ratio = ours / bare;
        rows.push(
          row(
            `${c.name} vs the same bytes (${l.db.name})`,
            `${ratio.toFixed(2)} (${ours.toFixed(0)} / ${bare.toFixed(0)} req/s)`,
            c.goal == null ? '-' : `≥ ${c.goal}`,
            c.goal == null ? null : ratio >= c.goal && bad === 0,
            `p99 ${median(r.ours.map((x) => x.p99))} ms (bare ${median(r.bare.map((x) => x.p99))} ms), ${bad} failed`,
          ),
        );
      }
    // Figures of their own on the same servers (`after(server, db)` answers rows).
    if (after) for (const l of live) rows.push(...(await after(l.server, l.db)));
    for (const db of dbs)
      if (db.missing)
        for (const c of live[0]?.list ?? [])
          rows.push(
            row(
              `${c.name} vs the same bytes (${db.name})`,
              'not measured',
              `≥ ${c.goal}`,
              null,
              'no PostgreSQL',
            ),
          );
    return { rows, runs, live: live.map((l) => l.db.name) };
  } finally {
    await Promise.all(servers.map((c) => stopChild(c)));
  }
}
