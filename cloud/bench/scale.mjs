#!/usr/bin/env node
// npm run bench -- scale: the console's lists at a million rows, printed only (nothing is asserted about time).
// One server holds two tenants of the same shape (scale-fixture.ts): `beijing` with BENCH_SCALE_ROWS rows
// (1,000,000) in every table a console list pages and `scale10k` with 10,000, so every list, each of its
// filters and sorts, is measured at 1M rows right beside the same list at 10k rows (interleaved, median of
// three runs): the 10k figure is the reference. Then a member's user/get alone and while one staff connection
// pages orders/list. Both on SQLite and on PostgreSQL.
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  benchPostgres,
  cannon,
  median,
  printRows,
  row,
  runFixture,
  stopChild,
  waitFor,
} from '../../scripts/lib/load.mjs';
import { freePort } from '../../scripts/lib/util.mjs';
import { spawn } from 'node:child_process';
import http from 'node:http';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const ROOT = path.resolve(HERE, '..', '..');
const BIG = Number(process.env.BENCH_SCALE_ROWS || 1_000_000);
const SMALL = 10_000;
/** The big tenant's size as the rows name it: 1M, or the rows of a smaller run. */
const BIG_NAME = BIG % 1_000_000 === 0 ? `${BIG / 1_000_000}M` : BIG.toLocaleString('en');
const SECONDS = Number(process.env.BENCH_SCALE_SECONDS || 2);
const ROUNDS = 3;
const STAFF_CONNECTIONS = 4;
const MEMBER_CONNECTIONS = 50;
const RATIO_GOAL = 1.5;
const ABSOLUTE_GOAL_MS = 150;
// While working on one list: BENCH_SCALE_ONLY=orders/list measures only the variants whose name matches;
// BENCH_SCALE_DB=sqlite (or pg) only one database.
const ONLY = process.env.BENCH_SCALE_ONLY ? new RegExp(process.env.BENCH_SCALE_ONLY) : null;
const DBS = (process.env.BENCH_SCALE_DB || 'sqlite,pg').split(',');
const YEAR = 365 * 86_400_000;

const pad = (n, width) => String(n).padStart(width, '0');
/** The Beijing date of a time, as the console's date filters take it. */
const chinaDate = (ms) => new Date(ms + 8 * 3_600_000).toISOString().slice(0, 10);

/** What each tenant's filters point at, so both tenants are asked the same question of their own data. */
function tenants() {
  const mid = Date.now() - 1.5 * YEAR;
  return [
    {
      name: '10k',
      cid: 'scale10k',
      key: 's',
      prefix1: '137000000', // 1% of the members
      mobile: '13700001234',
      shop: 'ss0000013',
      orderNumber: `S${pad(1234, 12)}`,
      from: chinaDate(mid),
      to: chinaDate(mid + 30 * 86_400_000),
    },
    {
      name: '1M',
      cid: 'beijing',
      key: 'b',
      prefix1: BIG >= 1_000_000 ? '1390000' : '13900000',
      mobile: '13900001234',
      shop: 'bs0000013',
      orderNumber: `B${pad(1234, 12)}`,
      from: chinaDate(mid),
      to: chinaDate(mid + 30 * 86_400_000),
    },
  ];
}

