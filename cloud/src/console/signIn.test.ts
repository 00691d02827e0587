import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, TEST_LIMITS, type TestApp } from '../../test/harness.js';

// Console sign-in counts failures the way the app's logins do: per account and address, per address, per
// account; only the guessing address waits, the account is never locked, and names without an account count
// the same. A per-minute budget per address comes first.

const WRONG = '账号或密码错误';
const WAIT = /^密码错误次数过多，请\d+分钟后再试$/;
const OWNER = { name: 'admin', password: '88888888' };

let t: TestApp;
let budgeted: TestApp;

beforeAll(async () => {
  t = await startTestApp({
    settings: { limits: { ...TEST_LIMITS, loginFailuresPerAddress: 30, consoleLoginPerMinute: 0 } },
  });
  budgeted = await startTestApp({ settings: { limits: { ...TEST_LIMITS, consoleLoginPerMinute: 5 } } });
});
afterAll(async () => {
  await t.close();
  await budgeted.close();
});

async function signIn(app: TestApp, who: { name: string; password: string }, ip: string) {
  const res = await app.app.inject({
    method: 'POST',
    url: '/console/api/login',
    remoteAddress: ip,
    payload: who,
  });
  const body = res.json() as { ok: boolean; msg?: string };
  return { status: res.statusCode, outcome: body.ok ? 'in' : body.msg! };
}

/** How many of each outcome: signed in, wrong, waiting, or another message. */
function tally(outcomes: string[]): Record<string, number> {
  const out: Record<string, number> = {};
  for (const o of outcomes) {
    const k = o === 'in' ? 'in' : o === WRONG ? 'wrong' : WAIT.test(o) ? 'wait' : o;
    out[k] = (out[k] ?? 0) + 1;
  }
  return out;
}

describe('console sign-in under guessing', () => {
  it('100 wrong passwords for the owner from one address make only that address wait', async () => {
    const outcomes: string[] = [];
    for (let i = 0; i < 100; i++)
      outcomes.push((await signIn(t, { name: OWNER.name, password: `guess-${i}` }, '10.1.0.1')).outcome);
    expect(tally(outcomes)).toEqual({ wrong: 4, wait: 96 });
    // The owner, elsewhere, signs in at once; the guesser's address still waits, even with the right password.
    expect(await signIn(t, OWNER, '10.2.0.2')).toEqual({ status: 200, outcome: 'in' });
    expect((await signIn(t, OWNER, '10.1.0.1')).outcome).toMatch(WAIT);
    t.clock.advance(60 * 60 * 1000 + 1);
    expect(await signIn(t, OWNER, '10.1.0.1')).toEqual({ status: 200, outcome: 'in' });
  });

  it('guesses at names without an account count against the address like any other', async () => {
    const outcomes: string[] = [];
    for (let i = 0; i < 300; i++)
      outcomes.push((await signIn(t, { name: `nobody${i}`, password: 'password1' }, '10.3.0.1')).outcome);
    expect(tally(outcomes)).toEqual({ wrong: 29, wait: 271 });
    // That address now waits on every account; the owner's own address does not.
    expect((await signIn(t, OWNER, '10.3.0.1')).outcome).toMatch(WAIT);
    expect((await signIn(t, OWNER, '10.4.0.1')).outcome).toBe('in');
  });

  it('an account guessed at from many addresses gives each new address one try, and its owner still signs in', async () => {
    t.clock.advance(24 * 60 * 60 * 1000);
    const first: string[] = [];
    for (let a = 0; a < 25; a++)
      first.push((await signIn(t, { name: OWNER.name, password: 'spray' }, `10.5.${a}.1`)).outcome);
    expect(tally(first)).toEqual({ wrong: 20, wait: 5 });
    const fresh = await signIn(t, { name: OWNER.name, password: 'spray' }, '10.6.0.1');
    expect(fresh.outcome).toMatch(WAIT);
    expect((await signIn(t, OWNER, '10.6.0.2')).outcome).toBe('in');
  });

  it('answers 429 past the per-minute budget of an address, and other addresses go on', async () => {
    const outcomes: number[] = [];
    for (let i = 0; i < 7; i++) outcomes.push((await signIn(budgeted, OWNER, '10.7.0.1')).status);
    expect(outcomes).toEqual([200, 200, 200, 200, 200, 429, 429]);
    expect((await signIn(budgeted, OWNER, '10.7.0.2')).status).toBe(200);
  });
});
