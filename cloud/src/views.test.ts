import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestApp } from '../test/harness.js';
import { IDS, startCatalogueApp } from '../test/fixtures/catalogue.js';
import { ViewCounter } from './views.js';

let t: TestApp;
beforeAll(async () => {
  t = await startCatalogueApp();
});
afterAll(async () => {
  await t.close();
});

async function stored(id: string): Promise<number> {
  const row = await t.db
    .selectFrom('product')
    .select('look_num')
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  return Number(row.look_num);
}
const view = (id: string) => t.call('zorv-main', 'product', 'getDetail', { id });

describe('product views', () => {
  it('answers every view at once and writes them all in one flush', async () => {
    const views = t.app.vellomar.views;
    await views.flush();
    const before = await stored(IDS.p1);
    const answers = await Promise.all(Array.from({ length: 12 }, () => view(IDS.p1)));
    // Each answer counts itself; together they are the twelve numbers after `before`.
    expect(answers.map((a) => a.data.look_num).sort((a, b) => a - b)).toEqual(
      Array.from({ length: 12 }, (_, i) => before + i + 1),
    );
    await views.flush();
    expect(await stored(IDS.p1)).toBe(before + 12);
    expect(views.unwritten('beijing', IDS.p1)).toBe(0);
    await views.flush();
    expect(await stored(IDS.p1)).toBe(before + 12);
  });

  it('writes what is left when it closes, per tenant and product', async () => {
    const counter = new ViewCounter(t.app.vellomar.database, { intervalMs: 0 });
    const [p2, p7] = [await stored(IDS.p2), await stored(IDS.p7)];
    for (let i = 0; i < 3; i++) counter.add('beijing', IDS.p2);
    counter.add('shanghai', IDS.p7);
    // A product id under the wrong tenant changes nothing.
    counter.add('beijing', IDS.p7);
    expect(counter.unwritten('beijing', IDS.p2)).toBe(3);
    expect([await stored(IDS.p2), await stored(IDS.p7)]).toEqual([p2, p7]);
    await counter.close();
    expect([await stored(IDS.p2), await stored(IDS.p7)]).toEqual([p2 + 3, p7 + 1]);
  });

  it('queued flushes write each view once', async () => {
    const counter = new ViewCounter(t.app.vellomar.database, { intervalMs: 0 });
    const before = await stored(IDS.p4);
    counter.add('beijing', IDS.p4);
    const first = counter.flush();
    counter.add('beijing', IDS.p4);
    await Promise.all([first, counter.flush(), counter.flush()]);
    expect(await stored(IDS.p4)).toBe(before + 2);
  });
});
