import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Migrator, type Kysely, type MigrationProvider } from 'kysely';
import { openDatabase } from '../../db/index.js';
import { migrations } from '../../db/migrations/index.js';
import type { DB } from '../../db/schema.js';
import { createScratchDatabase } from '../../../test/scratchDatabase.js';
import { startTestApp, type TestApp } from '../../../test/harness.js';
import { insertOrder } from '../../../test/fixtures/orders.js';

let t: TestApp;
let buyer: string;
let buyerToken: string;

beforeAll(async () => {
  t = await startTestApp();
  buyer = await t.addMember({ username: '13900000071', realname: '李四' });
  buyerToken = await t.tokenFor(buyer);
});
afterAll(() => t.close());

interface Listed {
  _id: string;
  rating_count: number;
  rating_ratio: number;
}

/** The list screen's answer for our products (their titles all hold 商品fg-), best rated first. */
async function listed(): Promise<Listed[]> {
  const res = await t.call('zorv-main', 'product', 'getListBak', {
    keyword: '商品fg-',
    is_hot: 0,
    sort_type: 5,
    limit: 20,
  });
  expect(res.status).toBe(1);
  return (res.data as Listed[]).map(({ _id, rating_count, rating_ratio }) => ({
    _id,
    rating_count,
    rating_ratio,
  }));
}

const rate = (orderId: string, stars: number[], products: string[]) =>
  t.call(
    'zorv-order',
    'order',
    'addRating',
    { order_id: orderId, list: products.map((product_id, i) => ({ product_id, rating: stars[i] })) },
    { token: buyerToken },
  );

describe('rating figures of the product lists', () => {
  it('move with each order rated, once per rating, and order the good-rating sort', async () => {
    const a = await insertOrder(t, { uid: buyer, status: 3, products: ['fg-a', 'fg-b'] });
    const b = await insertOrder(t, { uid: buyer, status: 3, products: ['fg-b', 'fg-c'] });
    expect(await listed()).toEqual([
      { _id: 'fg-a', rating_count: 0, rating_ratio: 100 },
      { _id: 'fg-b', rating_count: 0, rating_ratio: 100 },
      { _id: 'fg-c', rating_count: 0, rating_ratio: 100 },
    ]);

    expect((await rate(a, [5, 2], ['fg-a', 'fg-b'])).status).toBe(1);
    // Two submits of the same order at once: one writes, the other is refused and moves nothing.
    const twice = await Promise.all([rate(b, [4, 1], ['fg-b', 'fg-c']), rate(b, [4, 1], ['fg-b', 'fg-c'])]);
    expect(twice.map((r) => r.status).sort()).toEqual([0, 1]);
    expect((await rate(a, [5, 5], ['fg-a', 'fg-b'])).status).toBe(0);

    expect(await listed()).toEqual([
      { _id: 'fg-a', rating_count: 1, rating_ratio: 100 },
      { _id: 'fg-b', rating_count: 2, rating_ratio: 50 },
      { _id: 'fg-c', rating_count: 1, rating_ratio: 0 },
    ]);
    // The figures are what the ratings themselves say.
    const counts = await t.call('zorv-main', 'rating', 'count', { product_id: 'fg-b' });
    expect(counts.slice(0, 2)).toEqual([2, 1]);
  });
});

class SomeMigrations implements MigrationProvider {
  constructor(private readonly names: string[]) {}
  async getMigrations() {
    return Object.fromEntries(this.names.map((n) => [n, migrations[n]!]));
  }
}

describe('the migration that adds the figures', () => {
  it('counts the ratings a database already holds', async () => {
    const scratch = await createScratchDatabase('fig');
    const database = await openDatabase({ dataDir: scratch.dataDir, databaseUrl: scratch.databaseUrl });
    try {
      const names = Object.keys(migrations).sort();
      const at = names.indexOf('2026_12_23_0900_speed');
      const migrate = (upTo: string[]) =>
        new Migrator({
          db: database.db,
          provider: new SomeMigrations(upTo),
          allowUnorderedMigrations: true,
        }).migrateToLatest();
      expect((await migrate(names.slice(0, at))).error).toBeUndefined();

      const db = database.db as unknown as Kysely<Omit<DB, 'product'> & { product: unknown }>;
      for (const [cid, id] of [
        ['beijing', 'm1'],
        ['beijing', 'm2'],
        ['shanghai', 'm3'],
      ] as const) {
        await db
          .insertInto('product')
          .values({ id, cid, title: id, price_fen: 100, created_at: 0, updated_at: 0 } as never)
          .execute();
      }
      const stars: Array<[string, string, number]> = [
        ['beijing', 'm1', 5],
        ['beijing', 'm1', 4],
        ['beijing', 'm1', 3],
        ['shanghai', 'm3', 1],
      ];
      for (const [i, [cid, product_id, rating]] of stars.entries()) {
        await db
          .insertInto('rating')
          .values({ id: `r${i}`, cid, product_id, order_id: null, uid: null, rating, created_at: i })
          .execute();
      }

      expect((await migrate(names.slice(0, at + 1))).error).toBeUndefined();
      const rows = await database.db
        .selectFrom('product')
        .select(['id', 'rating_count', 'rating_good'])
        .orderBy('id')
        .execute();
      expect(rows).toEqual([
        { id: 'm1', rating_count: 3, rating_good: 2 },
        { id: 'm2', rating_count: 0, rating_good: 0 },
        { id: 'm3', rating_count: 1, rating_good: 0 },
      ]);
    } finally {
      await database.close();
      await scratch.dispose();
    }
  });
});