/** Every console list with each of its filters and sorts: [name, op, (tenant) => input]. */
const VARIANTS = [
  ['members/list newest', 'members/list', () => ({})],
  ['members/list sort=grade', 'members/list', () => ({ sort: 'grade' })],
  ['members/list sort=username asc', 'members/list', () => ({ sort: 'username', order: 'asc' })],
  ['members/list grade=2', 'members/list', () => ({ grade: 2 })],
  ['members/list grade=2 sort=username', 'members/list', () => ({ grade: 2, sort: 'username' })],
  ['members/list mobile prefix (1%)', 'members/list', (t) => ({ mobile: t.prefix1 })],
  ['members/list mobile', 'members/list', (t) => ({ mobile: t.mobile })],
  ['members/list page 500', 'members/list', () => ({ page: 500 })],
  ['orders/list newest', 'orders/list', () => ({})],
  ['orders/list sort=price', 'orders/list', () => ({ sort: 'pay_price_fen' })],
  ['orders/list status=1', 'orders/list', () => ({ status: 1 })],
  ['orders/list status=1 sort=price', 'orders/list', () => ({ status: 1, sort: 'pay_price_fen' })],
  ['orders/list status=0 asc', 'orders/list', () => ({ status: 0, order: 'asc' })],
  ['orders/list shop=own', 'orders/list', () => ({ shop: 'own' })],
  ['orders/list shop=one', 'orders/list', (t) => ({ shop: t.shop })],
  ['orders/list number', 'orders/list', (t) => ({ number: t.orderNumber })],
  ['orders/list one month', 'orders/list', (t) => ({ from: t.from, to: t.to })],
  [
    'orders/list one month sort=price',
    'orders/list',
    (t) => ({ from: t.from, to: t.to, sort: 'pay_price_fen' }),
  ],
  ['orders/list page 500', 'orders/list', () => ({ page: 500 })],
  ['withdrawals/list pending', 'withdrawals/list', () => ({})],
  ['withdrawals/list all', 'withdrawals/list', () => ({ status: 'all' })],
  ['withdrawals/list all sort=amount', 'withdrawals/list', () => ({ status: 'all', sort: 'amount_fen' })],
  ['withdrawals/list pending sort=amount', 'withdrawals/list', () => ({ sort: 'amount_fen' })],
  ['withdrawals/list mobile prefix (1%)', 'withdrawals/list', (t) => ({ status: 'all', mobile: t.prefix1 })],
  ['refunds/list waiting', 'refunds/list', () => ({})],
  ['refunds/list all', 'refunds/list', () => ({ status: 'all' })],
  ['refunds/list refunded', 'refunds/list', () => ({ status: 'refunded' })],
  ['refunds/list number', 'refunds/list', (t) => ({ status: 'all', number: t.orderNumber })],
  ['claims/list pending', 'claims/list', () => ({})],
  ['claims/list all sort=amount', 'claims/list', () => ({ status: 'all', sort: 'amount_fen' })],
  ['claims/list mobile', 'claims/list', (t) => ({ status: 'all', mobile: t.mobile })],
  ['listings/list open', 'listings/list', () => ({})],
  ['listings/list all', 'listings/list', () => ({ status: 'all' })],
  ['products/list newest', 'products/list', () => ({})],
  ['products/list sort=price', 'products/list', () => ({ sort: 'price_fen' })],
  ['products/list sort=stock', 'products/list', () => ({ sort: 'stock' })],
  ['products/list sort=sales', 'products/list', () => ({ sort: 'sales' })],
  ['products/list on sale', 'products/list', () => ({ state: 'on' })],
  ['products/list withdrawn', 'products/list', () => ({ state: 'off' })],
  ['products/list keyword (25%)', 'products/list', () => ({ keyword: '苹果' })],
  ['products/list keyword (one)', 'products/list', () => ({ keyword: '0001234' })],
  ['shops/list newest', 'shops/list', () => ({})],
  ['shops/list keyword (one)', 'shops/list', () => ({ keyword: '0001234' })],
  ['coupons/list', 'coupons/list', () => ({})],
  ['news/list', 'news/list', () => ({})],
  ['designs/list', 'designs/list', () => ({})],
  ['staff/list', 'staff/list', () => ({})],
  ['audit/list newest', 'audit/list', () => ({})],
  ['audit/list record type', 'audit/list', () => ({ record_type: 'order' })],
  ['audit/list staff', 'audit/list', () => ({ staff: 'clerk1' })],
  ['audit/list one record', 'audit/list', (t) => ({ record_type: 'product', record_id: `${t.key}o0000013` })],
  ['feedback/list', 'feedback/list', () => ({})],
];

/** Orders/list rows whose goal is also an absolute p99 at 1M rows. */
const ABSOLUTE = new Set([
  'orders/list status=1',
  'orders/list sort=price',
  'orders/list status=1 sort=price',
]);

async function post(url, body, headers = {}) {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: await res.json().catch(() => null) };
}

/** A copy of the big data set kept between runs (it takes minutes to build), keyed by the fixture's text. */
function sqliteDataDir() {
  // Keyed by the fixture and the migrations too: a start of newer code migrates the copy it is given.
  const hash = crypto.createHash('sha256').update(fs.readFileSync(path.join(HERE, 'scale-fixture.ts')));
  const migrations = path.join(ROOT, 'cloud', 'src', 'db', 'migrations');
  for (const f of fs.readdirSync(migrations).sort()) hash.update(fs.readFileSync(path.join(migrations, f)));
  const key = hash.digest('hex').slice(0, 12);
  const dir = path.join(os.tmpdir(), `vellomar-scale-${BIG}-${key}`);
  if (!fs.existsSync(path.join(dir, 'complete'))) {
    fs.rmSync(dir, { recursive: true, force: true });
    console.log(`  building the SQLite data set in ${dir} (kept for the next run)`);
    runFixture(path.join(HERE, 'scale-fixture.ts'), [dir], { timeoutMs: 3_600_000 });
    fs.writeFileSync(path.join(dir, 'complete'), '');
  } else console.log(`  the SQLite data set of an earlier run: ${dir}`);
  return dir;
}

