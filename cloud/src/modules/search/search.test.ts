import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestApp } from '../../test/harness.js';
import { startCatalogueApp } from '../product/testFixture.js';

let t: TestApp;
beforeAll(async () => {
  t = await startCatalogueApp();
});
afterAll(async () => {
  await t.close();
});

const update = (keyword: unknown, cid?: string) =>
  t.call('zorv-main', 'search', 'update', { keyword }, cid ? { cid } : {});
const hot = async (cid?: string): Promise<string[]> => {
  const res = await t.call('zorv-main', 'search', 'get', {}, cid ? { cid } : {});
  expect(res.status).toBe(1);
  return res.data.map((r: { name: string }) => r.name);
};

describe('search keywords', () => {
  it('counts reports per trimmed keyword and answers the most searched first', async () => {
    for (const k of ['苹果', ' 苹果 ', '大米', '苹果', '橙子', '大米'])
      expect((await update(k)).status).toBe(1);
    expect(await hot()).toEqual(['苹果', '大米', '橙子']);
    const row = await t.db
      .selectFrom('search_keyword')
      .select('count')
      .where('cid', '=', 'beijing')
      .where('keyword', '=', '苹果')
      .executeTakeFirstOrThrow();
    expect(Number(row.count)).toBe(3);
  });

  it('cuts a long keyword to 20 characters without splitting a character', async () => {
    const long = '😀'.repeat(25);
    expect((await update(long)).status).toBe(1);
    const rows = await t.db
      .selectFrom('search_keyword')
      .select('keyword')
      .where('keyword', 'like', '😀%')
      .execute();
    expect(rows.map((r) => r.keyword)).toEqual(['😀'.repeat(20)]);
  });

  it('answers at most ten hot keywords', async () => {
    for (let i = 0; i < 12; i += 1) await update(`词${i}`);
    expect(await hot()).toHaveLength(10);
  });

  it.each([
    ['an empty keyword', ''],
    ['only spaces', '   '],
    ['a number', 12],
  ])('refuses %s and stores nothing', async (_label, keyword) => {
    const before = await t.db.selectFrom('search_keyword').select('keyword').execute();
    const res = await update(keyword);
    expect(res.status).toBe(0);
    expect(res.msg).toContain('请输入搜索关键字');
    expect(await t.db.selectFrom('search_keyword').select('keyword').execute()).toEqual(before);
  });

  it('keeps the counts of each tenant apart', async () => {
    await update('上海特产', 'shanghai');
    expect(await hot('shanghai')).toEqual(['上海特产']);
    expect(await hot()).not.toContain('上海特产');
  });
});
