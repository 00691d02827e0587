import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { installFakeCloud, installFakeFeedback, openTestPage, type CloudCall } from '@/platform/testing';
import { navigateBack, navState } from '@/platform/navigator';
import { resetUtilTimers } from '@/common/util';
import { useStore } from '@/store';
import ZorvModal from '@/components/zorv-modal/ZorvModal.vue';
import ZorvPopup from '@/components/zorv-popup/ZorvPopup.vue';
import type { Order } from '@/types/order';
import OrderList from './list.vue';

vi.mock('@/platform/qr', () => ({ renderQrCode: vi.fn(async () => 'data:image/png;base64,QR') }));
vi.mock('@/platform/media', () => ({ saveImageToPhotosAlbum: vi.fn(async () => undefined) }));
const { renderQrCode } = await import('@/platform/qr');
const { saveImageToPhotosAlbum } = await import('@/platform/media');

enableAutoUnmount(afterEach);

let orders: Order[];

function makeOrders(n: number, fields: Partial<Order> = {}): Order[] {
  return Array.from({ length: n }, (_, i) => ({
    _id: `o${i + 1}`,
    order_number: `N${i + 1}`,
    add_time: Date.UTC(2026, 11, 1, 2, 3),
    status: 0,
    status_text: '待付款',
    product_number: 1,
    products: [
      {
        image: '/t/a.png',
        title: `商品${i + 1}`,
        sku: { name: '红色', product_id: 'p1' },
        price: 9.9,
        number: 1,
      },
    ],
    price_data: { pay_price: 9.9 },
    ...fields,
  }));
}

const waitFirstLoad = async () => {
  await new Promise((r) => setTimeout(r, 20));
  await flushPromises();
};

async function openList(query: Record<string, string> = {}, extra = {}) {
  const cloud = installFakeCloud({
    'order/getList': (call: CloudCall) => {
      const { offset, limit, status } = call.data as { offset: number; limit: number; status?: number[] };
      const rows = status ? orders.filter((o) => status.includes(Number(o.status))) : orders;
      return { status: 1, data: rows.slice(offset, offset + limit) };
    },
    'order/getOrderCount': { c0: 3, c1: 1, c2: 0, c3: 2 },
    'order/getOrderCount2': { c0: 0, c1: 0, c2: 0, c3: 0 },
    'user/get': { status: 1, data: {} },
    'cart/count': { status: 1, data: 0 },
    'coupon/getUserCouponCount': { status: 1, data: 0 },
  });
  const feedback = installFakeFeedback();
  const page = await openTestPage('pages/order/list', OrderList, query, { extra });
  useStore().setStateAttr({ key: 'token', val: 'tok' });
  await waitFirstLoad();
  return { cloud, feedback, wrapper: page.wrapper };
}

const cardIds = (w: VueWrapper) => w.findAll('[data-test="order-card"]').map((c) => c.attributes('data-id'));
const listCalls = (cloud: ReturnType<typeof installFakeCloud>) => cloud.callsTo('order/getList');

beforeEach(() => {
  resetUtilTimers();
  vi.mocked(renderQrCode).mockClear();
  vi.mocked(saveImageToPhotosAlbum).mockClear();
});

