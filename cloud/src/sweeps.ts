import type { FastifyBaseLogger } from 'fastify';
import type { Database } from './db/index.js';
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
 * opens its own short transactions, one per record, so it never holds the write lock for long; it answers
 * how many records it handled.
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
