import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../../../test/harness.js';

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp({ seed: false });
  await t.addTenant('beijing');
  await t.addTenant('shanghai');
  const rows = Array.from({ length: 13 }, (_, i) => ({
    id: `n${String(i).padStart(2, '0')}`,
    cid: 'beijing',
    name: `动态${i}`,
    image: i % 3 === 0 ? '' : `/storage/demo/n${i}.png`,
    teaser: `摘要${i}`,
    content: `<p>正文${i}</p>`,
    // Two share one time: the id breaks the tie so pages never overlap.
    add_time: 1_000_000 + (i === 12 ? 11 : i) * 1000,
  }));
  await t.db.insertInto('notice').values(rows).execute();
  await t.db
    .insertInto('notice')
    .values({
      id: 'sh1',
      cid: 'shanghai',
      name: '上海',
      image: '',
      teaser: '',
      content: '',
      add_time: 9_999_999,
    })
    .execute();
});
afterAll(() => t.close());

const list = (data: Record<string, unknown>, cid = 'beijing') =>
  t.call('zorv-main', 'notice', 'getList', data, { cid });
const detail = (id: string, cid = 'beijing') => t.call('zorv-main', 'notice', 'getDetail', { id }, { cid });

describe('notice', () => {
  it('pages newest first without overlap; the teaser is the content; image only when there is one', async () => {
    const pages = [];
    for (let offset = 0; offset < 20; offset += 5) pages.push((await list({ offset, limit: 5 })).data);
    expect(pages.map((p) => p.length)).toEqual([5, 5, 3, 0]);
    const ids = pages.flat().map((r: { _id: string }) => r._id);
    expect(ids).toEqual([
      'n12',
      'n11',
      'n10',
      'n09',
      'n08',
      'n07',
      'n06',
      'n05',
      'n04',
      'n03',
      'n02',
      'n01',
      'n00',
    ]);
    const first = pages[0][0];
    expect(first).toEqual({ _id: 'n12', name: '动态12', add_time: 1_011_000, content: '摘要12' });
    expect(pages[0][1]).toMatchObject({ image: '/storage/demo/n11.png', content: '摘要11' });
  });

  it.each<[Record<string, unknown>, number | string]>([
    [{ offset: 0, limit: 50 }, 13],
    [{ offset: 0, limit: 51 }, '每页最多50条'],
    [{ offset: -1, limit: 10 }, '页码有误，请刷新后重试'],
    [{}, 10],
  ])('getList %j → %s', async (data, expected) => {
    const res = await list(data);
    if (typeof expected === 'number') expect(res.data).toHaveLength(expected);
    else expect(res).toMatchObject({ status: 0 });
    if (typeof expected === 'string') expect(res.msg).toContain(expected);
  });

  it('answers one article with title and content, and only in its own tenant', async () => {
    expect(await detail('n03')).toMatchObject({
      status: 1,
      data: { title: '动态3', content: '<p>正文3</p>' },
    });
    expect(await detail('nope')).toMatchObject({ status: 0, msg: '动态不存在' });
    expect(await detail('sh1')).toMatchObject({ status: 0, msg: '动态不存在' });
    expect((await list({}, 'shanghai')).data.map((r: { _id: string }) => r._id)).toEqual(['sh1']);
  });
});
