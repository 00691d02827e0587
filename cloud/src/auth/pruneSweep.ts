import type { Sweep } from '../sweeps.js';
import { pruneWindows } from './limits.js';
import { pruneLoginThrottle } from './loginThrottle.js';

// Counters of anonymous callers would otherwise grow with every new address; past their window they mean nothing.
export const abuseCounterSweep: Sweep = {
  name: 'abuse-counters',
  intervalMs: 60 * 60 * 1000,
  async run(ctx) {
    const db = ctx.database.db;
    return (await pruneWindows(db, ctx.now)) + (await pruneLoginThrottle(db, ctx.now));
  },
};
