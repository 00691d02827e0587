import { setImmediate as nextTurn } from 'node:timers/promises';
import { runTransaction } from '../db/transaction.js';
import type { Sweep } from '../sweeps.js';
import { pruneWindows } from './limits.js';
import { pruneLoginThrottle } from './loginThrottle.js';

/** Rows one delete removes at most; the sweep repeats it, a turn of the event loop between. */
const PRUNE_BATCH = 500;

// Counters of anonymous callers would otherwise grow with every new address; past their window they mean nothing.
export const abuseCounterSweep: Sweep = {
  name: 'abuse-counters',
  intervalMs: 60 * 60 * 1000,
  async run(ctx) {
    let pruned = 0;
    for (const prune of [pruneWindows, pruneLoginThrottle]) {
      for (;;) {
        const n = await runTransaction(ctx.database, (trx) => prune(trx, ctx.now, PRUNE_BATCH));
        pruned += n;
        if (n < PRUNE_BATCH) break;
        await nextTurn();
      }
    }
    return pruned;
  },
};
