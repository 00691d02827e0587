import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestApp } from '../../../test/harness.js';
import { recordUpload } from '../../storage/owners.js';
import { startCatalogueApp } from '../../../test/fixtures/catalogue.js';

let t: TestApp;
let merchant: { id: string; token: string };
let other: { id: string; token: string };
let plain: { id: string; token: string };

async function member(username: string, grade3: number) {
  const id = await t.addMember({ username, grade3 });
  return { id, token: await t.tokenFor(id) };
}

async function upload(uid: string, name: string, cid = 'beijing'): Promise<string> {
  const fileID = `/storage/${name}.jpg`;
  await recordUpload(t.db, { fileID, cid, uid, size: 100, now: t.clock.now });
  return fileID;
}

const shopCall = (operation: string, data: Record<string, unknown>, token?: string, cid?: string) =>
  t.call('zorv-shop', 'shop', operation, data, { token, ...(cid ? { cid } : {}) });

let logo: string;
let pics: string[];
function form(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    open: true,
    title: '三里屯花店',
    logo,
    tel: '010-88886666',
    hoursInfo: '10:00-20:00',
    address: '北京市朝阳区三里屯路 19 号',
    keywords: '鲜花,绿植',
    note: '每日新鲜花材',
    mapInfo: '39.9365 116.4551',
    map: {},
    images: pics.map((url) => ({ url, name: 'x.jpg' })),
    ...over,
  };
}

beforeAll(async () => {
  t = await startCatalogueApp();
  merchant = await member('13900000011', 1);
  other = await member('13900000012', 2);
  plain = await member('13900000013', 0);
  logo = await upload(merchant.id, 'logo1');
  pics = [await upload(merchant.id, 'pic1'), await upload(merchant.id, 'pic2')];
  await upload(other.id, 'theirs');
});
afterAll(async () => {
  await t.close();
});

