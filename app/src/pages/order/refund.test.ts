/*
 * Tests the buyer's after-sale request form: its defaults, its checks before sending, and what
 * follows an accepted or refused request. `openRefund` opens a recording screen first and
 * navigates to the form on top of it, so `pre.calls` shows whether the screen below was refreshed.
 * The helpers find elements through `document.body` and flush promises after each input, so
 * assertions see the updated page. Successful submission is tested with faked timers, because the
 * move to the request's own page is delayed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { installFakeCloud, installFakeFeedback, openTestPage, type FakeAnswer } from '@/platform/testing';
import { navigateTo, navState } from '@/platform/navigator';
import { resetUtilTimers } from '@/common/util';
import type { Order } from '@/types/order';
import Refund from './refund.vue';
import { below } from './testing';

enableAutoUnmount(afterEach);
afterEach(() => vi.useRealTimers());
beforeEach(() => resetUtilTimers());

/**
 * Two units at 25 make the 50 paid. That figure is both the prefilled amount and the upper limit
 * in the tests below. The order of `after_sale_kinds` decides which kind starts out chosen.
 */
const ORDER: Order = {
  _id: 'o1',
  status: 2,
  products: [
    { image: '/t/a.png', title: '苹果', sku: { name: '5斤', product_id: 'p1' }, price: 25, number: 2 },
  ],
  price_data: { goods_price: 50, pay_price: 50 },
  after_sale_kinds: ['仅退款', '退货退款'],
};

/**
 * `order` patches the fixture, `table` replaces or adds cloud answers because it is spread last,
 * and `kind` picks which refresh method the screen below exposes.
 */
async function openRefund(
  order: Partial<Order>,
  table: Record<string, FakeAnswer> = {},
  kind: 'list' | 'detail' = 'detail',
) {
  const cloud = installFakeCloud({
    'order/getDetail': { status: 1, data: { ...ORDER, ...order } },
    'order/applyRefund': { status: 1, msg: '售后申请已提交', data: { _id: 'r1' } },
    ...table,
  });
  const feedback = installFakeFeedback();
  const pre = below(kind);
  await openTestPage(
    kind === 'list' ? 'pages/order/list' : 'pages/order/detail',
    pre.component,
    {},
    {
      extra: { 'pages/order/refund': Refund, 'pages/order/refundDetail': pre.component },
    },
  );
  await navigateTo({ url: '/pages/order/refund?id=o1' });
  await flushPromises();
  return { cloud, feedback, pre };
}

const all = (sel: string) => Array.from(document.body.querySelectorAll<HTMLElement>(sel));
/**
 * The `!` only silences the compiler. A selector that matches nothing gives null, and the test
 * fails at the first use of it.
 */
const one = <T extends HTMLElement>(sel: string) => document.body.querySelector<T>(sel)!;
const texts = (sel: string) => all(sel).map((e) => e.textContent!.trim());
/**
 * With `text`, taps the element whose whole trimmed label equals it; otherwise the first match.
 */
async function tap(sel: string, text?: string) {
  const el = text === undefined ? one(sel) : all(sel).find((e) => e.textContent!.trim() === text)!;
  el.click();
  await flushPromises();
}
/**
 * Setting `value` from script fires no event, so the input event is dispatched by hand to let the
 * form notice the change.
 */
async function fill(sel: string, value: string) {
  const el = one<HTMLInputElement | HTMLTextAreaElement>(sel);
  el.value = value;
  el.dispatchEvent(new Event('input'));
  await flushPromises();
}

