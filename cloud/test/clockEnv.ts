// A process a test starts with an environment of its own still reads the test's clock: the variables of a
// clock shifted for the whole run (Debian's faketime, as `npm run test:clock` uses it) are passed on.
const CLOCK_VARIABLES = /^(LD_PRELOAD|FAKETIME.*|DONT_FAKE_MONOTONIC)$/;

export function clockEnv(env: NodeJS.ProcessEnv = process.env): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(env)) {
    if (value !== undefined && CLOCK_VARIABLES.test(key)) out[key] = value;
  }
  return out;
}
