import { performance } from 'node:perf_hooks';
import type { FastifyBaseLogger } from 'fastify';
import type { SelectQueryBuilder, Transaction } from 'kysely';
import type { Database } from './db/index.js';
import type { DB } from './db/schema.js';
import { runTransaction } from './db/transaction.js';
import type { Settings } from './settings.js';
import type { Providers } from './providers/index.js';
import type { PaymentPurposes } from './domain/payments/attempts.js';
import type { ObjectStore } from './storage/objectStore.js';
import type { Metrics } from './metrics.js';

/** What a sweep is given: the database, the settings and the app's clock (the test clock in tests). */
export interface SweepContext {
  database: Database;
  settings: Settings;
  providers: Providers;
  /** The registry's payment purposes (what closing or paying an attempt does for what it pays). */
  paymentPurposes: PaymentPurposes;
  /** Where stored files live. */
  storage: ObjectStore;
  /** Figures for GET /metrics (absent where a test runs a sweep by hand). */
  metrics?: Metrics;
  now: number;
  log: FastifyBaseLogger;
}

/** Every sweep there is; each has exactly one runner in the registry (src/registry.ts). */
export const SWEEP_NAMES = [
  'order-timeout',
  'order-auto-receive',
  'payment-refunds',
  'payment-reconcile',
  'scan-payment-expiry',
  'upload-orphans',
  'abuse-counters',
  'after-sale-takeover',
  'after-sale-returns',
  'ledger-check',
] as const;

export type SweepName = (typeof SWEEP_NAMES)[number];

/**
 * Periodic work the app does by itself (closing unpaid orders, automatic receipt, refunds owed). A sweep
 * works in small batches (`sweepBatches`), each its own short transaction, and lets the event loop serve
 * requests between them, so it never holds the write lock or the loop for long; it answers how many records
 * it handled.
 */
export interface Sweep {
  name: SweepName;
  intervalMs: number;
  run(ctx: SweepContext): Promise<number>;
}

/** Runs the sweeps it is given on their intervals while the app is up; tests call `run(name)` on the test clock. */
export class Sweeper {
  private timers: NodeJS.Timeout[] = [];
  private running = new Map<string, Promise<number>>();
  private stopped = false;
  private readonly byName: ReadonlyMap<string, Sweep>;

  constructor(
    sweeps: readonly Sweep[],
    private readonly ctx: () => SweepContext,
    /** Told how each run ended: the records it handled, or null when it failed. */
    private readonly onRun: (name: string, handled: number | null) => void = () => {},
  ) {
    this.byName = new Map(sweeps.map((s) => [s.name, s]));
    if (this.byName.size !== sweeps.length) throw new Error('two sweeps share a name');
  }

  /** The names of the sweeps it runs. */
  names(): SweepName[] {
    return [...this.byName.values()].map((s) => s.name);
  }

  start(): void {
    for (const sweep of this.byName.values()) {
      const timer = setInterval(() => {
        this.run(sweep.name).catch((err: unknown) =>
          this.ctx().log.error({ err, sweep: sweep.name }, 'sweep failed'),
        );
      }, sweep.intervalMs);
      timer.unref();
      this.timers.push(timer);
    }
  }

  /** Runs one sweep now; a run already under way is awaited instead of started twice. */
  async run(name: SweepName): Promise<number> {
    const sweep = this.byName.get(name);
    if (!sweep) throw new Error(`unknown sweep ${name}`);
    if (this.stopped) return 0;
    const busy = this.running.get(name);
    if (busy) return busy;
    const p = sweep
      .run(this.ctx())
      .then(
        (handled) => {
          this.onRun(name, handled);
          return handled;
        },
        (err: unknown) => {
          this.onRun(name, null);
          throw err;
        },
      )
      .finally(() => this.running.delete(name));
    this.running.set(name, p);
    return p;
  }

  /** Stops the timers and waits for runs under way. */
  async stop(): Promise<void> {
    this.stopped = true;
    for (const t of this.timers) clearInterval(t);
    this.timers = [];
    await Promise.allSettled([...this.running.values()]);
  }
}

/** Records a batch picks at most. */
export const SWEEP_BATCH = 50;
/**
 * On SQLite a batch stops taking records once it has worked this long (the rest go to the next batch); on
 * PostgreSQL, where its time is spent waiting for the server, it takes its SWEEP_BATCH records.
 */
export const SWEEP_BATCH_MS = 2;

export interface SweepBatch<T> {
  /**
   * At most `limit` due records, read in the batch's transaction. Pass the select through `skipLocked` so a
   * second server sweeping at the same moment takes other records.
   */
  pick(trx: Transaction<DB>, limit: number): Promise<T[]>;
  /** Handles one record in the batch's transaction (conditionally: it may have moved on); true when it did. */
  handle(trx: Transaction<DB>, record: T): Promise<boolean>;
}

/**
 * Between batches a turn of the event loop serves the requests waiting. (Pausing on SQLite for as long as each
 * batch took halved the sweep's speed and left members' p99 beside it where it was, so it was not kept.)
 */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Works through due records a batch at a time: each batch one short transaction that picks its records and
 * handles them (on SQLite until SWEEP_BATCH_MS have passed), then a turn of the event loop for the requests
 * waiting, then the next batch. Stops when a batch finds nothing more, or handles none of what it found
 * (records that stay due without being handled are left for the next run). Answers how many it handled.
 */
export async function sweepBatches<T>(database: Database, batch: SweepBatch<T>): Promise<number> {
  let handled = 0;
  const holdsLoop = database.kind !== 'pg';
  for (;;) {
    const r = await runTransaction(database, async (trx) => {
      const began = performance.now();
      const due = await batch.pick(trx, SWEEP_BATCH);
      let done = 0;
      let looked = 0;
      for (const record of due) {
        looked++;
        if (await batch.handle(trx, record)) done++;
        if (holdsLoop && performance.now() - began >= SWEEP_BATCH_MS) break;
      }
      return { done, more: looked < due.length || due.length === SWEEP_BATCH };
    });
    handled += r.done;
    if (!r.more || r.done === 0) return handled;
    await nextTurn();
  }
}

/**
 * On PostgreSQL the picked rows are locked and rows another transaction holds are skipped, so two servers
 * sweeping at once split the due records between them instead of queueing on the same ones. SQLite has one
 * writer at a time anyway.
 */
export function skipLocked<Q extends SelectQueryBuilder<DB, keyof DB, object>>(database: Database, q: Q): Q {
  return database.kind === 'pg' ? (q.forUpdate().skipLocked() as Q) : q;
}
