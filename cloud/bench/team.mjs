#!/usr/bin/env node
// Team figures, printed only (nothing is asserted about time): user/getJiegou, user/search and user/add on a
// 100,000-member team (whose targets sit below a 2,000-deep chain) and on 10-member teams, at 50 connections,
// next to a bare Fastify JSON route answering the bytes of a tree, in the same run. Goal: on the big team each
// operation's p99 within 2 times its p99 on the small team (the cost must not grow with the tree).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  printRows,
  row,
  cannon,
  printComparison,
  runFixture,
  startBareServer,
  startCloudServer,
  stopChild,
} from '../../scripts/lib/load.mjs';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const CID = 'beijing';
const SECONDS = Number(process.env.BENCH_SECONDS || 10);
const CONNECTIONS = Number(process.env.BENCH_TEAM_CONNECTIONS || 50);
const P99_GOAL = 2;

async function measure(label, { counts, ...target }) {
  await cannon({ ...target, connections: CONNECTIONS, duration: 2 }); // warm-up: JIT, statement caches
  if (counts) counts.refused = 0;
  const r = await cannon({ ...target, connections: CONNECTIONS, duration: SECONDS });
  // "errors" counts transport failures and answers other than status 1.
  return {
    label,
    rps: r.requests.average,
    p99: r.latency.p99,
    mean: r.latency.average,
    bad: r.non2xx + r.errors + r.timeouts + (counts?.refused ?? 0),
  };
}

const envelope = (operation, data) =>
  JSON.stringify({ module: 'user', operation, data: { cid: CID, ...data } });

/** A target whose every request is built fresh: `next()` answers {token, data} for the next call. */
function rolling(url, operation, next) {
  const counts = { refused: 0 };
  return {
    counts,
    url,
    method: 'POST',
    requests: [
      {
        onResponse(status, body) {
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

export async function benchTeam() {
  console.log(
    `\n== Team: getJiegou, search, add (${CONNECTIONS} connections, ${SECONDS} s each, loopback) ==`,
  );
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellomar-bench-team-'));
  const children = [];
  try {
    runFixture(path.join(HERE, 'team-fixture.ts'), [dataDir]);
    const fx = JSON.parse(fs.readFileSync(path.join(dataDir, 'team-bench.json'), 'utf8'));

    const { base, child: server } = await startCloudServer(dataDir, {
      cid: CID,
      env: { REQUEST_LOG_LEVEL: 'debug', ADD_MEMBER_PASSWORD: undefined },
    });
    children.push(server);
    const url = `${base}/cloud/zorv-user`;

    // Check every target answers status 1 once before loading it.
    const call = async (token, operation, data) => {
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: envelope(operation, data),
      });
      const text = await res.text();
      if (JSON.parse(text).status !== 1) throw new Error(`${operation} refused: ${text}`);
      return text;
    };
    const tree = await call(fx.big.token, 'getJiegou', { id: fx.big.jiegouId });
    await call(fx.big.token, 'search', { username: fx.big.search });
    await call(fx.small.teams[0].token, 'getJiegou', { id: fx.small.teams[0].jiegouId });

    const { url: bareUrl, child: bare } = await startBareServer(dataDir, tree, 'a tree');
    children.push(bare);

    // Round robin over the small teams, so each request asks about its own caller's team.
    let turn = 0;
    const smallTeam = () => fx.small.teams[turn++ % fx.small.teams.length];
    let mobile = 16_000_000_000;
    const newMobile = () => String(mobile++);
    let bigNode = 0;
    const smallNodes = fx.small.teams.map((t) => ({
      token: t.token,
      username: t.username,
      nodes: [...t.nodes],
    }));
    let smallAdd = 0;
    const nextSmallAdd = () => {
      for (let tries = 0; tries < smallNodes.length; tries++) {
        const team = smallNodes[smallAdd++ % smallNodes.length];
        const node = team.nodes.shift();
        if (node)
          return {
            token: team.token,
            data: { username: newMobile(), realname: '', hid: team.username, uid: node },
          };
      }
      throw new Error('the small teams have no free places left');
    };

    const results = [
      await measure('bare Fastify JSON route', {
        url: bareUrl,
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      }),
      await measure(
        `getJiegou, ${fx.small.members}-member team`,
        rolling(url, 'getJiegou', () => {
          const t = smallTeam();
          return { token: t.token, data: { id: t.jiegouId } };
        }),
      ),
      await measure(
        `getJiegou, ${fx.big.members}-member team`,
        rolling(url, 'getJiegou', () => ({
          token: fx.big.token,
          data: { id: fx.big.jiegouId },
        })),
      ),
      await measure(
        `search, ${fx.small.members}-member team`,
        rolling(url, 'search', () => {
          const t = smallTeam();
          return { token: t.token, data: { username: t.search } };
        }),
      ),
      await measure(
        `search, ${fx.big.members}-member team`,
        rolling(url, 'search', () => ({
          token: fx.big.token,
          data: { username: fx.big.search },
        })),
      ),
      // The referrer is the caller itself; each add takes a free place of one of the caller's members.
      await measure(`add, ${fx.small.members}-member team`, rolling(url, 'add', nextSmallAdd)),
      await measure(
        `add, ${fx.big.members}-member team`,
        rolling(url, 'add', () => ({
          token: fx.big.token,
          data: {
            username: newMobile(),
            realname: '',
            hid: fx.big.username,
            uid: fx.big.nodes[bigNode++ % fx.big.nodes.length],
          },
        })),
      ),
    ];
    printComparison(results, 0);
    const rows = [];
    for (const [small, big, name] of [
      [1, 2, 'getJiegou'],
      [3, 4, 'search'],
      [5, 6, 'add'],
    ]) {
      const ratio = results[big].p99 / Math.max(1, results[small].p99);
      rows.push(
        row(
          `user/${name} ${fx.big.members}-member team p99 vs ${fx.small.members}-member teams`,
          `${ratio.toFixed(2)} (${results[big].p99} / ${results[small].p99} ms)`,
          `≤ ${P99_GOAL}`,
          ratio <= P99_GOAL && results[big].bad === 0,
          `${results[big].bad} failed`,
        ),
      );
    }
    printRows(rows);
    return rows;
  } finally {
    await Promise.all(children.map((c) => stopChild(c)));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await benchTeam();
}
