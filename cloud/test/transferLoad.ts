import type { Kysely } from 'kysely';
import type { DB } from '../src/db/schema.js';
import { reconcile } from '../src/ledger/index.js';

// Member-to-member transfers sent by a number of workers at once, each carrying an amount no other transfer
// uses, so the books can later tell which were stored and how often. The outage, stop and backup tests drive
// their servers with it and then hold the database to what was acknowledged.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Answer = any;

export interface LoadMember {
  id: string;
  username: string;
  token: string;
}

export interface Transfer {
  from: string;
  fen: number;
}

/** Sends one cloud call; throws when no answer came (a dropped connection). */
export type CloudCaller = (
  fn: string,
  module: string,
  operation: string,
  data: Record<string, unknown>,
  token: string,
) => Promise<Answer>;

export interface TransferLoad {
  /** Transfers answered status 1, in the order they were answered. */
  readonly acks: Transfer[];
  /** Every transfer sent. */
  readonly attempts: Transfer[];
  /** What each unacknowledged call got: its message, or `no answer: <error>`. */
  readonly failures: string[];
  /** Resolves once `n` more transfers than now have been acknowledged (or rejects after `timeoutMs`). */
  acked(n: number, timeoutMs?: number): Promise<void>;
  /** Resolves once `n` more calls than now have failed. */
  failed(n: number, timeoutMs?: number): Promise<void>;
  /** Stops the workers and waits for the calls under way. */
  stop(): Promise<void>;
}

const waitFor = (cond: () => boolean, timeoutMs: number, what: string) =>
  new Promise<void>((resolve, reject) => {
    const started = Date.now();
    const tick = () => {
      if (cond()) return resolve();
      if (Date.now() - started > timeoutMs) return reject(new Error(`timed out waiting for ${what}`));
      setTimeout(tick, 20);
    };
    tick();
  });

/**
 * Starts `workers` loops of transfers around the ring of `members` (each gives to the next, so no balance
 * runs dry), each amount a sequence number in fen. After a failed call a worker pauses `failurePauseMs`
 * (default 50), so an outage is met by steady calls rather than a spin.
 */
export function startTransfers(opts: {
  members: LoadMember[];
  payPassword: string;
  workers: number;
  call: CloudCaller;
  /** Pause between a worker's calls, ms (default none). */
  pauseMs?: number;
  failurePauseMs?: number;
}): TransferLoad {
  const acks: Transfer[] = [];
  const attempts: Transfer[] = [];
  const failures: string[] = [];
  let stopped = false;
  let seq = 0;
  const { members } = opts;
  const worker = async (w: number) => {
    for (let k = w; !stopped; k += opts.workers) {
      const from = members[k % members.length]!;
      const to = members[(k + 1) % members.length]!;
      const fen = ++seq;
      attempts.push({ from: from.id, fen });
      let failed = false;
      try {
        const res = await opts.call(
          'zorv-tixian',
          'tixian',
          'zhuan',
          { pay: (fen / 100).toFixed(2), t_type: 'money', name: to.username, pay_password: opts.payPassword },
          from.token,
        );
        if (res?.status === 1) acks.push({ from: from.id, fen });
        else {
          failed = true;
          failures.push(String(res?.msg ?? JSON.stringify(res)));
        }
      } catch (err) {
        failed = true;
        failures.push(`no answer: ${err instanceof Error ? err.message : String(err)}`);
      }
      const pause = failed ? (opts.failurePauseMs ?? 50) : opts.pauseMs;
      if (pause) await new Promise((r) => setTimeout(r, pause));
    }
  };
  const running = Promise.all(Array.from({ length: opts.workers }, (_, w) => worker(w)));
  return {
    acks,
    attempts,
    failures,
    acked(n, timeoutMs = 30_000) {
      const target = acks.length + n;
      return waitFor(() => acks.length >= target, timeoutMs, `${n} acknowledged transfers`);
    },
    failed(n, timeoutMs = 30_000) {
      const target = failures.length + n;
      return waitFor(() => failures.length >= target, timeoutMs, `${n} failed calls`);
    },
    async stop() {
      stopped = true;
      await running;
    },
  };
}

/**
 * What the books say against what the load was told: every acknowledged transfer stored exactly once, no
 * transfer stored twice, and the ledger reconciled. Answers the problems found (none: an empty list).
 */
export async function auditTransfers(
  db: Kysely<DB>,
  load: Pick<TransferLoad, 'acks' | 'attempts'>,
  cid = 'beijing',
): Promise<string[]> {
  const stored = new Map<string, number>();
  for (const r of await db
    .selectFrom('journal')
    .select(['account', 'amount_fen'])
    .where('cid', '=', cid)
    .where('kind', '=', 'zhuan')
    .where('amount_fen', '<', 0)
    .execute()) {
    const key = `${r.account}:${-Number(r.amount_fen)}`;
    stored.set(key, (stored.get(key) ?? 0) + 1);
  }
  const problems: string[] = [];
  for (const a of load.attempts) {
    const n = stored.get(`${a.from}:${a.fen}`) ?? 0;
    if (n > 1) problems.push(`transfer ${a.fen} stored ${n} times`);
  }
  for (const a of load.acks) {
    if (stored.get(`${a.from}:${a.fen}`) !== 1) problems.push(`acknowledged transfer ${a.fen} missing`);
  }
  const report = await reconcile(db, { cid });
  if (!report.ok) problems.push(`ledger: ${JSON.stringify(report).slice(0, 500)}`);
  return problems;
}
