import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, TEST_LIMITS, type TestApp } from '../../test/harness.js';
import { startRedis, type RunningService } from '../../test/services.js';

// Two servers behind one balancer: with REDIS_URL they count one per-minute budget between them; without it
// each counts its own (so two allow twice the budget). Redis going away must not stop the calls.

const PER_MINUTE = 4;
const OVER = '操作太频繁，请稍后再试';

let redis: RunningService;
const apps: TestApp[] = [];

const start = (redisUrl?: string) =>
  startTestApp({
    settings: {
      redisUrl,
      limits: { ...TEST_LIMITS, loginPerMinute: PER_MINUTE, tokenPerMinute: 2 * PER_MINUTE },
    },
  });

beforeAll(async () => {
  redis = await startRedis();
});
afterAll(async () => {
  for (const a of apps) await a.close();
  await redis?.stop();
});

/** Sends `n` logins from one address, each to the next server in turn; answers how many went past the budget. */
async function logins(servers: TestApp[], n: number, ip: string): Promise<number> {
  let over = 0;
  for (let i = 0; i < n; i++) {
    const res = await servers[i % servers.length]!.app.inject({
      method: 'POST',
      url: '/cloud/zorv-user',
      remoteAddress: ip,
      payload: {
        module: 'user',
        operation: 'login',
        data: { cid: 'beijing', username: '13955550009', password: 'x' },
      },
    });
    if (res.json().msg === OVER) over++;
  }
  return over;
}

describe('per-minute budgets across servers', () => {
  it.each([
    ['shared in Redis', true, 3 * PER_MINUTE - PER_MINUTE],
    ["in each server's memory", false, 3 * PER_MINUTE - 2 * PER_MINUTE],
  ])('%s: two servers between them refuse what passes one budget', async (_name, shared, refused) => {
    const pair = [await start(shared ? redis.url : undefined), await start(shared ? redis.url : undefined)];
    apps.push(...pair);
    const ip = `10.9.${shared ? 1 : 2}.1`;
    expect(await logins(pair, 3 * PER_MINUTE, ip)).toBe(refused);
  });

  it("counts a token's calls once across servers", async () => {
    const pair = [await start(redis.url), await start(redis.url)];
    apps.push(...pair);
    const token = await pair[0]!.tokenFor(await pair[0]!.addMember({ username: '13955550010' }));
    const answers: string[] = [];
    for (let i = 0; i < 3 * PER_MINUTE; i++) {
      const res = await pair[i % 2]!.call('zorv-user', 'user', 'get', {}, { token });
      answers.push(res.status === 1 ? 'ok' : res.msg);
      // Far from its end a server adds its calls in Redis behind the answer; a member's next call comes after
      // that addition has landed (a few ms on loopback), as it does from a phone. Sent back to back, the next
      // server may judge before the other's addition arrives, which the budget allows for within its slack.
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    // Each test server has a database of its own, so only the first knows the member; the budget is counted
    // before the token is looked at, so every call counts.
    expect(answers.filter((a) => a === OVER)).toHaveLength(3 * PER_MINUTE - 2 * PER_MINUTE);
  });

  it('lets calls through, uncounted, while Redis is down, and counts again once it is back', async () => {
    const one = await start(redis.url);
    apps.push(one);
    await redis.halt();
    try {
      expect(await logins([one], 2 * PER_MINUTE, '10.9.3.1')).toBe(0);
    } finally {
      await redis.start();
    }
    // The client finds the server again by itself.
    const deadline = Date.now() + 15_000;
    let over = 0;
    while (over === 0 && Date.now() < deadline) {
      over = await logins([one], PER_MINUTE + 1, '10.9.3.2');
      if (over === 0) await new Promise((r) => setTimeout(r, 200));
    }
    expect(over).toBeGreaterThan(0);
  });
});
