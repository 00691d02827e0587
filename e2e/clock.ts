// The browser under a shifted clock (`npm run test:clock`): libfaketime, which moves the clock of every other
// process of the run, makes Chromium crawl (seconds per page), so Chromium runs on the machine's clock and each of
// its contexts is given the run's clock through Playwright's clock emulation, flowing from the run's "now".
import type { BrowserContext, LaunchOptions } from 'playwright-core';

const CLOCK_VARIABLES = /^(LD_PRELOAD|FAKETIME.*|DONT_FAKE_MONOTONIC)$/;

/** True when this run's clock is shifted by libfaketime. */
export const clockShifted = Object.keys(process.env).some((k) => k.startsWith('FAKETIME'));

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
  if (clockShifted) await context.clock.install({ time: Date.now() });
}
