import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { installFakeCloud, installFakeFeedback, openTestPage, type FakeCloud } from '@/platform/testing';
import { navigateTo, navState } from '@/platform/navigator';
import { resetUtilTimers } from '@/common/util';
import { useStore } from '@/store';
import ZorvModal from '@/components/zorv-modal/ZorvModal.vue';
import type { Order } from '@/types/order';
import OrderList from './list.vue';
import OrderDetail from './detail.vue';

enableAutoUnmount(afterEach);

const ORDER: Order = {
  _id: 'o1',
  order_number: 'VM20261201001',
  // 09:05:07 in China.
  add_time: Date.UTC(2026, 11, 1, 1, 5, 7),
  status: 0,
  statusText: '待付款',
  status_tip: '请尽快付款',
  products: [
    { image: '/t/a.png', title: '苹果', sku: { name: '5斤', product_id: 'p1' }, price: 30, number: 2 },
  ],
  price_data: { goods_price: 60, full_reduction_money: 5, pay_price: 55 },
  address: {
    name: '张三',
    mobile: '13800000002',
    address: { province: '北京市', city: '北京市', town: '朝阳区', address: '望京街1号' },
  },
};

let order: Order;

function cloudTable() {
  return {
    'order/getDetail': () => ({ status: 1, data: order }),
    'order/getList': () => ({ status: 1, data: [order] }),
    'order/getOrderCount': { c0: 1, c1: 0, c2: 0, c3: 0 },
    'order/getOrderCount2': { c0: 0, c1: 0, c2: 0, c3: 0 },
    'user/get': { status: 1, data: {} },
    'cart/count': { status: 1, data: 0 },
    'coupon/getUserCouponCount': { status: 1, data: 0 },
  };
}

/** The detail opened alone. */
async function openDetail(fields: Partial<Order> = {}) {
  order = { ...ORDER, ...fields };
  const cloud = installFakeCloud(cloudTable());
  const feedback = installFakeFeedback();
  const page = await openTestPage('pages/order/detail', OrderDetail, { id: 'o1' });
  await flushPromises();
  return { cloud, feedback, wrapper: page.wrapper };
}

/** The detail opened from the buyer list, so the list sits below it. */
async function openFromList(fields: Partial<Order> = {}) {
  order = { ...ORDER, ...fields };
  const cloud = installFakeCloud(cloudTable());
  const feedback = installFakeFeedback();
  const page = await openTestPage(
    'pages/order/list',
    OrderList,
    {},
    { extra: { 'pages/order/detail': OrderDetail } },
  );
  useStore().setStateAttr({ key: 'token', val: 'tok' });
  await new Promise((r) => setTimeout(r, 20));
  await flushPromises();
  await navigateTo({ url: '/pages/order/detail?id=o1' });
  await flushPromises();
  return { cloud, feedback, wrapper: page.wrapper };
}

const detailCalls = (cloud: FakeCloud) => cloud.callsTo('order/getDetail');
const listCalls = (cloud: FakeCloud) => cloud.callsTo('order/getList');
const barTexts = (w: VueWrapper) => w.findAll('[data-test="action-bar"] button').map((b) => b.text());

beforeEach(() => resetUtilTimers());
afterEach(() => vi.useRealTimers());