describe('the after-sale request', () => {
  it('offers the kinds the order offers, the first chosen, and all that was paid', async () => {
    await openRefund({});
    expect(texts('[data-test="kind"]')).toEqual(['仅退款', '退货退款']);
    expect(all('[data-test="kind"]').map((k) => k.classList.contains('is-checked'))).toEqual([true, false]);
    expect(one<HTMLInputElement>('[data-test="amount"]').value).toBe('50.00');
    // 仅退款 of a shipped order is for a parcel that never arrived: that reason is the one offered, and chosen.
    expect(texts('[data-test="reason"]')).toEqual(['未收到货']);
    expect(all('[data-test="reason"]')[0]!.classList.contains('is-checked')).toBe(true);
    // Changing the kind swaps the list of reasons and drops the earlier choice. With four reasons
    // to choose from, none is preselected.
    await tap('[data-test="kind"]', '退货退款');
    expect(texts('[data-test="reason"]')).toEqual(['拍错/不想要了', '商品破损', '与描述不符', '其他']);
    expect(all('.refund__chip.is-checked[data-test="reason"]')).toHaveLength(0);
  });

  // The surrounding spaces in the amount and note are expected to be gone in the request, and the
  // amount travels as the string '20.5', not as a number.
  it('sends the request as chosen and typed, refreshes the screen below, then shows the request', async () => {
    const { cloud, feedback, pre } = await openRefund({}, {}, 'list');
    await tap('[data-test="kind"]', '退货退款');
    await tap('[data-test="reason"]', '商品破损');
    await fill('[data-test="amount"]', ' 20.5 ');
    await fill('[data-test="note"]', ' 外箱压坏 ');
    // From here the delayed navigation waits for the test to advance the clock, which leaves room
    // to check the toast and the refresh first.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await tap('[data-test="submit"] .zorv-button');
    await vi.advanceTimersByTimeAsync(0);
    expect(cloud.callsTo('order/applyRefund')[0]!.data).toEqual({
      order_id: 'o1',
      type: '退货退款',
      reason: '商品破损',
      amount: '20.5',
      note: '外箱压坏',
      images: [],
      cid: 'beijing',
    });
    expect(feedback.toasts.map((t) => t.title)).toEqual(['售后申请已提交']);
    // The refresh happens before the clock has moved, so it does not wait for the navigation.
    // `false` is the argument the list receives.
    expect(pre.calls).toEqual([['refreshList', false]]);
    await vi.advanceTimersByTimeAsync(1000);
    // 'r1' is the id from the cloud's answer to the request, not the order's 'o1'.
    expect(navState.stack.at(-1)).toMatchObject({ path: 'pages/order/refundDetail', query: { id: 'r1' } });
  });

  // An empty reason means no reason is tapped. For 仅退款 the single reason is already chosen, so
  // those rows get past the reason check and fail on the amount; 退货退款 has none preselected and
  // stops there. 50.01 is one cent over the 50.00 paid, while 1.234 is within the limit and fails
  // on its decimals alone.
  it.each([
    ['no reason chosen', '退货退款', '', '50', '请选择申请原因'],
    ['an empty amount', '仅退款', '', '', '请输入退款金额'],
    ['an amount above what was paid', '仅退款', '', '50.01', '退款金额不能超过实付金额￥50.00'],
    ['an amount with three decimals', '仅退款', '', '1.234', '退款金额最多保留两位小数'],
  ])('%s: toasts and sends nothing', async (_label, kind, reason, amount, message) => {
    const { cloud, feedback } = await openRefund({});
    await tap('[data-test="kind"]', kind);
    if (reason) await tap('[data-test="reason"]', reason);
    await fill('[data-test="amount"]', amount);
    await tap('[data-test="submit"] .zorv-button');
    expect(feedback.toasts.map((t) => t.title)).toEqual([message]);
    expect(cloud.callsTo('order/applyRefund')).toHaveLength(0);
    // A button left loading after a failed check would keep the buyer from correcting the form and
    // sending again.
    expect(one('.zorv-button').classList.contains('is-loading')).toBe(false);
  });

  // Status 0 marks a refusal. The form stays on top with its input, and the screen below is not
  // refreshed because nothing changed.
  it("a refusal shows the cloud's message and keeps everything typed", async () => {
    const { feedback, pre } = await openRefund(
      {},
      { 'order/applyRefund': { status: 0, msg: '该订单正在售后处理中' } },
    );
    await fill('[data-test="amount"]', '10');
    await tap('[data-test="submit"] .zorv-button');
    expect(feedback.toasts.map((t) => t.title)).toEqual(['该订单正在售后处理中']);
    expect(one<HTMLInputElement>('[data-test="amount"]').value).toBe('10');
    expect(pre.calls).toEqual([]);
    expect(navState.stack.at(-1)!.path).toBe('pages/order/refund');
  });

  // The refund page still opens for an empty list of kinds, but shows a notice in place of the
  // form.
  it('an order that offers no kind says so and offers no form', async () => {
    await openRefund({ after_sale_kinds: [] });
    expect(one('[data-test="no-kind"]').textContent).toBe('该订单当前不能申请售后');
    expect(all('[data-test="submit"]')).toHaveLength(0);
  });
});
