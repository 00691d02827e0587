import type { Redis } from 'ioredis';

interface Window {
  /** Which window of the clock (ms since the epoch / window length). */
  window: number;
  /** Calls counted here and not yet added in Redis. */
  pending: number;
  /** The count Redis answered at the last addition: every server's calls added up to then. */
  total: number;
  adding: boolean;
}

/**
 * One budget per key and fixed window of the clock, shared by every server through Redis, for budgets that
 * almost every call meets (a token's calls). Far from the budget a call is judged at once, in memory, against
 * the total Redis answered at this server's last addition plus what this server counted since, and the calls
 * are added in Redis one addition at a time per key (INCRBY, whatever arrived meanwhile in one go), whose answer
 * brings the other servers' calls in: no round trip to Redis for the call. Within `slack` calls of the budget each
 * call is counted in Redis itself and judged by its answer, so the budget's end is exact for all servers
 * together as long as the calls the other servers made since this one last heard stay under `slack`. While Redis
 * cannot be reached each server still counts its own calls.
 */
export class SharedBudget {
  readonly #windows = new Map<string, Window>();
  readonly #sweep: NodeJS.Timeout;
  /** Calls before the budget's end from which each one asks Redis. */
  readonly slack: number;

  constructor(
    private readonly redis: Redis,
    private readonly max: number,
    private readonly windowMs: number,
    private readonly prefix: string,
    private readonly now: () => number = Date.now,
  ) {
    this.slack = Math.max(4, Math.ceil(max / 10));
    // Keys of windows gone by are forgotten.
    this.#sweep = setInterval(() => {
      const current = Math.floor(this.now() / this.windowMs);
      for (const [key, w] of this.#windows) if (w.window < current && !w.adding) this.#windows.delete(key);
    }, windowMs);
    this.#sweep.unref();
  }

  /** Counts one call of `key`; answers whether it is past the budget (at once, or near its end from Redis). */
  hit(key: string): boolean | Promise<boolean> {
    const window = Math.floor(this.now() / this.windowMs);
    let w = this.#windows.get(key);
    if (!w || w.window !== window) {
      w = { window, pending: 0, total: 0, adding: false };
      this.#windows.set(key, w);
    }
    const seen = w.total + w.pending + 1;
    if (seen > this.max || seen <= this.max - this.slack) {
      w.pending++;
      if (!w.adding) void this.#add(key, w);
      return seen > this.max;
    }
    return this.#exact(key, w);
  }

  /** Near the budget's end: this call is counted in Redis, and Redis's count decides. */
  async #exact(key: string, w: Window): Promise<boolean> {
    const redisKey = `${this.prefix}${key}:${w.window}`;
    try {
      const total = await this.redis.incrby(redisKey, 1);
      if (total === 1) void this.redis.pexpire(redisKey, 2 * this.windowMs).catch(() => undefined);
      w.total = Math.max(w.total, total);
      return total > this.max;
    } catch {
      w.pending++;
      return w.total + w.pending > this.max;
    }
  }

  async #add(key: string, w: Window): Promise<void> {
    w.adding = true;
    const n = w.pending;
    const redisKey = `${this.prefix}${key}:${w.window}`;
    try {
      const total = await this.redis.incrby(redisKey, n);
      // The key outlives its window a little, so a server whose clock runs late still adds to it.
      if (total === n) void this.redis.pexpire(redisKey, 2 * this.windowMs).catch(() => undefined);
      w.pending -= n;
      // Totals only grow within a window; an answer overtaken by a later one says less.
      w.total = Math.max(w.total, total);
    } catch {
      // Redis is away: the calls stay counted here and go with the next addition.
      w.adding = false;
      return;
    }
    w.adding = false;
    if (w.pending > 0 && this.#windows.get(key) === w) void this.#add(key, w);
  }

  close(): void {
    clearInterval(this.#sweep);
  }
}
