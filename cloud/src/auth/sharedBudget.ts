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
 * almost every call meets (a token's calls). A call is judged at once, in memory, against the total Redis
 * answered at this server's last addition plus what this server counted since; the calls are added in Redis
 * one addition at a time per key (INCRBY, whatever arrived meanwhile in one go), and its answer brings the
 * other servers' calls in. So a call costs no round trip to Redis, and several servers together allow the
 * budget plus at most the calls that arrive while one addition is on its way. While Redis cannot be reached
 * each server still counts its own calls.
 */
export class SharedBudget {
  readonly #windows = new Map<string, Window>();
  readonly #sweep: NodeJS.Timeout;

  constructor(
    private readonly redis: Redis,
    private readonly max: number,
    private readonly windowMs: number,
    private readonly prefix: string,
    private readonly now: () => number = Date.now,
  ) {
    // Keys of windows gone by are forgotten.
    this.#sweep = setInterval(() => {
      const current = Math.floor(this.now() / this.windowMs);
      for (const [key, w] of this.#windows) if (w.window < current && !w.adding) this.#windows.delete(key);
    }, windowMs);
    this.#sweep.unref();
  }

  /** Counts one call of `key`; answers whether it is past the budget. */
  hit(key: string): boolean {
    const window = Math.floor(this.now() / this.windowMs);
    let w = this.#windows.get(key);
    if (!w || w.window !== window) {
      w = { window, pending: 0, total: 0, adding: false };
      this.#windows.set(key, w);
    }
    w.pending++;
    if (!w.adding) void this.#add(key, w);
    return w.total + w.pending > this.max;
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
      w.total = total;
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
