import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { reconcile, credit, getBalances } from './index.js';
import {
  ACCOUNTS,
  CID,
  OPENING_FEN,
  RACE_FUNDS,
  copiedOps,
  expectedBalances,
  makeOps,
  runOp,
  type RaceOp,
  type RaceOutcome,
} from './concurrency-ops.js';
import { openLedgerTestDb, type LedgerTestDb } from './test-db.js';
import { newId } from '../db/index.js';

// 1,000 conflicting debits, credits and transfers over 10 accounts, run truly in parallel: several pooled
// connections on PostgreSQL, several processes on one SQLite file. Then the books must still add up.

const OPS = 1000;
const WORKERS = 8;

let t: LedgerTestDb;

beforeAll(async () => {
  t = await openLedgerTestDb();
  for (const uid of ACCOUNTS) {
    for (const fund of RACE_FUNDS) {
      await credit(t.database.db, {
        cid: CID,
        uid,
        fund,
        amountFen: OPENING_FEN,
        kind: 'race_open',
        note: '开户',
        key: `test:${newId()}`,
      });
    }
  }
});
afterAll(async () => {
  await t?.dispose();
});

interface Outcome {
  results: Array<{ i: number; outcome: RaceOutcome }>;
  errors: string[];
}

const race = (ops: RaceOp[]) => (t.database.kind === 'pg' ? raceOnPool(ops) : raceInProcesses(ops));

async function raceInProcesses(ops: RaceOp[]): Promise<Outcome> {
  const worker = fileURLToPath(new URL('./concurrency-worker.ts', import.meta.url));
  const children = Array.from({ length: WORKERS }, () =>
    fork(worker, [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }),
  );
  const done = children.map(
    (child) =>
      new Promise<Outcome>((resolve, reject) => {
        child.once('message', (m) => resolve(m as Outcome));
        child.once('exit', (code) => reject(new Error(`worker exited with ${code} before reporting`)));
      }),
  );
  // Interleave the list so every process touches every account.
  children.forEach((child, w) =>
    child.send({ dataDir: t.dataDir, ops: ops.filter((op) => op.i % WORKERS === w) }),
  );
  const outcomes = await Promise.all(done);
  return { results: outcomes.flatMap((o) => o.results), errors: outcomes.flatMap((o) => o.errors) };
}

async function raceOnPool(ops: RaceOp[]): Promise<Outcome> {
  const settled = await Promise.allSettled(ops.map((op) => runOp(t.database.db, op)));
  const outcome: Outcome = { results: [], errors: [] };
  settled.forEach((s, i) => {
    if (s.status === 'fulfilled') outcome.results.push({ i: ops[i]!.i, outcome: s.value });
    else outcome.errors.push(`${i}: ${String(s.reason)}`);
  });
  return outcome;
}

it('keeps the books exact under 1,000 concurrent conflicting movements', { timeout: 120_000 }, async () => {
  const db = t.database.db;
  const ops = makeOps(OPS);
  const outcome = await race(ops);

  // Every operation finished: none lost to a lock timeout or a deadlock.
  expect(outcome.errors).toEqual([]);
  expect(outcome.results).toHaveLength(OPS);
  const succeeded = new Set(outcome.results.filter((r) => r.outcome === 'done').map((r) => r.i));
  expect(outcome.results.filter((r) => r.outcome === 'repeat')).toEqual([]);
  // The mix must actually conflict: some spends are refused, most movements go through.
  expect(succeeded.size).toBeGreaterThan(OPS / 2);
  expect(succeeded.size).toBeLessThan(OPS);

  const report = await reconcile(db, { cid: CID });
  expect(report).toMatchObject({ ok: true, mismatches: [], unbalanced: [], negative: [], holds: [] });

  // No lost update: each member ends exactly where its successful movements lead, never below zero.
  const expected = expectedBalances(ops, succeeded);
  for (const uid of ACCOUNTS) {
    const balances = await getBalances(db, CID, uid);
    for (const fund of RACE_FUNDS) {
      expect(balances[fund], `${uid}/${fund}`).toBe(expected.get(`${uid}/${fund}`));
      expect(balances[fund]).toBeGreaterThanOrEqual(0);
    }
  }

  // Conservation: every fund sums to zero over all accounts, system accounts included.
  const sums = await db
    .selectFrom('balance')
    .select(['fund', (eb) => eb.fn.sum<number>('amount_fen').as('total')])
    .where('cid', '=', CID)
    .groupBy('fund')
    .execute();
  expect(sums.map((s) => [s.fund, Number(s.total)]).sort()).toEqual(RACE_FUNDS.map((f) => [f, 0]).sort());

  // One journal transaction per successful movement, plus the opening credits.
  const txs = await db
    .selectFrom('journal')
    .select((eb) => eb.fn.count('tx_id').distinct().as('n'))
    .where('cid', '=', CID)
    .where('kind', 'in', ['race_credit', 'race_debit', 'race_transfer'])
    .executeTakeFirstOrThrow();
  expect(Number(txs.n)).toBe(succeeded.size);
});

it('posts a movement sent three times at once under one key exactly once', { timeout: 120_000 }, async () => {
  const db = t.database.db;
  const start = new Map<string, number>();
  for (const uid of ACCOUNTS) {
    const balances = await getBalances(db, CID, uid);
    for (const fund of RACE_FUNDS) start.set(`${uid}/${fund}`, balances[fund]);
  }
  const originals = makeOps(300, 20270103);
  const ops = copiedOps(originals, 3);
  const outcome = await race(ops);
  expect(outcome.errors).toEqual([]);
  expect(outcome.results).toHaveLength(ops.length);

  const outcomeOf = new Map(outcome.results.map((r) => [r.i, r.outcome]));
  const succeeded = new Set<number>();
  for (const op of originals) {
    const copies = ops.filter((c) => c.key === `race:copy:${op.i}`).map((c) => outcomeOf.get(c.i));
    expect(copies, `op ${op.i}`).toHaveLength(3);
    // At most one copy posts and the copies after it find its key; a copy of a debit may come up short
    // before then. A credit cannot come up short: one copy posts and the two others are repeats.
    const done = copies.filter((o) => o === 'done').length;
    expect(done, `op ${op.i}`).toBeLessThanOrEqual(1);
    if (op.type === 'credit') expect(copies.sort(), `op ${op.i}`).toEqual(['done', 'repeat', 'repeat']);
    if (done === 1) succeeded.add(op.i);
  }
  expect(succeeded.size).toBeGreaterThan(originals.length / 2);

  const expected = expectedBalances(originals, succeeded, start);
  for (const uid of ACCOUNTS) {
    const balances = await getBalances(db, CID, uid);
    for (const fund of RACE_FUNDS)
      expect(balances[fund], `${uid}/${fund}`).toBe(expected.get(`${uid}/${fund}`));
  }
  const keyed = await db
    .selectFrom('journal_key')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('cid', '=', CID)
    .where('idem_key', 'like', 'race:copy:%')
    .executeTakeFirstOrThrow();
  expect(Number(keyed.n)).toBe(succeeded.size);
  expect(await reconcile(db, { cid: CID })).toMatchObject({ ok: true, keys: [] });
});
