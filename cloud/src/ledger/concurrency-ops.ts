import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { credit, debit, RepeatedMovementError, transfer, type Fund } from './index.js';

// Shared by the concurrency test and its worker processes: a fixed pseudo-random mix of conflicting
// movements over a few accounts, and the code that applies one of them in its own transaction.

export const CID = 'race';
export const ACCOUNTS = Array.from({ length: 10 }, (_, i) => `m${i}`);
export const RACE_FUNDS: Fund[] = ['money', 'pay'];
export const OPENING_FEN = 3000;

/** `key` is the movement's key when copies of one movement share it; by default each op has its own. */
export type RaceOp = { key?: string } & (
  | { i: number; type: 'credit'; uid: string; fund: Fund; amountFen: number }
  | { i: number; type: 'debit'; uid: string; fund: Fund; amountFen: number }
  | {
      i: number;
      type: 'transfer';
      from: string;
      fromFund: Fund;
      to: string;
      toFund: Fund;
      amountFen: number;
    }
);

/** Posted; refused for a short fund; refused as a repeat of a movement posted under its key. */
export type RaceOutcome = 'done' | 'short' | 'repeat';

/** mulberry32: small, seeded, good enough to spread the cases. */
function rng(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let x = Math.imul(a ^ (a >>> 15), 1 | a);
    x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x;
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
}

export function makeOps(count: number, seed = 20261223): RaceOp[] {
  const r = rng(seed);
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(r() * xs.length)]!;
  const ops: RaceOp[] = [];
  for (let i = 0; i < count; i++) {
    const roll = r();
    if (roll < 0.25) {
      ops.push({
        i,
        type: 'credit',
        uid: pick(ACCOUNTS),
        fund: pick(RACE_FUNDS),
        amountFen: 1 + Math.floor(r() * 1000),
      });
    } else if (roll < 0.6) {
      ops.push({
        i,
        type: 'debit',
        uid: pick(ACCOUNTS),
        fund: pick(RACE_FUNDS),
        amountFen: 1 + Math.floor(r() * 3000),
      });
    } else {
      const from = pick(ACCOUNTS);
      const fromFund = pick(RACE_FUNDS);
      let to = pick(ACCOUNTS);
      const toFund = pick(RACE_FUNDS);
      if (to === from && toFund === fromFund) to = ACCOUNTS[(ACCOUNTS.indexOf(from) + 1) % ACCOUNTS.length]!;
      ops.push({ i, type: 'transfer', from, fromFund, to, toFund, amountFen: 1 + Math.floor(r() * 3000) });
    }
  }
  return ops;
}

export async function runOp(db: Kysely<DB>, op: RaceOp): Promise<RaceOutcome> {
  const key = op.key ?? `race:${op.i}`;
  const posted = db.transaction().execute(async (trx) => {
    if (op.type === 'credit') {
      await credit(trx, {
        cid: CID,
        uid: op.uid,
        fund: op.fund,
        amountFen: op.amountFen,
        kind: 'race_credit',
        note: '入账',
        key,
      });
      return true;
    }
    if (op.type === 'debit') {
      return debit(trx, {
        cid: CID,
        uid: op.uid,
        fund: op.fund,
        amountFen: op.amountFen,
        kind: 'race_debit',
        note: '扣款',
        key,
      });
    }
    return transfer(trx, {
      cid: CID,
      from: { uid: op.from, fund: op.fromFund },
      to: { uid: op.to, fund: op.toFund },
      amountFen: op.amountFen,
      kind: 'race_transfer',
      note: '转账',
      key,
    });
  });
  return posted.then(
    (done) => (done ? 'done' : 'short'),
    (err: unknown) => {
      if (err instanceof RepeatedMovementError) return 'repeat';
      throw err;
    },
  );
}

/**
 * Each op `copies` times under one key `race:copy:<i>`. The copies' own numbers are `ops.length + 1` apart,
 * so the workers (which take ops by number modulo their count) run the copies of one op in different ones.
 */
export function copiedOps(ops: RaceOp[], copies: number): RaceOp[] {
  const out: RaceOp[] = [];
  for (let c = 0; c < copies; c++) {
    for (const op of ops) out.push({ ...op, i: c * (ops.length + 1) + op.i, key: `race:copy:${op.i}` });
  }
  return out;
}

/**
 * Final member balances implied by which operations succeeded, from the opening balances or from `start`
 * ('uid/fund' to fen); independent of their order.
 */
export function expectedBalances(
  ops: RaceOp[],
  succeeded: Set<number>,
  start?: Map<string, number>,
): Map<string, number> {
  const out = new Map<string, number>(start);
  const add = (uid: string, fund: Fund, fen: number) =>
    out.set(`${uid}/${fund}`, (out.get(`${uid}/${fund}`) ?? 0) + fen);
  if (!start) for (const uid of ACCOUNTS) for (const fund of RACE_FUNDS) add(uid, fund, OPENING_FEN);
  for (const op of ops) {
    if (!succeeded.has(op.i)) continue;
    if (op.type === 'credit') add(op.uid, op.fund, op.amountFen);
    else if (op.type === 'debit') add(op.uid, op.fund, -op.amountFen);
    else {
      add(op.from, op.fromFund, -op.amountFen);
      add(op.to, op.toFund, op.amountFen);
    }
  }
  return out;
}