describe('shop settings', () => {
  it('a merchant has no shop until the first save, which creates it; later saves change the same one', async () => {
    expect(await shopCall('getSet', {}, merchant.token)).toMatchObject({ status: 1, data: [] });

    const first = await shopCall('set', form(), merchant.token);
    expect(first).toMatchObject({ status: 1, msg: '保存成功' });
    const [created] = (await shopCall('getSet', {}, merchant.token)).data;
    expect(created).toMatchObject({
      uid: merchant.id,
      open: true,
      title: '三里屯花店',
      logo,
      tel: '010-88886666',
      hoursInfo: '10:00-20:00',
      note: '每日新鲜花材',
      mapInfo: '39.9365 116.4551',
      map: { coordinates: [116.4551, 39.9365], longitude: 116.4551, latitude: 39.9365 },
      images: pics.map((url) => ({ url })),
    });

    // A sent _id or uid names nothing: the save lands on the caller's own shop and no other.
    const res = await shopCall(
      'set',
      form({ _id: 'shop-1', uid: other.id, title: '改名', open: false }),
      merchant.token,
    );
    expect(res.status).toBe(1);
    const rows = await t.db.selectFrom('shop').select(['id', 'uid', 'title', 'open']).orderBy('id').execute();
    expect(rows.filter((r) => r.uid === merchant.id)).toEqual([
      { id: created._id, uid: merchant.id, title: '改名', open: 0 },
    ]);
    expect(rows.find((r) => r.id === 'shop-1')?.title).toBe('望京加盟店');
  });

  it("refuses members without a shop level, and answers no one else's shop", async () => {
    expect(await shopCall('set', form(), plain.token)).toMatchObject({ status: 0, msg: '您还不是商家会员' });
    expect(await shopCall('getSet', {}, plain.token)).toMatchObject({ status: 0, data: [] });
    expect(await shopCall('getSet', {}, other.token)).toMatchObject({ status: 1, data: [] });
    expect((await shopCall('getSet', {})).status).toBe(0);
  });

  it.each([
    ['empty title', { title: '  ' }, '商家名称不能为空'],
    ['title of 51', { title: '店'.repeat(51) }, '商家名称最多50个字'],
    ['note of 201', { note: '好'.repeat(201) }, '商家介绍最多200个字'],
    ['keywords of 61', { keywords: 'k'.repeat(61) }, '关键词最多60个字'],
    ['no logo', { logo: '' }, '请上传商家LOGO'],
    ['letters in the phone', { tel: '010-abc' }, '联系电话格式不正确'],
    ['seven pictures', { images: Array(7).fill({ url: '/storage/pic1.jpg' }) }, '轮播图片最多6张'],
    ['latitude out of range', { mapInfo: '91 116.4' }, '地图坐标格式不正确，请填写"纬度 经度"'],
    ['a word for a position', { mapInfo: '望京' }, '地图坐标格式不正确，请填写"纬度 经度"'],
    ['a logo from the web', { logo: 'https://evil.example/x.jpg' }, '图片无效，请重新上传'],
    ["another member's upload", { images: ['/storage/theirs.jpg'] }, '图片无效，请重新上传'],
  ])('refuses %s and keeps the shop as it was', async (_name, over, msg) => {
    const before = await t.db
      .selectFrom('shop')
      .selectAll()
      .where('uid', '=', merchant.id)
      .executeTakeFirst();
    expect(await shopCall('set', form(over), merchant.token)).toMatchObject({ status: 0, msg });
    const after = await t.db.selectFrom('shop').selectAll().where('uid', '=', merchant.id).executeTakeFirst();
    expect(after).toEqual(before);
  });

  it.each([
    [
      'a fix as the device gives it',
      { mapInfo: '39.90870121935281 116.39123456789012' },
      [116.39123456789012, 39.90870121935281],
    ],
    [
      'mapInfo wins over map',
      { mapInfo: '39.9 116.3', map: { longitude: 100, latitude: 30 } },
      [116.3, 39.9],
    ],
    [
      'map counts only without mapInfo',
      { mapInfo: '', map: { longitude: 116.2, latitude: 39.8 } },
      [116.2, 39.8],
    ],
    ['the answered point form of map', { mapInfo: '', map: { coordinates: [116.1, 39.7] } }, [116.1, 39.7]],
    ['no position at all', { mapInfo: '', map: { longitude: 0, latitude: 0 } }, null],
  ])('position: %s', async (_name, over, lngLat) => {
    expect((await shopCall('set', form(over), merchant.token)).status).toBe(1);
    const row = await t.db
      .selectFrom('shop')
      .select(['lng', 'lat'])
      .where('uid', '=', merchant.id)
      .executeTakeFirstOrThrow();
    expect(row.lng === null ? null : [row.lng, row.lat]).toEqual(lngLat);
  });

  it('keeps the pictures the shop already shows, even when someone else uploaded them', async () => {
    // Seeded shops show the operator's art; their owner may save the form without uploading again.
    await t.db
      .updateTable('shop')
      .set({ logo: '/storage/demo/logo.svg' })
      .where('uid', '=', merchant.id)
      .execute();
    const res = await shopCall('set', form({ logo: '/storage/demo/logo.svg' }), merchant.token);
    expect(res.status).toBe(1);
  });

  it('one shop per member, even when two first saves race', async () => {
    const racer = await member('13900000014', 1);
    const l = await upload(racer.id, 'racer-logo');
    const saves = await Promise.all(
      [1, 2, 3, 4].map((n) => shopCall('set', form({ logo: l, images: [], title: `店${n}` }), racer.token)),
    );
    expect(saves.every((s) => s.status === 1)).toBe(true);
    const rows = await t.db.selectFrom('shop').select('id').where('uid', '=', racer.id).execute();
    expect(rows).toHaveLength(1);
  });

  it('a token of one tenant reads nothing in another', async () => {
    const res = await shopCall('getSet', {}, merchant.token, 'shanghai');
    expect(res.status).toBe(0);
    expect(res.data ?? []).toEqual([]);
  });
});
