import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../../../test/harness.js';

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp({ seed: false });
  await t.addTenant('beijing');
  await t.addTenant('shanghai');
  const room = (cid: string, roomid: number, live_status: number, sort: number) => ({
    id: `${cid}-${roomid}`,
    cid,
    roomid,
    name: `直播间${roomid}`,
    live_status,
    share_img: `/storage/demo/live-${roomid}.png`,
    anchor_name: '小美',
    start_time: 1_766_476_800_123,
    end_time: 1_766_480_400_999,
    sort,
  });
  await t.db
    .insertInto('live_room')
    .values([room('beijing', 12, 102, 2), room('beijing', 11, 101, 1), room('shanghai', 13, 103, 0)])
    .execute();
});
afterAll(() => t.close());

describe('live/get', () => {
  it('answers the tenant rooms in order, like a live service: errcode 0 and start_time in seconds', async () => {
    const res = await t.call('zorv-live', 'live', 'get', {});
    expect(res.status).toBe(1);
    expect(res.data).toMatchObject({ errcode: 0, errmsg: 'ok' });
    expect(res.data.room_info).toEqual([
      expect.objectContaining({
        roomid: 11,
        live_status: 101,
        name: '直播间11',
        anchor_name: '小美',
        share_img: '/storage/demo/live-11.png',
        start_time: 1_766_476_800,
      }),
      expect.objectContaining({ roomid: 12, live_status: 102 }),
    ]);
  });

  it('is served by its own cloud function only', async () => {
    expect((await t.call('zorv-main', 'live', 'get', {})).status).toBe(0);
  });
});
