import { writeStamp } from './pg.js';

/** Keys kept at most; beyond it the cache starts again empty (a bound against many distinct keys). */
const MAX_ENTRIES = 5000;

interface Entry {
  rows: readonly unknown[];
  /** writeStamp of the read's tables, taken before the read was sent. */
  stamp: number;
  /** When the read was sent (ms, monotonic). */
  at: number;
}

interface Pending {
  rows: Promise<readonly unknown[]>;
  stamp: number;
}

/**
 * Rows of a few catalogue reads on PostgreSQL (products, their skus, the lists), kept for `ttlMs` so a busy
 * product page or home tab does not read the same rows hundreds of times a second.
 *
 * - A write of this process to one of a read's tables drops its rows once that write has committed (see
 *   writeStamp): a read sent before the commit may have seen the old rows, so its stamp no longer matches.
 * - Writes of another process (the admin CLI, a second server) show within `ttlMs`. That staleness is
 *   harmless for what is kept here: an order takes price and stock from the database again.
 * - Requests that miss the same key at once share one read (single flight) while no write has finished since
 *   it was sent; the rows are frozen, callers share them.
 * - Member data (tokens, members, balances, favourites) never come from here.
 */
export class ShortCache {
  /** The short caches of PostgreSQL read-only pools, by their Kysely adapter. */
  static readonly byAdapter = new WeakMap<object, ShortCache>();

  readonly #entries = new Map<string, Entry>();
  readonly #pending = new Map<string, Pending>();

  constructor(
    readonly ttlMs: number,
    private readonly clock: () => number = () => performance.now(),
  ) {}

  async get(
    key: string,
    tables: readonly string[],
    read: () => Promise<unknown[]>,
  ): Promise<readonly unknown[]> {
    if (this.ttlMs <= 0) return read();
    const stamp = writeStamp(tables);
    const now = this.clock();
    const hit = this.#entries.get(key);
    if (hit && hit.stamp === stamp && now - hit.at < this.ttlMs) return hit.rows;
    const pending = this.#pending.get(key);
    if (pending && pending.stamp === stamp) return pending.rows;

    const rows = read().then((result) => {
      for (const row of result) Object.freeze(row);
      const frozen = Object.freeze(result);
      // A write that finished meanwhile may have changed the rows: answer them to this caller only.
      if (writeStamp(tables) === stamp) {
        if (this.#entries.size >= MAX_ENTRIES) this.#entries.clear();
        this.#entries.set(key, { rows: frozen, stamp, at: now });
      }
      return frozen;
    });
    const mine: Pending = { rows, stamp };
    this.#pending.set(key, mine);
    try {
      return await rows;
    } finally {
      if (this.#pending.get(key) === mine) this.#pending.delete(key);
    }
  }
}
