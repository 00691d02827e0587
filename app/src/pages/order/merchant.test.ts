/*
 * Drives the merchant's order list, order detail and shipping screen against a fake cloud,
 * checking what they show, which operations they send and where they navigate. The module-level
 * `orders` array is the shared state: a test sets it first, then opens the list, because the fake
 * answers read it at the moment of each request. Detail tests reach their screen by tapping the
 * list row, so the navigation stack holds a real list underneath. Reassigning `orders` later
 * changes what the next reload returns, which is how shipping an order is imitated.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils';
import {
  installFakeCloud,
  installFakeFeedback,
  openTestPage,
  type CloudCall,
  type FakeCloud,
} from '@/platform/testing';
import { navigateBack, navigateTo, navState } from '@/platform/navigator';
import { resetUtilTimers } from '@/common/util';
import type { Order } from '@/types/order';
import List2 from './list2.vue';
import Detail2 from './detail2.vue';
import Ship from './zizhufahuo.vue';

// Vitest hoists this call above the imports, so the screens get these two mocks instead of real
// phone and clipboard access.
vi.mock('@/platform/device', () => ({
  makePhoneCall: vi.fn(async () => undefined),
  setClipboardData: vi.fn(async () => undefined),
}));
/**
 * Imported after the mock is registered, so these names are the very functions the screens call
 * and their recorded arguments can be asserted.
 */
const { makePhoneCall, setClipboardData } = await import('@/platform/device');

enableAutoUnmount(afterEach);
// The two device mocks live as long as the module. Without clearing, a `toHaveBeenCalledWith`
// could be satisfied by a call from an earlier test. `mockClear` drops the recorded calls and
// keeps the async implementation.
beforeEach(() => {
  resetUtilTimers();
  vi.mocked(makePhoneCall).mockClear();
  vi.mocked(setClipboardData).mockClear();
});
// A test that fakes `setTimeout` must not leave it faked: the 20 ms wait in `openList2` would then
// never end in the next test.
afterEach(() => vi.useRealTimers());

/**
 * Paid, unshipped order that tests spread and override. `username` doubles as the number "联系买家"
 * dials.
 */
const base: Order = {
  _id: 's1',
  order_number: 'VM1',
  add_time: 1,
  status: 1,
  status_text: '待发货',
  statusText: '待发货',
  username: '13800000002',
  product_number: 1,
  products: [
    { image: '/t/a.png', title: '苹果', sku: { name: '5斤', product_id: 'p1' }, price: 30, number: 1 },
  ],
  price_data: { pay_price: 30 },
};

let orders: Order[];
const COMPANIES = [
  { code: 'YD', name: '云达快递' },
  { code: 'FX', name: '飞驰速运' },
];

/**
 * Function entries run on each request and see the current `orders`; plain objects are fixed
 * answers. The detail answer for an unknown id still has status 1 but carries undefined data,
 * which the last test relies on.
 */
function install(): FakeCloud {
  return installFakeCloud({
    'order/getList2': (call: CloudCall) => {
      const { status } = call.data as { status?: number[] };
      // A request without `status` gets every order. With `[2]`, say, only orders whose status
      // converts to 2 are returned.
      return { status: 1, data: status ? orders.filter((o) => status.includes(Number(o.status))) : orders };
    },
    'order/getDetail2': (call: CloudCall) => ({
      status: 1,
      data: orders.find((o) => o._id === (call.data as { id: string }).id),
    }),
    'express/getExpressComp': { status: 1, data: COMPANIES },
    'order/getOrderCount': { c0: 0, c1: 0, c2: 0, c3: 0 },
    'order/getOrderCount2': { c0: 0, c1: 2, c2: 1, c3: 0 },
    'user/get': { status: 1, data: {} },
    'cart/count': { status: 1, data: 0 },
    'coupon/getUserCouponCount': { status: 1, data: 0 },
  });
}

/**
 * Set `orders` before calling this, since the list loads while the page opens. The detail and
 * shipping screens are registered too, so that taps can navigate to them.
 */
async function openList2(query: Record<string, string> = {}) {
  const cloud = install();
  const feedback = installFakeFeedback();
  const page = await openTestPage('pages/order/list2', List2, query, {
    extra: { 'pages/order/detail2': Detail2, 'pages/order/zizhufahuo': Ship },
    signedIn: 'merchant',
  });
  // Real time has to pass here, so fake timers may be installed only after this helper has
  // returned. The flush that follows settles promises started by those timers.
  await new Promise((r) => setTimeout(r, 20));
  await flushPromises();
  return { cloud, feedback, wrapper: page.wrapper };
}

/**
 * Button labels inside one order's row, in display order.
 */
const buttons = (w: VueWrapper, id: string) =>
  w.findAll(`[data-id="${id}"] [data-action]`).map((b) => b.text());

