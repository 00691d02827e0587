import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../../test/harness.js';
import { runSeed } from './index.js';

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
  // A second start seeds again: nothing may be added twice.
  await runSeed(t.db, t.app.vellomar.settings, t.clock.now + 60_000);
});
afterAll(() => t.close());

describe('content seed', () => {
  it('has twelve news once, some without a picture, served newest first', async () => {
    const rows = await t.db
      .selectFrom('notice')
      .select(['id', 'image'])
      .where('cid', '=', 'beijing')
      .execute();
    expect(rows).toHaveLength(12);
    expect(rows.filter((r) => r.image === '').length).toBeGreaterThanOrEqual(3);
    const page = await t.call('zorv-main', 'notice', 'getList', { offset: 0, limit: 10 });
    expect(page.data).toHaveLength(10);
    expect(page.data[0]._id).toBe('notice-newyear-2027');
  });

  it('has one live room per state, each with a cover of ours', async () => {
    const res = await t.call('zorv-live', 'live', 'get', {});
    const rooms = res.data.room_info as Array<{ live_status: number; share_img: string }>;
    expect(rooms.map((r) => r.live_status).sort()).toEqual([101, 102, 103, 104, 105, 106, 107]);
    for (const r of rooms)
      expect((await t.app.inject({ method: 'GET', url: r.share_img })).statusCode).toBe(200);
  });

  it('sets the web-view hosts and the demo player, and links the content page to a real article3', async () => {
    const setting = await t.db
      .selectFrom('setting')
      .select('record')
      .where('cid', '=', 'beijing')
      .executeTakeFirstOrThrow();
    const record = JSON.parse(setting.record);
    expect(record.live_player_url).toBe('/demo/live-player.html');
    expect(Array.isArray(record.web_view_hosts)).toBe(true);
    const page = await t.call('zorv-main', 'article', 'getDesign', { id: 'd-content' });
    const areas = page.data.comps[0].areas as Array<{ url: string }>;
    const rules = areas.find((a) => a.url.startsWith('/pages/public/article3?id='))!;
    const id = rules.url.split('=')[1]!;
    expect(await t.call('zorv-main', 'article', 'getDetail', { id })).toMatchObject({
      status: 1,
      data: { name: '会员与积分规则' },
    });
    const adverts = await t.db
      .selectFrom('advert')
      .select('link')
      .where('advert_type', '=', 'carousel')
      .execute();
    expect(adverts.map((a) => a.link)).toEqual(
      expect.arrayContaining([
        '/pages/wallet/live',
        '/pages/public/web-view?url=%2Fdemo%2Fpage.html',
        '/pages/design/design?id=d-content',
      ]),
    );
  });
});