async function startServer(dataDir, databaseUrl) {
  const port = await freePort();
  const env = {
    ...process.env,
    NODE_ENV: 'production',
    DEMO: 'on',
    RATE_LIMIT: 'off',
    HOST: '127.0.0.1',
    PORT: String(port),
    DATA_DIR: dataDir,
    LOG_LEVEL: 'warn',
  };
  if (databaseUrl) env.DATABASE_URL = databaseUrl;
  else delete env.DATABASE_URL;
  const child = spawn(process.execPath, [path.join(ROOT, 'cloud', 'dist', 'server.js')], {
    cwd: path.join(ROOT, 'cloud'),
    env,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  // A first start on the big data set builds its indexes.
  await waitFor(`${base}/cloud/getconfig`, JSON.stringify({ cid: 'beijing' }), child, 1_800_000);
  return { base, child };
}

async function staffToken(base, cid) {
  const r = await post(`${base}/console/api/login`, { name: 'scale', password: 'scale-bench-1', cid });
  if (!r.json?.ok) throw new Error(`console login in ${cid} failed: ${JSON.stringify(r.json)}`);
  return r.json.data.token;
}

/**
 * p99, throughput and failures of one target for `seconds`. Afterwards it waits until the server has
 * answered what was still in flight (as many console calls as there were connections, each queued behind
 * that work), so the next run never meets this one's leftovers.
 */
async function run(target, seconds, connections) {
  const { drain, ...options } = target;
  const r = await cannon({ ...options, connections, duration: seconds });
  if (drain) await drain(connections);
  // Nothing answered within the run: slower than the run itself.
  const p99 = r.requests.total === 0 ? Infinity : r.latency.p99;
  return { p99, rps: r.requests.average, bad: r.non2xx + r.errors + r.timeouts };
}

/**
 * The p99 of `connections` staff calling one after another for `seconds`, timed to the microsecond (the load
 * generator's histogram counts whole milliseconds, too coarse beside answers of one or two).
 */
async function staffRun(target, seconds, connections) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const url = new URL(target.url);
  const times = [];
  let bad = 0;
  const until = performance.now() + seconds * 1000;
  const once = () =>
    new Promise((resolve) => {
      const t0 = performance.now();
      const req = http.request(
        {
          host: url.hostname,
          port: url.port,
          path: url.pathname,
          method: 'POST',
          agent,
          headers: target.headers,
        },
        (res) => {
          res.resume();
          res.on('end', () => {
            if (res.statusCode !== 200) bad++;
            times.push(performance.now() - t0);
            resolve();
          });
        },
      );
      req.on('error', () => {
        bad++;
        resolve();
      });
      req.end(target.body);
    });
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (performance.now() < until) await once();
    }),
  );
  agent.destroy();
  times.sort((a, b) => a - b);
  const p99 = times.length ? times[Math.min(times.length - 1, Math.ceil(times.length * 0.99) - 1)] : Infinity;
  return { p99, rps: times.length / seconds, bad };
}

function consoleTarget(base, token, op, input) {
  const headers = { 'content-type': 'application/json', authorization: `Bearer ${token}` };
  return {
    url: `${base}/console/api/${op}`,
    method: 'POST',
    headers,
    body: JSON.stringify(input),
    drain: (n) => Promise.all(Array.from({ length: n }, () => post(`${base}/console/api/me`, {}, headers))),
  };
}

async function benchLists(base, dbName) {
  const ts = tenants();
  const tokens = await Promise.all(ts.map((t) => staffToken(base, t.cid)));
  const rows = [];
  for (const [name, op, input] of VARIANTS) {
    if (ONLY && !ONLY.test(name)) continue;
    const targets = ts.map((t, k) => consoleTarget(base, tokens[k], op, { size: 20, ...input(t) }));
    // One answer of each, checked, so a refused input cannot pass for a fast one.
    const answers = [];
    for (const target of targets) {
      const a = await post(target.url, JSON.parse(target.body), target.headers);
      if (!a.json?.ok) throw new Error(`${name}: ${JSON.stringify(a.json).slice(0, 200)}`);
      answers.push(a.json.data);
    }
    for (const target of targets) await staffRun(target, 1, STAFF_CONNECTIONS); // warm-up
    const runs = [[], []];
    for (let round = 0; round < ROUNDS; round++)
      for (const [k, target] of targets.entries())
        runs[k].push(await staffRun(target, SECONDS, STAFF_CONNECTIONS));
    const p99 = runs.map((rs) => median(rs.map((r) => r.p99)));
    const bad = runs.flat().reduce((n, r) => n + r.bad, 0);
    const ratio = p99[1] / p99[0];
    const ms = (v) => (Number.isFinite(v) ? v.toFixed(1) : `> ${SECONDS * 1000}`);
    const shown = (a) => `${a.rows.length} rows of ${a.totalCapped ? `${a.total}+` : a.total}`;
    const absolute = ABSOLUTE.has(name);
    rows.push(
      row(
        `${name} (${dbName}) ${BIG_NAME} vs 10k p99`,
        `${Number.isFinite(ratio) ? ratio.toFixed(2) : '∞'} (${ms(p99[1])} / ${ms(p99[0])} ms)`,
        absolute ? `≤ ${RATIO_GOAL}, ≤ ${ABSOLUTE_GOAL_MS} ms` : `≤ ${RATIO_GOAL}`,
        ratio <= RATIO_GOAL && (!absolute || p99[1] <= ABSOLUTE_GOAL_MS) && bad === 0,
        `${shown(answers[1])} / ${shown(answers[0])}; ${bad} errors`,
      ),
    );
    console.log(`  ${rows.at(-1).measure}: ${rows.at(-1).figure}  ${rows.at(-1).note}`);
  }
  return rows;
}

