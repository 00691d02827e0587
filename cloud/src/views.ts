import type { FastifyBaseLogger } from 'fastify';
import { sql } from 'kysely';
import type { Database } from './db/index.js';
import { runTransaction } from './db/transaction.js';

interface Pending {
  cid: string;
  id: string;
  n: number;
}

/**
 * Product views. Writing each view at once would cost a durable commit (an fsync) per product page shown;
 * instead views add up in memory and one transaction writes them all, every `intervalMs` and at close.
 * A view of a crash's last second may be lost; money never goes through here.
 */
export class ViewCounter {
  readonly #database: Database;
  readonly #log: FastifyBaseLogger | undefined;
  #pending = new Map<string, Pending>();
  #timer: NodeJS.Timeout | null = null;
  #flushing: Promise<void> = Promise.resolve();

  constructor(database: Database, opts: { intervalMs: number; log?: FastifyBaseLogger }) {
    this.#database = database;
    this.#log = opts.log;
    if (opts.intervalMs > 0) {
      this.#timer = setInterval(() => {
        this.flush().catch((err: unknown) => this.#log?.error({ err }, 'product views not written'));
      }, opts.intervalMs);
      this.#timer.unref();
    }
  }

  /** Counts one view and answers the views of this product not yet written. */
  add(cid: string, productId: string): number {
    const key = `${cid}\u0000${productId}`;
    const entry = this.#pending.get(key);
    if (entry) return ++entry.n;
    this.#pending.set(key, { cid, id: productId, n: 1 });
    return 1;
  }

  /** Views of this product counted but not yet written. */
  unwritten(cid: string, productId: string): number {
    return this.#pending.get(`${cid}\u0000${productId}`)?.n ?? 0;
  }

  /** Writes every counted view in one transaction. Calls queue, so no view is written twice. */
  flush(): Promise<void> {
    const run = this.#flushing.then(() => this.#write());
    this.#flushing = run.catch(() => undefined);
    return run;
  }

  async #write(): Promise<void> {
    if (this.#pending.size === 0) return;
    const batch = [...this.#pending.values()].sort((a, b) =>
      a.cid === b.cid ? (a.id < b.id ? -1 : 1) : a.cid < b.cid ? -1 : 1,
    );
    this.#pending = new Map();
    try {
      await runTransaction(this.#database, async (trx) => {
        for (const v of batch) {
          await trx
            .updateTable('product')
            .set({ look_num: sql`look_num + ${v.n}` })
            .where('cid', '=', v.cid)
            .where('id', '=', v.id)
            .execute();
        }
      });
    } catch (err) {
      // Keep the counts for the next flush.
      for (const v of batch) {
        const key = `${v.cid}\u0000${v.id}`;
        const entry = this.#pending.get(key);
        if (entry) entry.n += v.n;
        else this.#pending.set(key, v);
      }
      throw err;
    }
  }

  /** Stops the timer and writes what is left. */
  async close(): Promise<void> {
    if (this.#timer) clearInterval(this.#timer);
    this.#timer = null;
    await this.flush();
  }
}
