import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../../test/harness.js';

let t: TestApp;

// Known places in Beijing (gcj02 latitude, longitude); the member stands at Tiananmen.
const ME = { latA: 39.9087, lngA: 116.3975 };
const SHOPS = [
  { id: 'wangjing', lat: 39.996, lng: 116.481, ss: 1 }, // ~12 km north-east
  { id: 'wangfujing', lat: 39.9149, lng: 116.4105, ss: 4 }, // ~1.3 km
  { id: 'sanlitun', lat: 39.9365, lng: 116.4551, ss: 3 }, // ~5.8 km
  { id: 'changping', lat: 40.2206, lng: 116.2312, ss: 2 }, // ~37 km, due north-ish
  { id: 'tongzhou', lat: 39.9025, lng: 116.6566, ss: 5 }, // ~22 km, due east
  { id: 'nowhere', lat: null, lng: null, ss: 0 }, // no position yet
  { id: 'closed', lat: 39.9088, lng: 116.3976, ss: 6, open: 0 }, // next door, but closed
];

beforeAll(async () => {
  t = await startTestApp({ seed: false });
  await t.addTenant('beijing');
  await t.addTenant('shanghai');
  for (const s of SHOPS) {
    await t.db
      .insertInto('shop')
      .values({
        id: s.id,
        cid: 'beijing',
        uid: null,
        title: s.id,
        lat: s.lat,
        lng: s.lng,
        ss: s.ss,
        open: s.open ?? 1,
        created_at: t.clock.now,
      })
      .execute();
  }
  for (let i = 0; i < 105; i++) {
    await t.db
      .insertInto('shop')
      .values({
        id: `sh-${String(i).padStart(3, '0')}`,
        cid: 'shanghai',
        uid: null,
        title: `上海${i}`,
        lat: 31 + i / 1000,
        lng: 121,
        created_at: t.clock.now,
      })
      .execute();
  }
});
afterAll(async () => {
  await t.close();
});

const ids = async (data: Record<string, unknown>, cid = 'beijing') => {
  const res = await t.call('zorv-shop', 'shop', 'getShopList', data, { cid });
  expect(res.status).toBe(1);
  return res.data.map((s: { _id: string }) => s._id) as string[];
};

describe('shop/getShopList', () => {
  it.each([
    ['at Tiananmen', ME, ['wangfujing', 'sanlitun', 'wangjing', 'tongzhou', 'changping', 'nowhere']],
    [
      'in Tongzhou',
      { latA: 39.9, lngA: 116.65 },
      ['tongzhou', 'sanlitun', 'wangjing', 'wangfujing', 'changping', 'nowhere'],
    ],
    [
      'in Changping, sent as texts',
      { latA: '40.22', lngA: '116.23' },
      ['changping', 'wangjing', 'sanlitun', 'wangfujing', 'tongzhou', 'nowhere'],
    ],
  ])(
    'a member %s gets the open shops nearest first, those without a position last',
    async (_n, at, order) => {
      expect(await ids(at)).toEqual(order);
    },
  );

  it.each([
    ['no position', { lngA: 0, latA: 0 }],
    ['nothing sent', {}],
    ['only one coordinate', { lngA: 116.4, latA: 0 }],
  ])('with %s lists the open shops in display order', async (_n, data) => {
    expect(await ids(data)).toEqual([
      'nowhere',
      'wangjing',
      'changping',
      'sanlitun',
      'wangfujing',
      'tongzhou',
    ]);
  });

  it('answers shop records with the position in both forms, and at most 100 shops of the own tenant', async () => {
    const res = await t.call('zorv-shop', 'shop', 'getShopList', ME);
    expect(res.data[0]).toMatchObject({
      _id: 'wangfujing',
      map: { coordinates: [116.4105, 39.9149], longitude: 116.4105, latitude: 39.9149 },
    });
    const shanghai = await ids({ latA: 31, lngA: 121 }, 'shanghai');
    expect(shanghai).toHaveLength(100);
    expect(shanghai.slice(0, 3)).toEqual(['sh-000', 'sh-001', 'sh-002']);
    expect(shanghai.some((id) => SHOPS.some((s) => s.id === id))).toBe(false);
  });

  it.each([
    [{ latA: 91, lngA: 116 }],
    [{ latA: 39, lngA: 'east' }],
    [{ latA: "39'; drop table shop; --", lngA: 116 }],
  ])('refuses a position out of range or not a number: %j', async (data) => {
    const res = await t.call('zorv-shop', 'shop', 'getShopList', data);
    expect(res.status).toBe(0);
    expect(await t.db.selectFrom('shop').select('id').where('cid', '=', 'beijing').execute()).toHaveLength(7);
  });
});
