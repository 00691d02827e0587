import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../../../test/harness.js';
import { seedArticleList, type SeedArticle } from '../../seed/articles.js';
import { runSeed } from '../../seed/index.js';

let t: TestApp;

const ARTICLES: SeedArticle[] = [
  { key: 'terms', name: '用户服务协议', content: '<p>协议正文</p>', listed: true },
  { key: 'privacy', name: '隐私政策', content: '<p>隐私正文</p>', listed: true },
  { key: 'hidden', name: '内部说明', content: '<p>不在列表里</p>', listed: false },
];

beforeAll(async () => {
  t = await startTestApp({ seed: false });
  await t.addTenant('beijing');
  await t.addTenant('shanghai');
  await seedArticleList(t.db, 'beijing', ARTICLES, t.clock.now);
  await seedArticleList(
    t.db,
    'shanghai',
    [{ key: 'sh', name: '上海协议', content: '<p>上海</p>', listed: true }],
    t.clock.now,
  );
});
afterAll(() => t.close());

const getList = (cid = 'beijing') => t.call('zorv-main', 'article', 'getList', {}, { cid });
const getDetail = (id: unknown, cid = 'beijing') =>
  t.call('zorv-main', 'article', 'getDetail', { id }, { cid });
const idOf = async (cid: string, slug: string) =>
  (
    await t.db
      .selectFrom('article')
      .select('id')
      .where('cid', '=', cid)
      .where('slug', '=', slug)
      .executeTakeFirstOrThrow()
  ).id;

describe('article/getList', () => {
  it("answers the tenant's listed articles as a bare list of _id and name, in order", async () => {
    expect(await getList()).toEqual([
      { _id: await idOf('beijing', 'terms'), name: '用户服务协议' },
      { _id: await idOf('beijing', 'privacy'), name: '隐私政策' },
    ]);
    expect(await getList('shanghai')).toEqual([{ _id: await idOf('shanghai', 'sh'), name: '上海协议' }]);
  });
});

describe('article/getDetail', () => {
  it('answers name and rich text, also for an unlisted article', async () => {
    const id = await idOf('beijing', 'hidden');
    expect(await getDetail(id)).toMatchObject({
      status: 1,
      data: { _id: id, name: '内部说明', content: '<p>不在列表里</p>' },
    });
  });

  it.each([
    ['an unknown id', async () => 'nope', '文章不存在'],
    ["another tenant's article", async () => idOf('shanghai', 'sh'), '文章不存在'],
    ['a missing id', async () => undefined, '文章不存在'],
    ['a non-text id', async () => 42, '文章不存在'],
  ])('refuses %s', async (_name, idFor, msg) => {
    const res = await getDetail(await idFor());
    expect(res.status).toBe(0);
    expect(res.msg).toContain(msg);
  });
});

describe('article seed', () => {
  it('adds only what is missing and keeps edited texts and ids', async () => {
    const id = await idOf('beijing', 'terms');
    await t.db.updateTable('article').set({ content: '<p>运营方改过</p>' }).where('id', '=', id).execute();
    await seedArticleList(
      t.db,
      'beijing',
      [...ARTICLES, { key: 'new', name: '新协议', content: '<p>新</p>', listed: true }],
      t.clock.now,
    );
    const rows = await t.db
      .selectFrom('article')
      .selectAll()
      .where('cid', '=', 'beijing')
      .orderBy('sort')
      .execute();
    expect(rows.map((r) => r.slug)).toEqual(['terms', 'privacy', 'hidden', 'new']);
    expect(rows[0]).toMatchObject({ id, content: '<p>运营方改过</p>' });
  });
});

describe('the demo operator', () => {
  it('offers the user agreement and the privacy policy, seeded once however often it starts', async () => {
    const demo = await startTestApp();
    try {
      await runSeed(demo.db, demo.app.vellomar.settings, demo.clock.now);
      const list = await demo.call('zorv-main', 'article', 'getList', {});
      expect(list.map((a: { name: string }) => a.name)).toEqual(['用户协议', '隐私政策']);
      const detail = await demo.call('zorv-main', 'article', 'getDetail', { id: list[0]._id });
      expect(detail).toMatchObject({ status: 1, data: { name: '用户协议' } });
      expect(detail.data.content).toContain('<h3>');
      const rows = await demo.db.selectFrom('article').select('slug').where('cid', '=', 'beijing').execute();
      expect(new Set(rows.map((r) => r.slug)).size).toBe(rows.length);
    } finally {
      await demo.close();
    }
  });
});
