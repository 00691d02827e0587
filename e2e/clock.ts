// The browser under a shifted clock (`npm run test:clock`). libfaketime, which moves the clock of every other
// process of the run, makes Chromium crawl (seconds per page), so Chromium runs on the machine's clock and each of
// its pages reads the run's time instead: `Date` is moved by the run's offset before any script of the page runs.
// Timers and `performance` are left alone, as they measure durations, which the shift does not change.
import type { BrowserContext, LaunchOptions } from 'playwright-core';

const CLOCK_VARIABLES = /^(LD_PRELOAD|FAKETIME.*|DONT_FAKE_MONOTONIC)$/;

/** True when this run's clock is shifted by libfaketime. */
export const clockShifted = Object.keys(process.env).some((k) => k.startsWith('FAKETIME'));

/** How far the run's clock is from the machine's, as `npm run test:clock` says (TEST_CLOCK_OFFSET_MS). */
const offsetMs = Number(process.env.TEST_CLOCK_OFFSET_MS ?? 0) || 0;

/** The environment for Chromium: the run's own, without libfaketime. */
export function browserEnv(): LaunchOptions['env'] {
  if (!clockShifted) return undefined;
  const env: Record<string, string> = {};
  for (const [key, value] of Object.entries(process.env)) {
    if (value !== undefined && !CLOCK_VARIABLES.test(key)) env[key] = value;
  }
  return env;
}

/** Gives a context's pages the run's clock; nothing to do when the run keeps the machine's clock. */
export async function shareClock(context: BrowserContext): Promise<void> {
  if (!clockShifted || offsetMs === 0) return;
  await context.addInitScript((offset: number) => {
    const RealDate = Date;
    const now = () => RealDate.now() + offset;
    globalThis.Date = new Proxy(RealDate, {
      construct: (target, args, newTarget) =>
        Reflect.construct(target, args.length ? args : [now()], newTarget) as object,
      apply: () => new RealDate(now()).toString(),
      get: (target, key, receiver) => (key === 'now' ? now : Reflect.get(target, key, receiver)),
    });
  }, offsetMs);
}
