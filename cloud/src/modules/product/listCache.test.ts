import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../../../test/harness.js';
import { insertFixture } from '../../../test/fixtures/catalogue.js';
import { addRatings } from '../../domain/catalogue/ratingWrite.js';

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp({ seed: false });
  await t.addTenant('beijing');
  await insertFixture(t.db, t.clock.now);
});
afterAll(() => t.close());

interface Listed {
  _id: string;
  title: string;
  price: number;
  rating_count: number;
}

const home = async (): Promise<Listed[]> => {
  const res = await t.call('zorv-main', 'product', 'getListBak', {});
  expect(res.status).toBe(1);
  return res.data as Listed[];
};

describe('repeated product lists', () => {
  it('answer the same list while nothing changed, and every change at once', async () => {
    const first = await home();
    expect(first.length).toBeGreaterThan(0);
    expect(await home()).toEqual(first);
    const [top] = first;

    await t.db
      .updateTable('product')
      .set({ price_fen: 12345, title: '改过的名字' })
      .where('id', '=', top!._id)
      .execute();
    const changed = await home();
    expect(changed[0]).toMatchObject({ _id: top!._id, price: 123.45, title: '改过的名字' });

    await addRatings(t.db, [
      {
        id: 'cache-r1',
        cid: 'beijing',
        product_id: top!._id,
        rating: 5,
        order_id: null,
        uid: null,
        created_at: 1,
      },
    ]);
    expect((await home())[0]!.rating_count).toBe(changed[0]!.rating_count + 1);

    await t.db.updateTable('product').set({ is_hot: 0 }).where('id', '=', top!._id).execute();
    expect((await home()).map((p) => p._id)).not.toContain(top!._id);
  });
});
