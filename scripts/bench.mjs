#!/usr/bin/env node
// npm run bench: figures only, no pass/fail on time. Every part prints its own table and answers its rows;
// a whole run ends with one table of every row, each figure a ratio to a reference measured in the same run
// with its goal beside it, and a count of the goals met over every row that has a goal.
//   npm run bench              every part
//   npm run bench -- <part>    one part (see PARTS; `cloud` and `catalogue` are the server part)
import { ROOT, ensureDependencies } from './lib/setup.mjs';
import { ensureBenchDependencies } from './lib/benchDeps.mjs';
import { printRows, row } from './lib/load.mjs';
import { buildServer } from './lib/versus.mjs';
import { benchOrders } from '../cloud/bench/orders.mjs';
import { benchCheckout } from '../cloud/bench/checkout.mjs';
import { benchTeam } from '../cloud/bench/team.mjs';
import { benchWallet } from '../cloud/bench/wallet.mjs';
import { benchShops } from '../cloud/bench/shops.mjs';
import { benchLimits } from '../cloud/bench/limits.mjs';
import { benchWriteLock } from '../cloud/bench/writelock.mjs';
import { benchServer } from '../cloud/bench/server.mjs';
import { benchSweeps } from '../cloud/bench/sweeps.mjs';
import { benchScale } from '../cloud/bench/scale.mjs';
import { benchOps } from '../cloud/bench/ops.mjs';
import { benchConsoleBundle } from '../console/bench/bundle.mjs';
import { benchApp } from '../app/bench/speed.mjs';

// Every server a bench starts takes its load from one address (the load generator on loopback), far past the
// connection ceiling of one address that protects a bare server.
process.env.CONNECTIONS_PER_ADDRESS ??= '0';

const PARTS = {
  bundle: () => benchConsoleBundle(ROOT, null),
  server: benchServer,
  orders: benchOrders,
  wallet: benchWallet,
  shops: benchShops,
  checkout: benchCheckout,
  team: benchTeam,
  limits: benchLimits,
  writelock: benchWriteLock,
  sweeps: benchSweeps,
  app: benchApp,
  ops: benchOps,
  scale: benchScale,
};
const ALIASES = { cloud: 'server', catalogue: 'server' };

/** Every row the parts measured, the goal beside each figure; every row with a goal counts. */
function printSummary(rows) {
  console.log('\n== Every row, each figure a ratio to its reference in this run, with its goal ==');
  printRows(rows);
  const goals = rows.filter((r) => r.goal !== '-');
  const met = goals.filter((r) => r.met === true).length;
  const missing = goals.filter((r) => r.met === null).length;
  console.log(
    `  goals met: ${met} of ${goals.length} rows with a goal` +
      (missing ? ` (${missing} of them not measured, counted as not met)` : ''),
  );
}

ensureDependencies();
ensureBenchDependencies();
const asked = process.argv[2];
const only = asked ? (ALIASES[asked] ?? asked) : null;
if (only && !PARTS[only]) {
  console.error(`unknown part ${asked}: ${[...Object.keys(PARTS), ...Object.keys(ALIASES)].join(', ')}`);
  process.exit(1);
}
// Every part runs the server as npm start runs it: built once here.
if (!buildServer()) {
  console.error('the server build failed');
  process.exit(1);
}
const rows = [];
for (const [name, run] of Object.entries(PARTS)) {
  if (only && name !== only) continue;
  try {
    rows.push(...((await run()) ?? []));
  } catch (err) {
    // A part that breaks leaves its rows unmeasured; the others still run.
    console.log(`  the ${name} part failed: ${err instanceof Error ? err.message : String(err)}`);
    rows.push(
      row(`${name} part`, 'not measured', 'runs', null, String(err instanceof Error ? err.message : err)),
    );
  }
}
printSummary(rows);