describe('buyer order detail', () => {
  it('shows status, address, products, amounts and the information board', async () => {
    const { cloud, wrapper } = await openDetail({ remarks: '放门口' });
    expect(detailCalls(cloud)[0]!.data).toEqual({ id: 'o1', cid: 'beijing' });
    const text = wrapper.text();
    expect(text).toContain('待付款');
    expect(text).toContain('请尽快付款');
    expect(wrapper.find('[data-test="address"]').text()).toContain('北京市北京市朝阳区望京街1号');
    expect(wrapper.find('[data-test="address"]').text()).toContain('张三 13800000002');
    expect(wrapper.find('[data-test="line-price"]').text()).toBe('￥30.00');
    const amounts = wrapper.find('[data-test="amounts"]').text();
    expect(amounts).toContain('商品金额￥60.00');
    expect(amounts).toContain('-￥5.00');
    // No coupon: the row shows 0.
    expect(wrapper.find('[data-test="coupon"]').text()).toBe('-￥0.00');
    expect(amounts).toContain('配送费￥0');
    const info = wrapper.find('[data-test="info"]').text();
    expect(info).toContain('订单编号：VM20261201001');
    expect(info).toContain('下单时间：2026-12-01 09:05:07');
    expect(info).toContain('订单备注：放门口');
    expect(wrapper.find('[data-test="pay-type"]').exists()).toBe(false);
    expect(barTexts(wrapper)).toEqual(['取消订单', '立即支付']);
  });

  it.each([
    ['wxpay', '微信支付'],
    ['alipay', '支付宝支付'],
    ['balance', '余额支付'],
    ['score', '积分支付'],
  ])('pay_type %s reads "%s"', async (payType, label) => {
    const { wrapper } = await openDetail({ pay_type: payType, status: 1, statusText: '待发货' });
    expect(wrapper.find('[data-test="pay-type"]').text()).toBe(`支付方式：${label}`);
  });

  it.each([
    ['no express_info', undefined, false],
    ['empty trace list', { data: [] }, false],
    ['a trace', { data: [{ context: '已到达望京站', ftime: '2026-12-02 10:00:00' }] }, true],
  ])('tracking block with %s', async (_name, info, shown) => {
    const { wrapper } = await openDetail({ status: 2, express_info: info });
    const block = wrapper.find('[data-test="tracking"]');
    expect(block.exists()).toBe(shown);
    if (shown) {
      expect(block.text()).toContain('已到达望京站');
      await block.trigger('click');
      await flushPromises();
      expect(navState.stack.at(-1)!.path).toBe('pages/order/express');
    }
  });

  it('the status block opens the timeline only when the order has one', async () => {
    const { wrapper } = await openDetail({ timeline: [{ title: '订单已提交', time: 1 }] });
    expect(wrapper.find('[data-test="timeline-arrow"]').exists()).toBe(true);
    await wrapper.find('[data-test="status-block"]').trigger('click');
    await flushPromises();
    expect(document.body.textContent).toContain('订单已提交');
  });

  it('an unknown order toasts "订单不存在" and goes back after 1000 ms', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    order = ORDER;
    const cloud = installFakeCloud({ ...cloudTable(), 'order/getDetail': { status: 0, msg: '订单不存在' } });
    const feedback = installFakeFeedback();
    await openTestPage('pages/order/list', OrderList, {}, { extra: { 'pages/order/detail': OrderDetail } });
    await vi.advanceTimersByTimeAsync(20);
    await navigateTo({ url: '/pages/order/detail?id=zz' });
    await vi.advanceTimersByTimeAsync(0);
    expect(detailCalls(cloud)).toHaveLength(1);
    expect(feedback.toasts.map((t) => t.title)).toEqual(['订单不存在']);
    await vi.advanceTimersByTimeAsync(999);
    expect(navState.stack.at(-1)!.path).toBe('pages/order/detail');
    await vi.advanceTimersByTimeAsync(1);
    expect(navState.stack.at(-1)!.path).toBe('pages/order/list');
  });

  it.each([
    ['cancelOrder', 0],
    ['confirmReceipt', 2],
  ])('%s from the detail reloads the detail and the list behind it', async (action, status) => {
    const { cloud, wrapper } = await openFromList({ status });
    cloud.on(`order/${action}`, () => {
      order = { ...order, status: status === 0 ? 10 : 3, statusText: status === 0 ? '已取消' : '待评价' };
      return { status: 1, msg: '操作成功' };
    });
    const lists = listCalls(cloud).length;
    await wrapper.find(`[data-test="action-bar"] [data-action="${action}"]`).trigger('click');
    const modals = wrapper.findAllComponents(ZorvModal);
    modals.at(-1)!.vm.$emit('onConfirm');
    await flushPromises();
    expect(cloud.callsTo(`order/${action}`)[0]!.data).toEqual({ id: 'o1', cid: 'beijing' });
    expect(detailCalls(cloud)).toHaveLength(2);
    expect(listCalls(cloud)).toHaveLength(lists + 1);
    expect(barTexts(wrapper)).toEqual(status === 0 ? ['删除订单'] : ['立即评价']);
  });

  it('deleting from the detail refreshes the list and goes back after 1000 ms', async () => {
    const { cloud, wrapper, feedback } = await openFromList({ status: 4, statusText: '已完成' });
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    cloud.on('order/remove', { status: 1, msg: '删除成功' });
    const lists = listCalls(cloud).length;
    await wrapper.find('[data-test="action-bar"] [data-action="deleteOrder"]').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    expect(feedback.toasts.map((t) => t.title)).toContain('删除成功');
    expect(listCalls(cloud)).toHaveLength(lists + 1);
    await vi.advanceTimersByTimeAsync(999);
    expect(navState.stack.at(-1)!.path).toBe('pages/order/detail');
    await vi.advanceTimersByTimeAsync(1);
    expect(navState.stack.at(-1)!.path).toBe('pages/order/list');
  });

  it('pay from the detail sends sourcePage "orderDetail"', async () => {
    const { wrapper } = await openDetail();
    await wrapper.find('[data-action="pay"]').trigger('click');
    await flushPromises();
    const top = navState.stack.at(-1)!;
    expect(top.path).toBe('pages/wallet/pay');
    expect(JSON.parse(top.query.data!)).toEqual({ sourcePage: 'orderDetail', order_id: 'o1', pay_price: 55 });
  });
});
