import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../../../test/harness.js';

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
    // A public list: no owner's member id, and the pictures are the shop page's.
    expect(res.data[0]).not.toHaveProperty('uid');
    expect(res.data[0]).not.toHaveProperty('images');
    const shanghai = await ids({ latA: 31, lngA: 121 }, 'shanghai');
    expect(shanghai).toHaveLength(100);
    expect(shanghai.slice(0, 3)).toEqual(['sh-000', 'sh-001', 'sh-002']);
    expect(shanghai[99]).toBe('sh-099');
    expect(shanghai.some((id) => SHOPS.some((s) => s.id === id))).toBe(false);
  });

  it('answers exactly the 100 nearest of many shops, wherever the member stands', async () => {
    await t.addTenant('guangzhou');
    let seed = 7;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    const points: Array<{ id: string; lat: number; lng: number }> = [];
    for (let i = 0; i < 400; i++) {
      // Dense in the city, sparse around it, so some answers fit a small box and some need every shop.
      const spread = i < 300 ? 0.3 : 6;
      const p = {
        id: `gz-${i}`,
        lat: 23.1 + (random() - 0.5) * spread,
        lng: 113.3 + (random() - 0.5) * spread,
      };
      points.push(p);
      await t.db
        .insertInto('shop')
        .values({ id: p.id, cid: 'guangzhou', uid: null, title: p.id, lat: p.lat, lng: p.lng, created_at: 0 })
        .execute();
    }
    const rad = (d: number) => (d * Math.PI) / 180;
    const km = (a: { lat: number; lng: number }, b: { lat: number; lng: number }) =>
      2 *
      Math.asin(
        Math.sqrt(
          Math.sin(rad(b.lat - a.lat) / 2) ** 2 +
            Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(rad(b.lng - a.lng) / 2) ** 2,
        ),
      );
    for (const me of [
      { lat: 23.1, lng: 113.3 },
      { lat: 23.25, lng: 113.45 },
      { lat: 25.5, lng: 110.9 },
      { lat: 30, lng: 120 },
    ]) {
      const expected = [...points]
        .sort((a, b) => km(me, a) - km(me, b))
        .slice(0, 100)
        .map((p) => p.id);
      expect(await ids({ latA: me.lat, lngA: me.lng }, 'guangzhou')).toEqual(expected);
    }
  });

  it('a shop just outside the first box still comes before farther ones inside it', async () => {
    // 100 shops at the north-east corner of the 3 km box (about 4 km away, inside it) and one 3.5 km due
    // north (outside it, but nearer): the answer must not stop at the box.
    await t.addTenant('shenzhen');
    const me = { lat: 22.5, lng: 114 };
    const north = 3.5 / 111.32;
    const cornerLat = 2.83 / 111.32;
    const cornerLng = 2.83 / (111.32 * Math.cos((me.lat * Math.PI) / 180));
    const rows = [
      { id: 'sz-north', lat: me.lat + north, lng: me.lng },
      ...Array.from({ length: 100 }, (_, i) => ({
        id: `sz-corner-${String(i).padStart(3, '0')}`,
        lat: me.lat + cornerLat - i * 1e-6,
        lng: me.lng + cornerLng,
      })),
    ];
    for (const r of rows) {
      await t.db
        .insertInto('shop')
        .values({ ...r, cid: 'shenzhen', uid: null, title: r.id, created_at: 0 })
        .execute();
    }
    const answer = await ids({ latA: me.lat, lngA: me.lng }, 'shenzhen');
    expect(answer[0]).toBe('sz-north');
    expect(answer).toHaveLength(100);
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
