import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestApp } from '../../../test/harness.js';
import { startCatalogueApp } from '../../../test/fixtures/catalogue.js';
import { KEYWORD_MAX_ROWS } from './keyword.js';

let t: TestApp;
beforeAll(async () => {
  t = await startCatalogueApp();
});
afterAll(async () => {
  await t.close();
});

const update = async (keyword: unknown, cid = 'beijing', ip = '127.0.0.1') =>
  (
    await t.app.inject({
      method: 'POST',
      url: '/cloud/zorv-main',
      remoteAddress: ip,
      payload: { module: 'search', operation: 'update', data: { keyword, cid } },
    })
  ).json();
const count = async (keyword: string) =>
  Number(
    (
      await t.db
        .selectFrom('search_keyword')
        .select('count')
        .where('cid', '=', 'beijing')
        .where('keyword', '=', keyword)
        .executeTakeFirst()
    )?.count ?? 0,
  );
const hot = async (cid?: string): Promise<string[]> => {
  const res = await t.call('zorv-main', 'search', 'get', {}, cid ? { cid } : {});
  expect(res.status).toBe(1);
  return res.data.map((r: { name: string }) => r.name);
};

describe('search keywords', () => {
  it('counts reports per trimmed keyword and answers the most searched first', async () => {
    const reports: Array<[string, string]> = [
      ['苹果', '10.0.0.1'],
      [' 苹果 ', '10.0.0.2'],
      ['大米', '10.0.0.1'],
      ['苹果', '10.0.0.3'],
      ['橙子', '10.0.0.1'],
      ['大米', '10.0.0.2'],
    ];
    for (const [k, ip] of reports) expect((await update(k, 'beijing', ip)).status).toBe(1);
    expect(await hot()).toEqual(['苹果', '大米', '橙子']);
    expect(await count('苹果')).toBe(3);
  });

  it('counts a keyword once per client address and day, answering repeats alike', async () => {
    for (let i = 0; i < 5; i++)
      expect(await update('雪梨', 'beijing', '10.0.1.1')).toMatchObject({ status: 1 });
    expect(await count('雪梨')).toBe(1);
    expect((await update('雪梨', 'beijing', '10.0.1.2')).status).toBe(1);
    t.clock.advance(24 * 60 * 60 * 1000);
    expect((await update('雪梨', 'beijing', '10.0.1.1')).status).toBe(1);
    expect(await count('雪梨')).toBe(3);
  });

  it('keeps at most the tenant’s most searched keywords, making room by the least searched', async () => {
    const many = await startCatalogueApp();
    try {
      const rows = Array.from({ length: KEYWORD_MAX_ROWS }, (_, i) => ({
        cid: 'beijing',
        keyword: `热词${i}`,
        // 热词0 is the least searched; the rest twice or more.
        count: i === 0 ? 1 : 2 + (i % 7),
        updated_at: many.clock.now - 1000,
      }));
      for (let i = 0; i < rows.length; i += 200)
        await many.db
          .insertInto('search_keyword')
          .values(rows.slice(i, i + 200))
          .execute();
      await many.call('zorv-main', 'search', 'update', { keyword: '新词' });
      const kept = await many.db
        .selectFrom('search_keyword')
        .select('keyword')
        .where('cid', '=', 'beijing')
        .execute();
      expect(kept).toHaveLength(KEYWORD_MAX_ROWS);
      const names = new Set(kept.map((r) => r.keyword));
      // The newcomer ties the least searched on count and is newer, so the old one makes room.
      expect(names.has('新词')).toBe(true);
      expect(names.has('热词0')).toBe(false);
    } finally {
      await many.close();
    }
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
