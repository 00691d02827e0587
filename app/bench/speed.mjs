// npm run bench -- app: the app's first screens beside two reference home pages built and served the same way,
// in the same run: ours (app/bench/reference, a Vant shop home whose largest paint is a picture) and the shared one
// (/work/shared/bench-reference/home, text banners: its largest paint is text). Figures only, each a ratio to a
// reference, with the goal beside it; nothing asserted.
// - JS and CSS gzip of everything the browser fetched for the first load (the scripts and stylesheets of
//   Lighthouse's own load of each page, fetched again and gzipped at level 9), against each reference's;
// - Lighthouse (mobile, simulated throttling) score and LCP of the home tab and of a product link, against
//   each reference home's, interleaved, medians of the runs;
// - the four long lists with 10,000 rows loaded (long-lists.mjs): element count and frames dropped scrolling.
// - Lighthouse accessibility of the first screens and the console's dashboard (accessibility.mjs).
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { freePort, sandboxFlags } from '../../scripts/lib/util.mjs';
import { stopChild } from '../../scripts/lib/load.mjs';
import { benchModule, benchTool } from '../../scripts/lib/benchDeps.mjs';
import { LONG_LIST_GOALS, benchLongLists } from './long-lists.mjs';
import { A11Y_GOAL, accessibilityScores } from './accessibility.mjs';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const ROOT = path.resolve(HERE, '..', '..');
const CID = 'beijing';
const RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS || 3);
const SHARED_REFERENCE = path.resolve(ROOT, '..', 'shared', 'bench-reference', 'home');

// One goal a measure (README, "Benchmarks").
const GOALS = { js: 1.0, css: 1.0, homeLcp: 1.0, linkScore: 95, linkLcp: 1.1 };

async function buildReference(outDir, root = path.join(HERE, 'reference')) {
  const { build } = await import('vite');
  const vue = (await import('@vitejs/plugin-vue')).default;
  await build({
    root,
    configFile: false,
    cacheDir: path.join(outDir, '..', '.vite-cache'),
    base: './',
    logLevel: 'error',
    plugins: [vue()],
    build: { outDir, emptyOutDir: true, manifest: true, target: 'es2020' },
  });
}

/** The reference served by Fastify's static files, as our server serves the app (uncompressed, as built). */
async function serveReference(dist) {
  const port = await freePort();
  const script = `
    import Fastify from 'fastify';
    import fastifyStatic from '@fastify/static';
    const app = Fastify();
    await app.register(fastifyStatic, { root: ${JSON.stringify(dist)}, prefix: '/' });
    await app.listen({ port: ${port}, host: '127.0.0.1' });
  `;
  const child = spawn(process.execPath, ['--input-type=module', '-e', script], {
    cwd: ROOT,
    stdio: 'ignore',
  });
  const url = `http://127.0.0.1:${port}/`;
  await until(async () => (await fetch(url)).ok, child);
  return { child, url };
}

async function until(check, child, timeoutMs = 60_000) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`process exited with ${child.exitCode}`);
    try {
      if (await check()) return;
    } catch {
      // Not up yet.
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('did not come up');
}

async function serveApp(dist, dataDir, consoleDist) {
  const port = await freePort();
  const env = {
    ...process.env,
    NODE_ENV: 'production',
    DEMO: 'on',
    HOST: '127.0.0.1',
    PORT: String(port),
    DATA_DIR: dataDir,
    APP_DIST: dist,
    CONSOLE_DIST: consoleDist,
  };
  delete env.DATABASE_URL;
  const child = spawn(process.execPath, [path.join(ROOT, 'cloud', 'dist', 'server.js')], {
    cwd: path.join(ROOT, 'cloud'),
    env,
    stdio: 'ignore',
  });
  const base = `http://127.0.0.1:${port}`;
  await until(
    async () =>
      (
        await fetch(`${base}/cloud/getconfig`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ cid: CID }),
        })
      ).ok,
    child,
  );
  const list = await (
    await fetch(`${base}/cloud/zorv-main`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ module: 'product', operation: 'getListBak', data: { cid: CID } }),
    })
  ).json();
  return { child, url: `${base}/`, productId: list?.data?.[0]?._id };
}