/** A member's user/get p99 alone and while one staff connection pages orders/list of the big tenant. */
async function benchContention(base, dbName) {
  const login = await post(`${base}/cloud/zorv-user`, {
    module: 'user',
    operation: 'login',
    data: { username: '13800000001', password: process.env.DEMO_PASSWORD || '888888', cid: 'beijing' },
  });
  const token = login.json?.data?.token;
  if (!token) throw new Error(`demo login failed: ${JSON.stringify(login.json)}`);
  const member = {
    url: `${base}/cloud/zorv-user`,
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ module: 'user', operation: 'get', data: { cid: 'beijing' } }),
  };
  const staff = consoleTarget(base, await staffToken(base, 'beijing'), 'orders/list', {
    status: 1,
    size: 20,
  });
  const seconds = Math.max(SECONDS, 5);
  await run(member, 2, MEMBER_CONNECTIONS);
  const alone = [];
  const beside = [];
  const pages = [];
  for (let round = 0; round < 2; round++) {
    alone.push(await run(member, seconds, MEMBER_CONNECTIONS));
    const [m, s] = await Promise.all([run(member, seconds, MEMBER_CONNECTIONS), run(staff, seconds, 1)]);
    beside.push(m);
    pages.push(s);
  }
  const a = median(alone.map((r) => r.p99));
  const b = median(beside.map((r) => r.p99));
  const ratio = b / Math.max(a, 1);
  return [
    row(
      `user/get beside one staff paging orders/list (${dbName}, ${BIG_NAME} orders) p99 vs alone`,
      `${ratio.toFixed(2)} (${b} / ${a} ms)`,
      `≤ ${RATIO_GOAL}`,
      ratio <= RATIO_GOAL && [...alone, ...beside].every((r) => r.bad === 0),
      `${median(beside.map((r) => r.rps)).toFixed(0)} vs ${median(alone.map((r) => r.rps)).toFixed(0)} req/s; ` +
        `the staff connection: ${median(pages.map((r) => r.rps)).toFixed(1)} pages/s, p99 ${median(pages.map((r) => r.p99))} ms`,
    ),
  ];
}

export async function benchScale() {
  console.log(
    `\n== Scale: every console list at ${BIG.toLocaleString('en')} rows beside ${SMALL.toLocaleString('en')} rows ` +
      `(${STAFF_CONNECTIONS} staff connections, ${ROUNDS} × ${SECONDS} s interleaved, median p99) ==`,
  );
  const built = spawnSync(process.execPath, [path.join(ROOT, 'cloud', 'build.mjs')], { stdio: 'inherit' });
  if (built.status !== 0) {
    console.log('  the server build failed; scale figures skipped');
    return [];
  }
  const rows = [];
  for (const dbName of DBS) {
    let server = null;
    let pg = null;
    try {
      if (dbName === 'pg') {
        pg = await benchPostgres('scale');
        if (!pg) {
          rows.push(
            row('console lists (PostgreSQL)', 'not measured', `≤ ${RATIO_GOAL}`, null, 'no PostgreSQL'),
          );
          continue;
        }
        console.log(`  PostgreSQL: ${pg.note}; building the data set`);
        const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellomar-scale-pg-'));
        runFixture(path.join(HERE, 'scale-fixture.ts'), [dataDir, pg.url], { timeoutMs: 3_600_000 });
        server = await startServer(dataDir, pg.url);
      } else {
        server = await startServer(sqliteDataDir());
      }
      const label = dbName === 'pg' ? 'PostgreSQL' : 'SQLite';
      const part = [...(await benchLists(server.base, label))];
      if (!ONLY || ONLY.test('contention')) part.push(...(await benchContention(server.base, label)));
      printRows(part);
      rows.push(...part);
    } finally {
      if (server) await stopChild(server.child);
      await pg?.drop();
    }
  }
  return rows;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await benchScale();
}
