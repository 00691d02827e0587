import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestApp } from '../../test/harness.js';
import { IDS, startCatalogueApp } from '../../test/fixtures/catalogue.js';
import { runTransaction } from './transaction.js';

// Catalogue reads are kept in memory for a moment (the read cache on SQLite, the short cache on PostgreSQL);
// these check that a change never hides behind them longer than it may.

let t: TestApp;
beforeAll(async () => {
  t = await startCatalogueApp();
});
afterAll(() => t.close());

const detail = async () => {
  const res = await t.call('zorv-main', 'product', 'getDetail', { id: IDS.p1 });
  expect(res.status).toBe(1);
  return res.data as { price: number; stock: number; sku: { _id: string; stock: number }[] };
};
const skuStock = async () => (await detail()).sku.find((s) => s._id === 'p1-s1')!.stock;

describe('catalogue reads after a change of this process', () => {
  const detailOf = () => t.call('zorv-main', 'product', 'getDetail', { id: IDS.p1 });
  it.each([
    [
      'a sku stock change',
      () => t.db.updateTable('product_sku').set({ stock: 7 }).where('id', '=', 'p1-s1'),
      { status: 1, data: { sku: [{ _id: 'p1-s1', stock: 7 }, { _id: 'p1-s2' }] } },
    ],
    [
      'a price change',
      () => t.db.updateTable('product').set({ price_fen: 1234 }).where('id', '=', IDS.p1),
      { status: 1, data: { price: 12.34 } },
    ],
    [
      'a product withdrawn',
      () => t.db.updateTable('product').set({ on_sale: 0 }).where('id', '=', IDS.p1),
      { status: 0, msg: '产品不存在或已下架' },
    ],
  ])('show %s on the next call', async (_name, change, expected) => {
    expect((await detailOf()).status).toBe(1);
    expect((await detailOf()).status).toBe(1);
    await change().execute();
    expect(await detailOf()).toMatchObject(expected);
    await t.db.updateTable('product').set({ on_sale: 1 }).where('id', '=', IDS.p1).execute();
  });

  it('shows a stock change made in a transaction together with other writes once it commits', async () => {
    await runTransaction(t.app.vellomar.database, async (trx) => {
      await trx.updateTable('product_sku').set({ stock: 3 }).where('id', '=', 'p1-s1').execute();
      await trx.updateTable('product').set({ sales: 555 }).where('id', '=', IDS.p1).execute();
    });
    const seen = await detail();
    expect(seen.sku.find((s) => s._id === 'p1-s1')!.stock).toBe(3);
    expect(seen).toMatchObject({ sales: 555 });
  });
});

describe.runIf(process.env.TEST_DATABASE_URL)('the short cache on PostgreSQL', () => {
  it('does not keep what it read while a write of this process was still open', async () => {
    await detail();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let readDuring = -1;
    const writing = runTransaction(t.app.vellomar.database, async (trx) => {
      await trx.updateTable('product_sku').set({ stock: 11 }).where('id', '=', 'p1-s1').execute();
      await held;
    });
    // The write is done but not committed: the read sees the old stock, and must not keep it past the commit.
    await sleep(50);
    const before = await skuStock();
    readDuring = before;
    release();
    await writing;
    expect(readDuring).not.toBe(11);
    expect(await skuStock()).toBe(11);
  });

  it('shows a write it cannot see (another process) within a second', async () => {
    await skuStock();
    const client = new pg.Client({ connectionString: t.databaseUrl });
    await client.connect();
    try {
      await client.query(`update product_sku set stock = 42 where id = 'p1-s1'`);
    } finally {
      await client.end();
    }
    await sleep(1100);
    expect(await skuStock()).toBe(42);
  });
});