/** A token of the demo member, for the screens that need one signed in. */
async function signIn(baseUrl) {
  const answer = await (
    await fetch(`${baseUrl}cloud/zorv-user`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        module: 'user',
        operation: 'login',
        data: { username: '13800000001', password: process.env.DEMO_PASSWORD || '888888', cid: CID },
      }),
    })
  ).json();
  if (!answer?.data?.token) throw new Error(`demo login failed: ${JSON.stringify(answer)}`);
  return answer.data.token;
}

async function lighthouseRuns(urls) {
  const lighthouse = await benchTool('lighthouse');
  const chromeLauncher = await benchModule('chrome-launcher');
  const chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROME_PATH || '/usr/bin/chromium',
    chromeFlags: ['--headless=new', ...sandboxFlags(), '--disable-gpu', '--disable-dev-shm-usage'],
  });
  const out = {};
  try {
    for (let run = 0; run < RUNS; run++) {
      // Interleaved, so a busy moment of the machine touches every page alike.
      for (const [name, url] of Object.entries(urls)) {
        const result = await lighthouse(url, {
          port: chrome.port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance'],
        });
        const lhr = result?.lhr;
        (out[name] ??= []).push({
          score: Math.round((lhr?.categories?.performance?.score ?? 0) * 100),
          lcp: lhr?.audits?.['largest-contentful-paint']?.numericValue ?? NaN,
          profile: profileOf(lhr),
          fetched: fetchedFiles(lhr),
        });
      }
    }
  } finally {
    await chrome.kill();
  }
  const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  return Object.fromEntries(
    Object.entries(out).map(([k, v]) => [
      k,
      {
        score: median(v.map((r) => r.score)),
        lcp: median(v.map((r) => r.lcp)),
        profile: v.at(-1)?.profile,
        fetched: v.at(-1)?.fetched,
      },
    ]),
  );
}

/** The scripts and stylesheets the browser fetched during Lighthouse's load of the page. */
function fetchedFiles(lhr) {
  const items = lhr?.audits?.['network-requests']?.details?.items ?? [];
  const of = (type) => [...new Set(items.filter((i) => i.resourceType === type).map((i) => i.url))];
  return { js: of('Script'), css: of('Stylesheet') };
}

/** gzip (level 9) of every file fetched, each fetched again as it is served (no compression asked). */
async function gzipOfFetched(files) {
  const sum = async (urls) => {
    let n = 0;
    for (const url of urls)
      n += zlib.gzipSync(Buffer.from(await (await fetch(url)).arrayBuffer()), { level: 9 }).length;
    return n;
  };
  return {
    js: await sum(files?.js ?? []),
    css: await sum(files?.css ?? []),
    scripts: files?.js?.length ?? 0,
  };
}

/** What the audit says the page waits on: the LCP element, its phases, and the largest savings it sees. */
function profileOf(lhr) {
  const audits = lhr?.audits ?? {};
  const lcpItems = audits['largest-contentful-paint-element']?.details?.items ?? [];
  const element = lcpItems[0]?.items?.[0]?.node?.snippet;
  const phases = (lcpItems[1]?.items ?? []).map((p) => `${p.phase} ${Math.round(p.timing)} ms`).join(', ');
  const savings = Object.values(audits)
    .filter((a) => a?.details?.type === 'opportunity' && (a.details.overallSavingsMs ?? 0) > 0)
    .sort((a, b) => b.details.overallSavingsMs - a.details.overallSavingsMs)
    .slice(0, 3)
    .map((a) => `${a.id} ${Math.round(a.details.overallSavingsMs)} ms`)
    .join(', ');
  // The score is a weighted sum of these metrics: which of them holds it down.
  const metrics = [
    ['FCP', 'first-contentful-paint'],
    ['SI', 'speed-index'],
    ['LCP', 'largest-contentful-paint'],
    ['TBT', 'total-blocking-time'],
    ['CLS', 'cumulative-layout-shift'],
  ]
    .map(([name, id]) => {
      const a = audits[id];
      if (!a) return null;
      const value =
        id === 'cumulative-layout-shift' ? a.numericValue.toFixed(3) : `${Math.round(a.numericValue)} ms`;
      return `${name} ${value} (${Math.round((a.score ?? 0) * 100)})`;
    })
    .filter(Boolean)
    .join(', ');
  return { element: element ?? '?', phases, savings: savings || 'none', metrics };
}

