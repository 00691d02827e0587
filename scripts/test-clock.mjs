#!/usr/bin/env node
// npm run test:clock: the whole of `npm test` twice more with the machine's clock moved, a year ahead and back
// to 2026-12-01, so that no test depends on the day it runs. Debian's faketime shifts the clock of every
// process the run starts (servers, workers, the admin CLI, PostgreSQL, Chromium) by the same offset, so they
// all keep one clock. The monotonic clock is left alone: timers and time-outs run as usual.
//
//   npm run test:clock                # both shifts
//   npm run test:clock -- +400d       # one shift, in faketime's relative format
//   npm run test:clock -- 2026-12-01  # a day to move to (00:00 China time)
import { spawn } from 'node:child_process';
import path from 'node:path';
import {
  ROOT,
  ensureCommand,
  ensureDependencies,
  ensurePostgresBinaries,
  findChromium,
} from './lib/setup.mjs';
import { findPgBin } from './lib/pg.mjs';

const DAY_S = 86_400;

const UNIT_S = { '': 1, m: 60, h: 3_600, d: DAY_S, y: 365 * DAY_S };

/**
 * The shift in whole seconds, for a shift given as "+400d"-style text (seconds, or m, h, d, y) or as a day
 * (YYYY-MM-DD, 00:00 China time).
 */
function offsetSeconds(shift) {
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(shift);
  if (day) {
    const target = Date.UTC(Number(day[1]), Number(day[2]) - 1, Number(day[3])) - 8 * 3_600_000;
    return Math.round((target - Date.now()) / 1000);
  }
  const rel = /^([+-]\d+)([mhdy]?)$/.exec(shift);
  if (!rel) throw new Error(`a shift is +400d, -30d, +3600 or a day YYYY-MM-DD, not "${shift}"`);
  return Number(rel[1]) * UNIT_S[rel[2]];
}

const shifts = process.argv.slice(2).length ? process.argv.slice(2) : [`+${365 * 1}d`, '2026-12-01'];

// Everything that needs the network or the package manager runs first, on the true clock: a shifted clock
// would make package signatures and certificates look expired or not yet valid.
ensureDependencies();
findChromium();
ensurePostgresBinaries(findPgBin);
const faketime = ensureCommand('faketime', 'faketime', 'to shift the clock of the test run');
if (!faketime) process.exit(1);

const results = [];
for (const shift of shifts) {
  const seconds = offsetSeconds(shift);
  const offset = `${seconds >= 0 ? '+' : ''}${seconds}`;
  console.log(
    `\n##### npm test with the clock moved ${offset} s (${(seconds / DAY_S).toFixed(1)} days) #####`,
  );
  const run = await new Promise((resolve) => {
    const child = spawn(
      faketime,
      ['-m', '--exclude-monotonic', '-f', offset, process.execPath, path.join(ROOT, 'scripts', 'test.mjs')],
      // The browser runs on the machine's clock and is handed the run's through this offset (e2e/clock.ts).
      {
        cwd: ROOT,
        stdio: ['inherit', 'pipe', 'inherit'],
        env: { ...process.env, TEST_CLOCK_OFFSET_MS: String(seconds * 1000) },
      },
    );
    let tail = '';
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      tail = (tail + chunk.toString()).slice(-4000);
    });
    child.on('exit', (code) => resolve({ status: code ?? 1, tail }));
  });
  const summary = /(\d+) passed, (\d+) failed\s*$/.exec(run.tail.trimEnd());
  results.push({ shift, offset, status: run.status, summary: summary ? summary[0] : 'no summary' });
}

console.log('\n##### Clock-shifted runs #####');
for (const r of results) console.log(`${r.shift.padEnd(12)} ${r.summary}`);
process.exit(results.every((r) => r.status === 0) ? 0 : 1);