describe('buyer order list', () => {
  it.each([
    ['2', { status: [1] }, '待发货'],
    ['0', {}, '全部'],
    ['9', {}, '全部'],
    ['x', {}, '全部'],
  ])('current=%s asks for %o and opens "%s"', async (current, filter, tab) => {
    orders = [
      ...makeOrders(2, { status: 0 }),
      ...makeOrders(1, { _id: 'paid', status: 1, status_text: '待发货' }),
    ];
    const { cloud, wrapper } = await openList({ current });
    expect(listCalls(cloud)[0]!.data).toEqual({ offset: 0, limit: 10, ...filter, cid: 'beijing' });
    expect(wrapper.find('[role="tab"][aria-selected="true"]').text()).toContain(tab);
    expect(cloud.callsTo('order/getOrderCount').length).toBeGreaterThan(0);
  });

  it('shows the store counts on the tabs but never on "全部"', async () => {
    orders = [];
    const { wrapper } = await openList();
    const tabs = wrapper.findAll('[role="tab"]').map((t) => t.text());
    expect(tabs).toEqual(['全部', '待付款 3', '待发货 1', '待收货', '待评价 2']);
  });

  it('pages 23 orders as 10, 10 and 3, then shows the end footer', async () => {
    orders = makeOrders(23);
    const { cloud, wrapper } = await openList();
    for (let i = 0; i < 2; i++) {
      wrapper.findComponent({ name: 'van-list' }).vm.$emit('load');
      await flushPromises();
    }
    expect(listCalls(cloud).map((c) => (c.data as { offset: number }).offset)).toEqual([0, 10, 20]);
    expect(cardIds(wrapper)).toHaveLength(23);
    expect(wrapper.find('[data-footer="end"]').exists()).toBe(true);
  });

  it('one product shows its line; several show a strip of their pictures', async () => {
    const line = (n: number) => ({
      image: `/t/${n}.png`,
      title: `商品${n}`,
      sku: { name: '', product_id: `p${n}` },
      price: 1,
      number: 1,
    });
    orders = [
      ...makeOrders(1, { _id: 'one', products: [line(1)], product_number: 1 }),
      ...makeOrders(1, {
        _id: 'many',
        products: [line(1), line(2), line(3)],
        product_number: 5,
        price_data: { pay_price: 12.3 },
      }),
    ];
    const { wrapper } = await openList();
    const one = wrapper.find('[data-id="one"]');
    expect(one.find('[data-test="strip"]').exists()).toBe(false);
    expect(one.text()).toContain('商品1');
    const many = wrapper.find('[data-id="many"]');
    expect(many.findAll('[data-test="strip"] img').map((i) => i.attributes('src'))).toEqual([
      '/t/1.png',
      '/t/2.png',
      '/t/3.png',
    ]);
    expect(many.text()).not.toContain('商品2');
    expect(many.text()).toContain('共5件 实付:￥12.30');
  });

  it('deleting the only order of a tab leaves its empty state without a reload', async () => {
    orders = makeOrders(1, { status: 10, status_text: '已取消' });
    const { cloud, wrapper, feedback } = await openList();
    cloud.on('order/remove', { status: 1, msg: '删除成功' });
    expect(wrapper.find('[data-test="status"]').classes()).toContain('is-cancelled');
    await wrapper.find('[data-action="deleteOrder"]').trigger('click');
    await flushPromises();
    expect(cloud.callsTo('order/remove')[0]!.data).toEqual({ id: 'o1', cid: 'beijing' });
    expect(feedback.toasts.map((t) => t.title)).toContain('删除成功');
    expect(cardIds(wrapper)).toEqual([]);
    expect(wrapper.find('.zorv-empty').exists()).toBe(true);
    expect(listCalls(cloud)).toHaveLength(1);
    // The tap on the button opened no detail.
    expect(navState.stack.at(-1)!.path).toBe('pages/order/list');
  });

  it('a refused delete keeps the order', async () => {
    orders = makeOrders(2, { status: 4 });
    const { cloud, wrapper, feedback } = await openList();
    cloud.on('order/remove', { status: 0, msg: '订单状态已变化，请刷新' });
    await wrapper.find('[data-action="deleteOrder"]').trigger('click');
    await flushPromises();
    expect(feedback.toasts.map((t) => t.title)).toContain('订单状态已变化，请刷新');
    expect(cardIds(wrapper)).toEqual(['o1', 'o2']);
  });

  it.each([
    ['cancelOrder', 0, '您是否确定要取消订单'],
    ['confirmReceipt', 2, '请确保您已收到商品，并检查无损后再确认收货'],
  ])('%s asks "订单提示" first, then reloads with the counts', async (action, status, text) => {
    orders = makeOrders(2, { status });
    const { cloud, wrapper, feedback } = await openList();
    cloud.on(`order/${action}`, { status: 1, msg: '操作成功' });
    const counts = cloud.callsTo('order/getOrderCount').length;
    await wrapper.findAll(`[data-action="${action}"]`)[1]!.trigger('click');
    const modal = wrapper.findComponent(ZorvModal);
    expect(modal.props('title')).toBe('订单提示');
    expect(modal.props('text')).toBe(text);
    expect(cloud.callsTo(`order/${action}`)).toHaveLength(0);
    // A double tap on confirm sends one request.
    modal.vm.$emit('onConfirm');
    modal.vm.$emit('onConfirm');
    await flushPromises();
    expect(cloud.callsTo(`order/${action}`).map((c) => c.data)).toEqual([{ id: 'o2', cid: 'beijing' }]);
    expect(feedback.toasts.map((t) => t.title)).toContain('操作成功');
    expect(listCalls(cloud)).toHaveLength(2);
    expect(cloud.callsTo('order/getOrderCount').length).toBe(counts + 1);
  });

  it('a refused cancel shows the message and reloads nothing', async () => {
    orders = makeOrders(1);
    const { cloud, wrapper, feedback } = await openList();
    cloud.on('order/cancelOrder', { status: 0, msg: '订单状态已变化，请刷新' });
    await wrapper.find('[data-action="cancelOrder"]').trigger('click');
    wrapper.findComponent(ZorvModal).vm.$emit('onConfirm');
    await flushPromises();
    expect(feedback.toasts.map((t) => t.title)).toContain('订单状态已变化，请刷新');
    expect(listCalls(cloud)).toHaveLength(1);
  });

  it('the write-off code is drawn from the order code at level L, 100 px inside a 10 px border, and saved', async () => {
    orders = makeOrders(1, { status: 1, status_text: '待自提', writeoff_code: 'f'.repeat(32) });
    const { wrapper, feedback } = await openList({ current: '2' });
    await wrapper.find('[data-action="writeOff"]').trigger('click');
    await flushPromises();
    expect(renderQrCode).toHaveBeenCalledWith('f'.repeat(32), {
      width: 100,
      margin: 0,
      errorCorrectionLevel: 'L',
    });
    const img = wrapper.find('[data-test="writeoff-img"]');
    expect(img.attributes('src')).toBe('data:image/png;base64,QR');

    vi.mocked(saveImageToPhotosAlbum).mockRejectedValueOnce(new Error('saveImageToPhotosAlbum:fail'));
    await wrapper.find('[data-test="writeoff-save"]').trigger('click');
    await flushPromises();
    expect(feedback.toasts).toEqual([]);
    expect(wrapper.findComponent(ZorvPopup).vm.show).toBe(true);

    await wrapper.find('[data-test="writeoff-save"]').trigger('click');
    await flushPromises();
    expect(vi.mocked(saveImageToPhotosAlbum).mock.calls[1]![0]).toMatchObject({
      filePath: 'data:image/png;base64,QR',
    });
    expect(feedback.toasts).toEqual([expect.objectContaining({ title: '保存成功', icon: 'success' })]);
    expect(wrapper.findComponent(ZorvPopup).vm.show).toBe(false);
  });

  it.each([
    ['pay', 0, 'pages/wallet/pay'],
    ['navToExpress', 2, 'pages/order/express'],
    ['rate', 3, 'pages/rating/add'],
  ])('%s opens its screen, not the detail', async (action, status, path) => {
    orders = makeOrders(1, {
      status,
      shipper_code: 'SF',
      logistic_code: 'SF123456',
      address: { address: { address: '街' } },
    });
    const { wrapper } = await openList();
    await wrapper.find(`[data-action="${action}"]`).trigger('click');
    await flushPromises();
    expect(navState.stack.at(-1)!.path).toBe(path);
  });

  it('a tap on the card opens its detail; coming back reloads quietly with fresh counts', async () => {
    orders = makeOrders(2);
    const { cloud, wrapper } = await openList();
    await wrapper.find('[data-id="o2"]').trigger('click');
    await flushPromises();
    expect(navState.stack.at(-1)).toMatchObject({ path: 'pages/order/detail', query: { id: 'o2' } });
    orders = orders.slice(1);
    const counts = cloud.callsTo('order/getOrderCount').length;
    await navigateBack();
    await flushPromises();
    expect(listCalls(cloud)).toHaveLength(2);
    expect(cloud.callsTo('order/getOrderCount').length).toBe(counts + 1);
    expect(cardIds(wrapper)).toEqual(['o2']);
    expect(wrapper.find('.zorv-loading').exists()).toBe(false);
  });
});
