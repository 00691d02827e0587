import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { KyselyPlugin, PluginTransformQueryArgs, PluginTransformResultArgs } from 'kysely';
import { startTestApp, type TestApp } from '../test/harness.js';
import { TenantCache } from './tenant.js';
import { runTransaction } from './db/transaction.js';

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
});
afterAll(() => t.close());

/** Counts the statements run through the Kysely it is added to. */
class Counter implements KyselyPlugin {
  statements = 0;
  transformQuery(args: PluginTransformQueryArgs) {
    return args.node;
  }
  async transformResult(args: PluginTransformResultArgs) {
    this.statements++;
    return args.result;
  }
}

const TTL = 1000;

function cacheWithCounter() {
  const counter = new Counter();
  const clock = { now: 5_000 };
  const db = t.db.withPlugin(counter);
  const cache = new TenantCache(db, TTL, () => clock.now);
  return { counter, clock, db, cache };
}

describe('tenant settings cache under many requests', () => {
  it('reads the record once per expiry however many requests ask at once', async () => {
    const { counter, clock, cache } = cacheWithCounter();
    const first = await Promise.all(Array.from({ length: 50 }, () => cache.configJson('beijing')));
    expect(counter.statements).toBe(1);
    expect(new Set(first).size).toBe(1);
    expect(JSON.parse(first[0]!)).toBeTypeOf('object');

    clock.now += TTL - 1;
    await Promise.all(Array.from({ length: 50 }, () => cache.configJson('beijing')));
    expect(counter.statements).toBe(1);

    clock.now += 1;
    await Promise.all(Array.from({ length: 50 }, () => cache.configJson('beijing')));
    expect(counter.statements).toBe(2);

    // Unknown tenants are not remembered, but requests arriving together still share one read.
    const unknown = await Promise.all(Array.from({ length: 20 }, () => cache.configJson('nobody-here')));
    expect(unknown.every((u) => u === null)).toBe(true);
    expect(counter.statements).toBe(3);
  });

  it('never has a transaction wait for a read that needs the connection the transaction holds', async () => {
    const { clock, cache } = cacheWithCounter();
    // Reads outside transactions and inside them, all at one expiry: each must finish.
    const calls: Array<Promise<unknown>> = [];
    for (let round = 0; round < 3; round++) {
      clock.now += TTL;
      for (let i = 0; i < 15; i++) {
        calls.push(cache.configJson('beijing'));
        calls.push(
          runTransaction(t.app.vellomar.database, (trx) => cache.exists('beijing', trx), {
            readOnly: i % 2 === 0,
          }),
        );
      }
    }
    let timer: NodeJS.Timeout | undefined;
    const stuck = new Promise((_, reject) => {
      timer = setTimeout(() => reject(new Error('a request waited for ever')), 10_000);
    });
    try {
      const answers = await Promise.race([Promise.all(calls), stuck]);
      expect((answers as unknown[]).filter((a) => a === true)).toHaveLength(45);
    } finally {
      clearTimeout(timer);
    }
  });
});
