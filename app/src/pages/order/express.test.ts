import { afterEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { installFakeCloud, installFakeFeedback, openTestPage } from '@/platform/testing';
import { navigateTo, navState } from '@/platform/navigator';
import { expressUrl } from '@/common/orderRules';
import Express from './express.vue';

enableAutoUnmount(afterEach);
afterEach(() => vi.useRealTimers());

const TRACES = [
  { time: '2026-12-03 18:20:00', context: '已签收，签收人：本人' },
  { time: '2026-12-03 09:00:00', context: '派送中' },
  { time: '2026-12-02 21:15:30', context: '已发货' },
];

async function openExpress(answer: unknown) {
  const cloud = installFakeCloud({ 'order/getExpressInfo': answer });
  const feedback = installFakeFeedback();
  const blank = { render: () => null };
  await openTestPage('pages/order/list', blank, {}, { extra: { 'pages/order/express': Express } });
  const url = expressUrl({
    _id: 'o&1',
    address: { address: { address: '望京街1号#2栋', room: '301' } },
    shipper_code: 'YD',
    logistic_code: 'YD1234567890',
  });
  await navigateTo({ url });
  await flushPromises();
  return { cloud, feedback, page: document.body };
}

const all = (sel: string) =>
  Array.from(document.body.querySelectorAll(sel)).map((n) => n.textContent?.trim());

describe('logistics tracking', () => {
  it('asks with the order, company and number from the link and shows the header and address', async () => {
    const { cloud } = await openExpress({
      status: 1,
      data: { name: '云达快递', logo: '/t/l.png', state: 0, data: TRACES },
    });
    expect(cloud.callsTo('order/getExpressInfo')[0]!.data).toEqual({
      order_id: 'o&1',
      shipper_code: 'YD',
      logistic_code: 'YD1234567890',
      cid: 'beijing',
    });
    expect(document.body.textContent).toContain('云达快递');
    expect(document.body.textContent).toContain('[收货地址]望京街1号#2栋 301');
    expect(all('[data-test="number"]')).toEqual(['快递单号 YD1234567890']);
    // No phone in the answer: the label stands alone.
    expect(all('[data-test="phone"]')).toEqual(['官方电话']);
  });

  it.each([
    [3, ['已签收', '配送中', '配送中']],
    [2, ['配送中', '配送中', '配送中']],
    [undefined, ['配送中', '配送中', '配送中']],
  ])('state %s titles the entries %o', async (state, titles) => {
    await openExpress({ status: 1, data: { name: '云达快递', phone: '95000', state, data: TRACES } });
    expect(all('[data-test="title"]')).toEqual(titles);
    expect(all('[data-test="phone"]')).toEqual(['官方电话 95000']);
  });

  it('splits each time at the blank into its date and time of day', async () => {
    await openExpress({
      status: 1,
      data: { name: 'x', state: 0, data: [...TRACES, { time: '2026-12-01', context: '无时刻' }] },
    });
    expect(all('[data-test="date"]')).toEqual(['2026-12-03', '2026-12-03', '2026-12-02', '2026-12-01']);
    expect(all('[data-test="clock"]')).toEqual(['18:20:00', '09:00:00', '21:15:30', '']);
  });

  it.each([
    ['物流公司暂时无法查询，以下是已记录的物流信息', ['物流公司暂时无法查询，以下是已记录的物流信息']],
    [undefined, []],
  ])('says %j above the events, staying on the screen', async (notice, shown) => {
    const { feedback } = await openExpress({
      status: 1,
      msg: notice ?? '获取成功',
      data: { name: 'x', state: 2, data: TRACES.slice(1), notice },
    });
    expect(all('[data-test="notice"]')).toEqual(shown);
    expect(all('[data-test="trace"]')).toHaveLength(2);
    expect(feedback.toasts).toEqual([]);
    expect(navState.stack.at(-1)!.path).toBe('pages/order/express');
  });

  it('a refusal shows its message and goes back after 1000 ms', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const { feedback } = await openExpress({ status: 0, msg: '暂无物流信息' });
    await vi.advanceTimersByTimeAsync(0);
    expect(feedback.toasts.map((t) => t.title)).toEqual(['暂无物流信息']);
    expect(document.body.querySelector('[data-test="trace"]')).toBeNull();
    await vi.advanceTimersByTimeAsync(1000);
    expect(navState.stack.at(-1)!.path).toBe('pages/order/list');
  });
});
