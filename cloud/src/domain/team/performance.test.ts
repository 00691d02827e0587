import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../../../test/harness.js';
import { addPerformance } from './performance.js';

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp({ seed: false });
  await t.addTenant('beijing');
  await t.addTenant('shanghai');
});
afterAll(async () => {
  await t.close();
});

async function figures(id: string) {
  return t.db
    .selectFrom('member')
    .select(['jifen_fen', 'jifen1_fen', 't'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow()
    .then((r) => ({ jifen: Number(r.jifen_fen), jifen1: Number(r.jifen1_fen), t: Number(r.t) }));
}

describe('addPerformance', () => {
  it('books the buyer, the direct referrer and every member above, and nobody else', async () => {
    const top = await t.addMember({ username: '13700000001' });
    const mid = await t.addMember({ username: '13700000002', hid: top });
    const ref = await t.addMember({ username: '13700000003', hid: mid });
    const buyer = await t.addMember({ username: '13700000004', hid: ref });
    const sibling = await t.addMember({ username: '13700000005', hid: ref });
    const below = await t.addMember({ username: '13700000006', hid: buyer });

    expect(await addPerformance(t.db, 'beijing', buyer, 12_345)).toBe(true);
    expect(await addPerformance(t.db, 'beijing', buyer, 55)).toBe(true);

    expect(await figures(buyer)).toEqual({ jifen: 12_400, jifen1: 0, t: 0 });
    expect(await figures(ref)).toEqual({ jifen: 0, jifen1: 12_400, t: 12_400 });
    expect(await figures(mid)).toEqual({ jifen: 0, jifen1: 0, t: 12_400 });
    expect(await figures(top)).toEqual({ jifen: 0, jifen1: 0, t: 12_400 });
    for (const id of [sibling, below]) expect(await figures(id)).toEqual({ jifen: 0, jifen1: 0, t: 0 });
  });

  it('a buyer without a referrer books only the own figure; a cycle in the chain still ends', async () => {
    const alone = await t.addMember({ username: '13700000010' });
    await addPerformance(t.db, 'beijing', alone, 100);
    expect(await figures(alone)).toEqual({ jifen: 100, jifen1: 0, t: 0 });

    const a = await t.addMember({ username: '13700000011' });
    const b = await t.addMember({ username: '13700000012', hid: a });
    await t.db.updateTable('member').set({ hid: b }).where('id', '=', a).execute();
    await addPerformance(t.db, 'beijing', b, 7);
    expect(await figures(a)).toMatchObject({ jifen1: 7, t: 7 });
    expect(await figures(b)).toMatchObject({ jifen: 7, t: 7 });
  });

  it('another tenant or an unknown buyer books nothing', async () => {
    const ref = await t.addMember({ username: '13700000020' });
    const buyer = await t.addMember({ username: '13700000021', hid: ref });
    expect(await addPerformance(t.db, 'shanghai', buyer, 500)).toBe(false);
    expect(await addPerformance(t.db, 'beijing', 'nobody', 500)).toBe(false);
    expect(await figures(buyer)).toEqual({ jifen: 0, jifen1: 0, t: 0 });
    expect(await figures(ref)).toEqual({ jifen: 0, jifen1: 0, t: 0 });
  });

  it.each([-1, 1.5, Number.NaN])('refuses %s fen', async (fen) => {
    await expect(addPerformance(t.db, 'beijing', 'x', fen)).rejects.toThrow();
  });
});