export async function benchApp() {
  console.log(
    `\n== App first screens (beside a reference home page, Lighthouse mobile, ${RUNS} runs, median) ==`,
  );
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'vellomar-bench-app-'));
  const children = [];
  const rows = [];
  let profiles = null;
  const line = (measure, figure, goal, met, note = '') => rows.push({ measure, figure, goal, met, note });
  try {
    const appDist = path.join(work, 'app');
    const refDist = path.join(work, 'reference');
    const env = { ...process.env, NODE_ENV: 'production' };
    const built = spawnSync(
      'npm',
      ['run', 'build', '-w', 'app', '--', '--outDir', appDist, '--emptyOutDir'],
      {
        cwd: ROOT,
        env,
        stdio: ['ignore', 'ignore', 'inherit'],
      },
    );
    const consoleDist = path.join(work, 'console');
    const desk = spawnSync(
      'npm',
      ['run', 'build', '-w', 'console', '--', '--outDir', consoleDist, '--emptyOutDir'],
      { cwd: ROOT, env, stdio: ['ignore', 'ignore', 'inherit'] },
    );
    const server = spawnSync(process.execPath, [path.join(ROOT, 'cloud', 'build.mjs')], { stdio: 'ignore' });
    if (built.status !== 0 || server.status !== 0 || desk.status !== 0) {
      console.log('  a build failed; app figures skipped');
      return;
    }
    await buildReference(refDist);
    // The shared reference resolves its packages from this repository's node_modules: built from a copy here.
    const sharedSrc = path.join(HERE, '.shared-reference');
    const sharedDist = path.join(work, 'shared-reference');
    let shared = null;
    if (fs.existsSync(SHARED_REFERENCE)) {
      fs.rmSync(sharedSrc, { recursive: true, force: true });
      fs.cpSync(SHARED_REFERENCE, sharedSrc, { recursive: true });
      try {
        await buildReference(sharedDist, sharedSrc);
        shared = sharedDist;
      } finally {
        fs.rmSync(sharedSrc, { recursive: true, force: true });
      }
    } else console.log(`  (no shared reference at ${SHARED_REFERENCE}: its rows are not measured)`);

    const reference = await serveReference(refDist);
    children.push(reference.child);
    const sharedServed = shared ? await serveReference(shared) : null;
    if (sharedServed) children.push(sharedServed.child);
    const app = await serveApp(appDist, path.join(work, 'data'), consoleDist);
    children.push(app.child);
    const lh = await lighthouseRuns({
      reference: reference.url,
      ...(sharedServed ? { shared: sharedServed.url } : {}),
      home: `${app.url}#/pages/tabbar/home`,
      link: `${app.url}#/pages/product/detail?id=${encodeURIComponent(app.productId ?? '')}`,
    });
    profiles = Object.fromEntries(Object.entries(lh).map(([k, v]) => [k, v.profile]));
    const refs = [
      ['our reference', 'reference'],
      ['shared reference', 'shared'],
    ];
    const kb = (n) => `${(n / 1000).toFixed(1)} kB`;
    const sizes = {};
    for (const k of Object.keys(lh)) sizes[k] = await gzipOfFetched(lh[k].fetched);
    for (const [label, k] of refs) {
      if (!lh[k]) {
        for (const m of ['home first-load JS gzip', 'Lighthouse home LCP', 'Lighthouse product link LCP'])
          line(`${m} vs ${label}`, 'not measured', '-', null, 'no shared reference');
        continue;
      }
      const js = sizes.home.js / sizes[k].js;
      line(
        `home first-load JS gzip (what the browser fetched) vs ${label}`,
        `${js.toFixed(2)} (${kb(sizes.home.js)} in ${sizes.home.scripts} / ${kb(sizes[k].js)} in ${sizes[k].scripts} scripts)`,
        `≤ ${GOALS.js}`,
        js <= GOALS.js,
      );
      const css = sizes.home.css / Math.max(sizes[k].css, 1);
      line(
        `home first-load CSS gzip vs ${label}`,
        `${css.toFixed(2)} (${kb(sizes.home.css)} / ${kb(sizes[k].css)})`,
        `≤ ${GOALS.css}`,
        css <= GOALS.css,
      );
    }
    const lcp = (r) => `${(r.lcp / 1000).toFixed(2)} s`;
    for (const [label, k] of refs) {
      if (!lh[k]) continue;
      const homeLcp = lh.home.lcp / lh[k].lcp;
      line(
        `Lighthouse home LCP vs ${label}`,
        `${homeLcp.toFixed(2)} (${lcp(lh.home)} / ${lcp(lh[k])})`,
        `≤ ${GOALS.homeLcp}`,
        homeLcp <= GOALS.homeLcp,
        `scores ${lh.home.score} / ${lh[k].score}`,
      );
      const linkLcp = lh.link.lcp / lh[k].lcp;
      line(
        `Lighthouse product link LCP vs ${label}`,
        `${linkLcp.toFixed(2)} (${lcp(lh.link)} / ${lcp(lh[k])})`,
        `≤ ${GOALS.linkLcp}`,
        linkLcp <= GOALS.linkLcp,
      );
    }
    line(
      'Lighthouse product link: score',
      `${lh.link.score} (${(lh.link.score / GOALS.linkScore).toFixed(2)} of ${GOALS.linkScore})`,
      `≥ ${GOALS.linkScore}`,
      lh.link.score >= GOALS.linkScore,
    );
    const memberToken = await signIn(app.url);
    for (const r of await accessibilityScores(app.url, memberToken, app.productId ?? '')) {
      line(
        `Lighthouse accessibility: ${r.name}`,
        `${r.score}`,
        `≥ ${A11Y_GOAL}`,
        r.score >= A11Y_GOAL,
        r.failing.join('; '),
      );
    }
    for (const r of await benchLongLists(app.url, memberToken)) {
      const name = `long list ${r.list.name}`;
      if (r.error) {
        line(`${name}: DOM nodes`, 'not measured', `≤ ${LONG_LIST_GOALS.nodes}`, null, r.error);
        continue;
      }
      line(
        `${name}: DOM nodes`,
        `${r.peak} (${(r.peak / LONG_LIST_GOALS.nodes).toFixed(2)} of goal)`,
        `≤ ${LONG_LIST_GOALS.nodes}`,
        r.peak <= LONG_LIST_GOALS.nodes && r.served === 10_000,
        `${r.served} of 10,000 rows loaded, ${r.rows} drawn at the end`,
      );
      line(
        `${name}: dropped frames scrolling`,
        `${r.dropped} of ${r.frames}`,
        `${LONG_LIST_GOALS.dropped} (gap > 2 frames)`,
        r.dropped <= LONG_LIST_GOALS.dropped,
        `frame ${r.frame.toFixed(1)} ms, worst gap ${r.worst.toFixed(1)} ms, scrolled ${r.scrolled} px`,
      );
    }
  } finally {
    await Promise.all(children.map((c) => stopChild(c)));
    fs.rmSync(work, { recursive: true, force: true });
  }
  const w = [50, 30, 26, 4];
  console.log(
    `  ${'measure'.padEnd(w[0])} ${'figure'.padEnd(w[1])} ${'goal'.padEnd(w[2])} ${'met'.padEnd(w[3])} note`,
  );
  for (const r of rows) {
    const met = r.met === null ? '-' : r.met ? 'yes' : 'NO';
    console.log(
      `  ${r.measure.padEnd(w[0])} ${r.figure.padEnd(w[1])} ${r.goal.padEnd(w[2])} ${met.padEnd(w[3])} ${r.note}`,
    );
  }
  for (const [name, p] of Object.entries(profiles ?? {})) {
    console.log(`  ${name}: LCP element ${p.element}`);
    console.log(`    phases: ${p.phases || '?'}; largest savings: ${p.savings}`);
    console.log(`    metrics (metric score): ${p.metrics || '?'}`);
  }
  return rows;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await benchApp();
