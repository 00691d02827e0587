#!/usr/bin/env node
// The shop directory, printed only (nothing is asserted about time), on SQLite and on PostgreSQL:
// - shop/getShopList with a member's position over the demo operator's four shops, beside a bare Fastify route
//   answering the same bytes (goal: at least half its throughput);
// - over 5,000 open shops (shops-fixture.ts), members at many positions, nearest first and without a
//   position, beside product/getDetail over many products in the same run (goal: p99 within 2 times getDetail's).
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { median, printRows, row } from '../../scripts/lib/load.mjs';
import {
  benchDatabases,
  buildServer,
  callTarget,
  load,
  post,
  startBare,
  startDistServer,
  versusBare,
} from '../../scripts/lib/versus.mjs';
import { stopChild } from '../../scripts/lib/load.mjs';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const CID = 'beijing';
const SECONDS = Number(process.env.BENCH_SECONDS || 10);
const CONNECTIONS = 50;
const FEW_GOAL = 0.5;
const P99_GOAL = 2;

const list = (lngA, latA) =>
  JSON.stringify({ module: 'shop', operation: 'getShopList', data: { cid: CID, lngA, latA } });

/** Positions around Beijing in a fixed pseudo-random walk, so every run asks the same ones. */
function positions(n) {
  let seed = 20270103;
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed / 2 ** 31;
  };
  return Array.from({ length: n }, () => [116.1 + random() * 0.6, 39.7 + random() * 0.5]);
}

/** The demo operator's products, for getDetail spread over many ids. */
async function productBodies(base) {
  const r = await post(`${base}/cloud/zorv-main`, {
    module: 'product',
    operation: 'getListBak',
    data: { cid: CID, is_hot: 0, offset: 0, limit: 50 },
  });
  const ids = (JSON.parse(r.text)?.data ?? []).map((p) => p._id);
  if (ids.length === 0) throw new Error('no demo product');
  return ids.map((id) =>
    JSON.stringify({ module: 'product', operation: 'getDetail', data: { cid: CID, id } }),
  );
}

export async function benchShops() {
  console.log(
    `\n== Shops: shop/getShopList, 4 shops beside the same bytes, 5,000 shops beside getDetail (${CONNECTIONS} connections, ${SECONDS} s a run) ==`,
  );
  if (!buildServer()) return [row('shops', 'not measured', `≥ ${FEW_GOAL}`, null, 'the server build failed')];
  const rows = [];
  const demo = await benchDatabases('shops-demo');
  try {
    const at = list(116.3975, 39.9087);
    const r = await versusBare(
      demo,
      async ({ base }) => {
        const answer = (await post(`${base}/cloud/zorv-shop`, at)).text;
        if (JSON.parse(answer)?.data?.length !== 4)
          throw new Error(`the demo directory: ${answer.slice(0, 200)}`);
        return [
          {
            name: 'shop/getShopList with a position, 4 shops',
            goal: FEW_GOAL,
            target: callTarget(base, 'zorv-shop', { body: at }),
            answer,
          },
        ];
      },
      { seconds: SECONDS, connections: CONNECTIONS },
    );
    rows.push(...r.rows);
  } finally {
    for (const db of demo) await db.cleanup?.();
  }

  const dbs = await benchDatabases('shops', path.join(HERE, 'shops-fixture.ts'));
  try {
    for (const db of dbs) {
      if (db.missing) {
        rows.push(
          row(
            `shop/getShopList 5,000 shops p99 vs getDetail (${db.name})`,
            'not measured',
            `≤ ${P99_GOAL}`,
            null,
            'no PostgreSQL',
          ),
        );
        continue;
      }
      const server = await startDistServer(db.dataDir, { databaseUrl: db.databaseUrl });
      let bare = null;
      try {
        const near = positions(500).map(([lng, lat]) => list(lng, lat));
        const probeText = (await post(`${server.base}/cloud/zorv-shop`, near[0])).text;
        const probe = JSON.parse(probeText);
        if (probe?.data?.length !== 100) throw new Error('the directory did not answer 100 shops');
        // The floor beside them: a bare route answering one directory answer's bytes (100 shops).
        bare = await startBare(probeText);
        const targets = {
          detail: callTarget(server.base, 'zorv-main', { bodies: await productBodies(server.base) }),
          near: callTarget(server.base, 'zorv-shop', { bodies: near }),
          plain: callTarget(server.base, 'zorv-shop', { body: list(0, 0) }),
          bare: { url: bare.url, method: 'POST', body: '{}' },
        };
        for (const t of Object.values(targets)) await load(t, { seconds: 2, connections: CONNECTIONS });
        const runs = { detail: [], near: [], plain: [], bare: [] };
        for (let round = 0; round < 2; round++)
          for (const [k, t] of Object.entries(targets))
            runs[k].push(await load(t, { seconds: SECONDS, connections: CONNECTIONS }));
        const p99 = (k) => median(runs[k].map((x) => x.p99));
        for (const [k, label] of [
          ['near', 'nearest first, members at 500 positions'],
          ['plain', 'without a position'],
        ]) {
          const ratio = p99(k) / Math.max(p99('detail'), 1);
          const bad = runs[k].reduce((n, x) => n + x.bad, 0);
          rows.push(
            row(
              `shop/getShopList 5,000 shops ${label} p99 vs getDetail (${db.name})`,
              `${ratio.toFixed(2)} (${p99(k)} / ${p99('detail')} ms)`,
              `≤ ${P99_GOAL}`,
              ratio <= P99_GOAL && bad === 0,
              `${median(runs[k].map((x) => x.rps)).toFixed(0)} vs ${median(runs.detail.map((x) => x.rps)).toFixed(0)} req/s, ${bad} failed`,
            ),
          );
        }
        const detailBytes = (
          await post(`${server.base}/cloud/zorv-main`, JSON.parse((await productBodies(server.base))[0]))
        ).text.length;
        rows.push(
          row(
            `a bare route answering 100 shops' bytes, p99 vs getDetail (${db.name})`,
            `${(p99('bare') / Math.max(p99('detail'), 1)).toFixed(2)} (${p99('bare')} / ${p99('detail')} ms)`,
            '-',
            null,
            `${probeText.length} bytes an answer against getDetail's ${detailBytes}; ${median(runs.bare.map((x) => x.rps)).toFixed(0)} req/s`,
          ),
        );
      } finally {
        await stopChild(server.child);
        await bare?.stop();
      }
    }
  } finally {
    for (const db of dbs) await db.cleanup?.();
  }
  printRows(rows);
  return rows;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await benchShops();
}
