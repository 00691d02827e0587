import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRedis, type RunningService } from '../../test/services.js';
import { SharedBudget } from './sharedBudget.js';

// A token's budget shared by servers through Redis, judged in memory and added up behind the calls.

const MINUTE = 60_000;
let redis: RunningService;
const clients: Redis[] = [];
const budgets: SharedBudget[] = [];

beforeAll(async () => {
  redis = await startRedis();
});
afterAll(async () => {
  for (const b of budgets) b.close();
  for (const c of clients) c.disconnect();
  await redis?.stop();
});

function server(max: number, clock: { now: number }, prefix: string) {
  const client = new Redis(redis.url, { enableOfflineQueue: false, maxRetriesPerRequest: 1 });
  // The test stops Redis on purpose; the client tries again by itself.
  client.on('error', () => undefined);
  clients.push(client);
  const b = new SharedBudget(client, max, MINUTE, prefix, () => clock.now);
  budgets.push(b);
  return { client, b };
}

const turn = () => new Promise((r) => setTimeout(r, 5));
const ready = (c: Redis) =>
  new Promise<void>((r) => (c.status === 'ready' ? r() : c.once('ready', () => r())));

describe('a budget shared through Redis', () => {
  it.each([
    ['two servers taking turns', 2],
    ['three servers taking turns', 3],
  ])('%s allow one budget between them, its end counted in Redis', async (_name, n) => {
    const clock = { now: 5 * MINUTE };
    const servers = Array.from({ length: n }, () => server(40, clock, `t${n}:`));
    await Promise.all(servers.map((s) => ready(s.client)));
    let allowed = 0;
    for (let i = 0; i < 120; i++) {
      if (!(await servers[i % n]!.b.hit('token-a'))) allowed++;
      await turn();
    }
    expect(allowed).toBe(40);
  });

  it('starts a new budget with the next window of the clock', async () => {
    const clock = { now: 10 * MINUTE };
    const { client, b } = server(3, clock, 'w:');
    await ready(client);
    const first = [await b.hit('k'), await b.hit('k'), await b.hit('k'), await b.hit('k')];
    expect(first).toEqual([false, false, false, true]);
    clock.now += MINUTE;
    expect(await b.hit('k')).toBe(false);
  });

  it('still counts the calls of its own server while Redis is away', async () => {
    const clock = { now: 20 * MINUTE };
    const { client, b } = server(5, clock, 'd:');
    await ready(client);
    await redis.halt();
    try {
      const got: boolean[] = [];
      for (let i = 0; i < 8; i++) {
        got.push(await b.hit('k'));
        await turn();
      }
      expect(got).toEqual([false, false, false, false, false, true, true, true]);
    } finally {
      await redis.start();
    }
  });
});
