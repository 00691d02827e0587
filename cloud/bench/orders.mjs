#!/usr/bin/env node
// A member's lists, printed only (nothing is asserted about time): order/getList pages 1 and 100 (10 a page)
// and cart/get for a member with 1,000 orders and five cart lines, each beside a bare Fastify route answering
// that call's own bytes, on SQLite and on PostgreSQL, interleaved (scripts/lib/versus.mjs).
// Goals: each call at least 0.35 of its bare route's throughput; page 100's p99 within 1.5 times page 1's.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { CONNECTIONS, median, printRows, row } from '../../scripts/lib/load.mjs';
import {
  benchDatabases,
  buildServer,
  callTarget,
  memberToken,
  post,
  versusBare,
} from '../../scripts/lib/versus.mjs';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const CID = 'beijing';
const SECONDS = Number(process.env.BENCH_SECONDS || 10);
const MOBILE = '13900009999';
const PASSWORD = 'bench-pass-1';
const PAGE = 10;
const GOAL = 0.35;
const DEEP_GOAL = 1.5;

export async function benchOrders() {
  console.log(
    `\n== Member lists: order/getList and cart/get, 1,000 orders (${CONNECTIONS} connections, ${SECONDS} s a run, beside the same bytes) ==`,
  );
  if (!buildServer())
    return [row('member lists', 'not measured', `≥ ${GOAL}`, null, 'the server build failed')];
  const dbs = await benchDatabases('orders', path.join(HERE, 'orders-fixture.ts'), [MOBILE, PASSWORD]);
  try {
    const page = (n) =>
      JSON.stringify({
        module: 'order',
        operation: 'getList',
        data: { cid: CID, offset: (n - 1) * PAGE, limit: PAGE },
      });
    const cart = JSON.stringify({ module: 'cart', operation: 'get', data: { cid: CID } });
    const { rows, runs, live } = await versusBare(
      dbs,
      async ({ base }) => {
        const headers = { authorization: `Bearer ${await memberToken(base, MOBILE, PASSWORD)}` };
        const calls = [
          ['order/getList page 1', 'zorv-order', page(1)],
          ['order/getList page 100', 'zorv-order', page(100)],
          ['cart/get', 'zorv-main', cart],
        ];
        const out = [];
        for (const [name, fn, body] of calls) {
          const answer = (await post(`${base}/cloud/${fn}`, body, headers)).text;
          const parsed = JSON.parse(answer);
          // cart/get answers the bare list of lines, the order list a CloudResult of one page.
          const isCart = name === 'cart/get';
          const good = isCart
            ? Array.isArray(parsed) && parsed.length === 5
            : parsed.status === 1 && parsed.data.length === PAGE;
          if (!good) throw new Error(`${name}: ${answer.slice(0, 200)}`);
          // Page 100 is there for its p99 beside page 1's; its share of the bare route has no goal of its own.
          const goal = name.endsWith('page 100') ? null : GOAL;
          const okStart = isCart ? '[{' : '{"status":1';
          out.push({ name, goal, target: callTarget(base, fn, { body, headers, okStart }), answer });
        }
        return out;
      },
      { seconds: SECONDS, connections: CONNECTIONS },
    );
    for (const db of live) {
      const p1 = median(runs[`order/getList page 1|${db}`].ours.map((r) => r.p99));
      const p100 = median(runs[`order/getList page 100|${db}`].ours.map((r) => r.p99));
      const ratio = p100 / Math.max(p1, 1);
      rows.push(
        row(
          `order/getList page 100 p99 vs page 1 (${db})`,
          `${ratio.toFixed(2)} (${p100} / ${p1} ms)`,
          `≤ ${DEEP_GOAL}`,
          ratio <= DEEP_GOAL,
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
  await benchOrders();
}
