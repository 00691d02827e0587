import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestApp } from '../../../test/harness.js';
import { startCatalogueApp } from '../../../test/fixtures/catalogue.js';

let t: TestApp;
beforeAll(async () => {
  t = await startCatalogueApp();
});
afterAll(async () => {
  await t.close();
});

const design = (data: Record<string, unknown>, cid?: string) =>
  t.call('zorv-main', 'article', 'getDesign', data, cid ? { cid } : {});

describe('article/getDesign', () => {
  it.each([
    ['by id', { id: 'page-promo' }, 'beijing', 'page-promo', '年货节'],
    ["the operator's default page without an id", {}, 'beijing', 'page-home', '首页活动'],
    ['the default page for an empty id', { id: '' }, 'beijing', 'page-home', '首页活动'],
    ["another tenant's default page", {}, 'shanghai', 'page-sh', '上海活动'],
  ])('answers %s', async (_label, data, cid, id, title) => {
    const res = await design(data, cid);
    expect(res.status).toBe(1);
    expect(res.data).toMatchObject({ _id: id, title, version_check: false });
    expect(res.data.comps).toEqual([{ _id: 'c1', type: 'line', height: 20, bg: '#fff' }]);
  });

  it.each([
    ['an unknown page', { id: 'nope' }, 'beijing'],
    ["another tenant's page by id", { id: 'page-promo' }, 'shanghai'],
  ])('refuses %s with a message', async (_label, data, cid) => {
    expect(await design(data, cid)).toEqual({ status: 0, msg: '页面不存在或已下线' });
  });
});
