import { describe, expect, it } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { openTestPage, type FakeAnswer } from '@/platform/testing';
import { useStore } from '@/store';
import { fakeBackend, stackPaths, topQuery } from '@/pages/auth/testing';
import Live from './live.vue';

// 2026-12-24 12:30 in Beijing, in seconds.
// 04:30 UTC: the room opens at 12:30 in China, which is what the list shows wherever the phone is.
const START = Date.UTC(2026, 11, 24, 4, 30) / 1000;

async function openLive(answer: FakeAnswer, query: Record<string, string> = {}) {
  const backend = fakeBackend({ 'live/get': answer });
  const page = await openTestPage('pages/wallet/live', Live, query);
  useStore().setStateAttr({ key: 'configInfo', val: { live_player_url: '/demo/live-player.html' } });
  await flushPromises();
  return { ...backend, wrapper: page.wrapper as VueWrapper };
}
const room = (roomid: number, live_status: number) => ({
  roomid,
  name: `房间${roomid}`,
  live_status,
  share_img: '/x.png',
  anchor_name: '小美',
  start_time: START,
});
const local = (seconds: number) => (seconds === START ? '2026-12-24 12:30' : String(seconds));

describe('live list', () => {
  it.each<[number, string, string]>([
    [101, '直播中', `正在直播中 ${local(START)}`],
    [102, '未开始', `${local(START)} 开播`],
    [103, '已结束', local(START)],
    [104, '禁播', local(START)],
    [105, '暂停中', local(START)],
    [106, '异常', local(START)],
    [107, '已过期', local(START)],
    [999, '', local(START)],
  ])('state %d shows "%s" and "%s"', async (status, name, time) => {
    const { wrapper } = await openLive({ status: 1, data: { errcode: 0, room_info: [room(1, status)] } });
    const card = wrapper.find('[data-test="room"]');
    expect(card.find('[data-test="state"]').exists() ? card.find('[data-test="state"]').text() : '').toBe(
      name,
    );
    expect(card.find('[data-test="time"]').text()).toBe(time);
    expect(card.text()).toContain('主播:小美');
  });

  it('a refusal of the live service shows its message and the empty text; tj is stored anyway', async () => {
    const { wrapper, toasts } = await openLive(
      { status: 1, data: { errcode: 40001, errmsg: '直播服务暂不可用' } },
      { tj: '13800000002' },
    );
    expect(toasts()).toEqual(['直播服务暂不可用']);
    expect(wrapper.find('[data-test="empty"]').text()).toBe('亲，暂无直播间哦');
    expect(localStorage.getItem('tj')).toBe(JSON.stringify('13800000002'));
  });

  it('a room opens the operator player in the web view with its room_id', async () => {
    const { wrapper } = await openLive({ status: 1, data: { errcode: 0, room_info: [room(1007, 101)] } });
    await wrapper.find('[data-test="room"]').trigger('click');
    await flushPromises();
    expect(stackPaths()).toEqual(['pages/wallet/live', 'pages/public/web-view']);
    expect(topQuery()).toEqual({ url: '/demo/live-player.html?room_id=1007' });
  });
});
