import type { Sweep } from '../sweeps.js';
import { runLongRead } from '../db/transaction.js';
import { reconcile } from './reads.js';

/**
 * `ledger-check` (hourly): the reconciliation `npm run admin -- ledger:check` runs, so the metrics say when the
 * books were last found in order (`vellomar_ledger_check_ok`). It only reads, every journal row, so it reads off
 * the event loop (runLongRead: a reader thread on SQLite); a finding is logged as an error.
 */
export const ledgerCheckSweep: Sweep = {
  name: 'ledger-check',
  intervalMs: 60 * 60 * 1000,
  async run(ctx) {
    const r = await runLongRead(ctx.database, (db) => reconcile(db));
    const found = {
      mismatches: r.mismatches.length,
      unbalanced: r.unbalanced.length,
      negative: r.negative.length,
      overCeiling: r.overCeiling.length,
      holds: r.holds.length,
      keys: r.keys.length,
    };
    const problems = Object.values(found).reduce((a, b) => a + b, 0);
    ctx.metrics?.ledgerChecked(problems, ctx.now);
    if (problems > 0) ctx.log.error(found, 'ledger check found problems: run npm run admin -- ledger:check');
    return 0;
  },
};