describe('shop order list', () => {
  it('opens on "全部" whatever the query says, with the shop counts', async () => {
    orders = [base];
    const { cloud, wrapper } = await openList2({ current: '3' });
    // `current: '3'` would point at another tab, yet the first request carries no status filter,
    // so the list starts unfiltered. The tab labels show a count only when it is above zero: c1 =
    // 2 gives "待发货 2", while c0 = 0 leaves "待付款" bare.
    expect(cloud.callsTo('order/getList2')[0]!.data).toEqual({ offset: 0, limit: 10, cid: 'beijing' });
    expect(wrapper.findAll('[role="tab"]').map((t) => t.text())).toEqual([
      '全部',
      '待付款',
      '待发货 2',
      '待收货 1',
      '待评价',
    ]);
    expect(cloud.callsTo('order/getOrderCount2').length).toBeGreaterThan(0);
  });

  // `toEqual` compares the whole row of buttons, so an extra or reordered one fails as well. Among
  // these statuses only 2 adds "查看物流".
  it.each([
    [0, ['联系买家']],
    [1, ['联系买家']],
    [2, ['联系买家', '查看物流']],
    [4, ['联系买家']],
  ])('status %i offers %o', async (status, expected) => {
    orders = [{ ...base, status }];
    const { wrapper } = await openList2();
    expect(buttons(wrapper, 's1')).toEqual(expected);
  });

  it('"联系买家" calls the buyer\'s mobile and opens no detail', async () => {
    orders = [base];
    const { wrapper } = await openList2();
    await wrapper.find('[data-action="callBuyer"]').trigger('click');
    expect(makePhoneCall).toHaveBeenCalledWith({ phoneNumber: '13800000002' });
    // The button sits inside the row, and tapping the row opens the detail. The list still being
    // on top proves the button's tap did not also count as a row tap.
    expect(navState.stack.at(-1)!.path).toBe('pages/order/list2');
  });
});

describe('shop order detail', () => {
  // Replaces `orders` with this one order, whose `_id` has to stay 's1' for the row selector to
  // match.
  async function openDetail2(order: Order) {
    orders = [order];
    const opened = await openList2();
    await opened.wrapper.find('[data-id="s1"]').trigger('click');
    await flushPromises();
    return opened;
  }

  // The company name is looked up by `shipper_code` in the cloud's list. 'GONE' matches neither
  // entry, so the name stays blank while the number is still shown and can be copied.
  it.each([
    [
      'a listed company',
      { shipper_code: 'FX', logistic_code: 'FX998877' },
      '快递公司：飞驰速运',
      '物流号：FX998877',
    ],
    [
      'a company no longer listed',
      { shipper_code: 'GONE', logistic_code: 'G1234567' },
      '快递公司：',
      '物流号：G1234567',
    ],
  ])('shipping board with %s', async (_name, fields, company, number) => {
    const { wrapper } = await openDetail2({ ...base, status: 2, statusText: '待收货', ...fields });
    expect(wrapper.find('[data-test="ship-company"]').text()).toBe(company);
    expect(wrapper.find('[data-test="ship-number"]').text()).toBe(number);
    await wrapper.find('[data-test="copy-logistic"]').trigger('click');
    expect(setClipboardData).toHaveBeenCalledWith({ data: fields.logistic_code });
    const bar = wrapper.findAll('[data-test="action-bar"] button').map((b) => b.text());
    expect(bar).toEqual(['商家发货', '查看物流']);
  });

  it('no shipping board before shipping; "商家发货" opens the shipping screen for the order', async () => {
    const { wrapper } = await openDetail2(base);
    expect(wrapper.find('[data-test="ship-board"]').exists()).toBe(false);
    await wrapper.find('[data-action="ship"]').trigger('click');
    await flushPromises();
    expect(navState.stack.at(-1)).toMatchObject({ path: 'pages/order/zizhufahuo', query: { id: 's1' } });
  });

  it('after "发货成功" the detail reloads and shows the board, and the list behind reloads quietly', async () => {
    const { cloud, wrapper } = await openDetail2(base);
    // Shipping takes effect in the data before the answer returns, so a detail reload made after
    // success already finds status 2 and the parcel number.
    cloud.on('express/deliveryOrder', () => {
      orders = [
        { ...base, status: 2, statusText: '待收货', shipper_code: 'YD', logistic_code: 'YD1234567890' },
      ];
      return { status: 1, msg: '发货成功' };
    });
    await wrapper.find('[data-action="ship"]').trigger('click');
    await flushPromises();
    const input = document.body.querySelector<HTMLInputElement>('[data-test="logistic-code"]')!;
    input.value = 'YD1234567890';
    input.dispatchEvent(new Event('input'));
    await flushPromises();
    // Faked just before the tap, so the delay before leaving the shipping screen can be skipped.
    // Only `setTimeout` is replaced; promises go on settling by themselves.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    document.body.querySelector<HTMLButtonElement>('.zorv-button')!.click();
    await vi.advanceTimersByTimeAsync(1000);
    expect(navState.stack.at(-1)!.path).toBe('pages/order/detail2');
    // One load came from opening the detail, the second from the successful shipping.
    expect(cloud.callsTo('order/getDetail2')).toHaveLength(2);
    expect(wrapper.find('[data-test="ship-company"]').text()).toBe('快递公司：云达快递');
    // Counted before going back, so the check below measures just the reload made by returning to
    // the list: exactly one.
    const lists = cloud.callsTo('order/getList2').length;
    await navigateBack();
    await vi.advanceTimersByTimeAsync(0);
    expect(cloud.callsTo('order/getList2').length).toBe(lists + 1);
    expect(buttons(wrapper, 's1')).toEqual(['联系买家', '查看物流']);
  });

  // 'nope' matches no order, so the cloud answers successfully with no data, and the screen has to
  // treat that as a missing order.
  it('an unknown order toasts "订单不存在"', async () => {
    orders = [base];
    const { feedback } = await openList2();
    await navigateTo({ url: '/pages/order/detail2?id=nope' });
    await flushPromises();
    expect(feedback.toasts.map((t) => t.title)).toContain('订单不存在');
  });
});
