/*
 * Tests the page of a single after-sale request, for both the buyer's and the merchant's steps.
 * The `actions` flags in the cloud's answer decide which steps are offered, so each test switches
 * on what it needs over `NONE`. A step that succeeds is expected to show the cloud's message, load
 * the request again and refresh the screen below; a refused one only shows the message.
 * `openDetail` puts a recording screen underneath, and `confirmModal` answers the question some
 * steps ask before anything is sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { installFakeCloud, installFakeFeedback, openTestPage, type FakeAnswer } from '@/platform/testing';
import { navigateTo } from '@/platform/navigator';
import { resetUtilTimers } from '@/common/util';
import ZorvModal from '@/components/zorv-modal/ZorvModal.vue';
import type { RefundRecord } from '@/types/refund';
import RefundDetail from './refundDetail.vue';
import { below } from './testing';

enableAutoUnmount(afterEach);
afterEach(() => vi.useRealTimers());
beforeEach(() => resetUtilTimers());

/**
 * No step is allowed. Tests spread this and turn on single flags, so a button that appears can be
 * traced to one flag.
 */
const NONE = { cancel: false, ship_return: false, decide: false, confirm_return: false };
/**
 * A pending request with no step allowed. Months count from 0 in `Date`, so 11 is December, and
 * the time is local, which keeps the displayed date independent of the machine's time zone.
 */
const REQUEST: RefundRecord = {
  _id: 'r1',
  order_id: 'o1',
  order_number: 'VM20261201001',
  type: '仅退款',
  reason: '拍错/不想要了',
  note: '',
  images: [],
  amount: 50,
  pay_price: 50,
  status: 'pending',
  status_text: '售后中',
  status_tip: '等待商家处理，请耐心等待',
  handler: 'merchant',
  refuse_reason: '',
  add_time: new Date(2026, 11, 1, 9, 5, 7).getTime(),
  reply_due_at: 0,
  products: [],
  logs: [
    {
      title: '买家申请仅退款，退款金额￥50.00，原因：拍错/不想要了',
      time: 1,
      status: 'pending',
      actor: 'buyer',
    },
  ],
  actions: NONE,
};

/**
 * `fields` overrides parts of the request at the top level only, so `actions` or `logs` must be
 * passed whole. The request answer is fixed: a reload returns the same data, and tests prove a
 * reload by counting calls.
 */
async function openDetail(fields: Partial<RefundRecord>, table: Record<string, FakeAnswer> = {}) {
  const cloud = installFakeCloud({
    'order/getRefund': { status: 1, data: { ...REQUEST, ...fields } },
    'express/getExpressComp': {
      status: 1,
      data: [
        { code: 'YD', name: '云达快递' },
        { code: 'FX', name: '飞驰速运' },
      ],
    },
    ...table,
  });
  const feedback = installFakeFeedback();
  const pre = below('detail');
  const page = await openTestPage(
    'pages/order/detail',
    pre.component,
    {},
    {
      extra: { 'pages/order/refundDetail': RefundDetail },
    },
  );
  await navigateTo({ url: '/pages/order/refundDetail?id=r1' });
  await flushPromises();
  return { cloud, feedback, pre, wrapper: page.wrapper };
}

const all = (sel: string) => Array.from(document.body.querySelectorAll<HTMLElement>(sel));
const one = <T extends HTMLElement>(sel: string) => document.body.querySelector<T>(sel)!;
const bar = () => all('[data-test="action-bar"] button').map((b) => b.textContent!.trim());
/**
 * Taps an action-bar button by its exact label. If the button is not offered, `find` gives
 * undefined and the test stops here with an error.
 */
async function press(text: string) {
  all('[data-test="action-bar"] button')
    .find((b) => b.textContent!.trim() === text)!
    .click();
  await flushPromises();
}
/**
 * Emits the modal's confirm event directly instead of tapping a button in it. The last modal in
 * the component tree is taken, and it must already be rendered, so call this after `press`.
 */
async function confirmModal(wrapper: VueWrapper) {
  wrapper.findAllComponents(ZorvModal).at(-1)!.vm.$emit('onConfirm');
  await flushPromises();
}
async function fill(sel: string, value: string) {
  const el = one<HTMLInputElement | HTMLTextAreaElement>(sel);
  el.value = value;
  el.dispatchEvent(new Event('input'));
  await flushPromises();
}

describe('an after-sale request', () => {
  // The newer entry (time 2) comes ahead of the original one (time 1), and the timeline has to
  // show them in that order. A closed request offers no buttons.
  it('shows its state, amount, reason and history, newest first', async () => {
    await openDetail({
      status: 'refused',
      status_text: '售后已关闭',
      status_tip: '售后申请已被拒绝：商品已拆封',
      refuse_reason: '商品已拆封',
      logs: [
        { title: '商家拒绝了售后申请：商品已拆封', time: 2, status: 'refused', actor: 'merchant' },
        ...REQUEST.logs,
      ],
    });
    expect(one('[data-test="state"]').textContent).toBe('售后已关闭');
    expect(one('[data-test="tip"]').textContent).toBe('售后申请已被拒绝：商品已拆封');
    expect(one('[data-test="refuse-reason"]').textContent!.trim()).toBe('拒绝原因：商品已拆封');
    expect(one('[data-test="amount"]').textContent).toBe('￥50.00');
    const steps = all('[data-test="logs"] .zorv-timeline__title').map((e) => e.textContent);
    expect(steps).toEqual([
      '商家拒绝了售后申请：商品已拆封',
      '买家申请仅退款，退款金额￥50.00，原因：拍错/不想要了',
    ]);
    expect(bar()).toEqual([]);
  });

  // `ship_return` adds nothing to the action bar because that step has its own form in the page,
  // with its own submit button, as the return test below shows.
  it.each([
    [{ cancel: true }, ['撤销申请']],
    [{ decide: true }, ['拒绝申请', '同意']],
    [{ confirm_return: true }, ['确认收到退货']],
    [{ ship_return: true }, []],
  ])('offers %j as %j', async (actions, buttons) => {
    await openDetail({ actions: { ...NONE, ...actions } });
    expect(bar()).toEqual(buttons);
  });

  // Each row names the button, the flag that offers it, the cloud operation and the exact data
  // sent. Agreeing uses `order/handleRefund` with `approve: true`; refusing uses the same
  // operation with `approve: false` and a reason.
  it.each([
    ['撤销申请', { cancel: true }, 'order/cancelRefund', { id: 'r1', cid: 'beijing' }],
    ['同意', { decide: true }, 'order/handleRefund', { id: 'r1', approve: true, cid: 'beijing' }],
    ['确认收到退货', { confirm_return: true }, 'order/confirmReturn', { id: 'r1', cid: 'beijing' }],
  ])(
    '"%s" asks first, then sends, reloads and refreshes the screen below',
    async (text, actions, op, sent) => {
      const { cloud, feedback, pre, wrapper } = await openDetail(
        { actions: { ...NONE, ...actions } },
        { [op]: { status: 1, msg: '操作成功' } },
      );
      await press(text);
      // The tap alone must send nothing; the request goes out after the confirmation.
      expect(cloud.callsTo(op)).toHaveLength(0);
      await confirmModal(wrapper);
      expect(cloud.callsTo(op).map((c) => c.data)).toEqual([sent]);
      expect(feedback.toasts.map((t) => t.title)).toEqual(['操作成功']);
      // The first load opened the page and the second follows the successful step. The screen
      // below is a detail here, so its refresh is recorded as `loadData`.
      expect(cloud.callsTo('order/getRefund')).toHaveLength(2);
      expect(pre.calls).toEqual([['loadData']]);
    },
  );

  // Refusing goes through a text field instead of the plain confirmation. An empty reason is
  // stopped on the page, and a filled one is sent without its surrounding spaces.
  it('refusing asks for the reason the buyer will see, and sends it', async () => {
    const { cloud, feedback } = await openDetail(
      { actions: { ...NONE, decide: true } },
      { 'order/handleRefund': { status: 1, msg: '已拒绝售后申请' } },
    );
    await press('拒绝申请');
    one('[data-test="refuse-submit"] .zorv-button').click();
    await flushPromises();
    expect(feedback.toasts.map((t) => t.title)).toEqual(['请填写拒绝原因']);
    // Checked before the reason is filled in, so the first call examined further down is the one
    // from the second tap.
    expect(cloud.callsTo('order/handleRefund')).toHaveLength(0);
    await fill('[data-test="refuse-input"]', ' 商品已拆封 ');
    one('[data-test="refuse-submit"] .zorv-button').click();
    await flushPromises();
    expect(cloud.callsTo('order/handleRefund')[0]!.data).toEqual({
      id: 'r1',
      approve: false,
      reason: '商品已拆封',
      cid: 'beijing',
    });
  });

  // The address comes with the request itself, while the companies are loaded separately.
  it('an agreed return shows where it goes and takes the parcel back', async () => {
    const { cloud, feedback } = await openDetail(
      {
        type: '退货退款',
        status: 'approved',
        status_text: '待寄回',
        return_address: { name: '测试店', tel: '010-12345678', address: '北京市朝阳区酒仙桥路1号' },
        actions: { ...NONE, ship_return: true },
      },
      { 'order/returnShipment': { status: 1, msg: '退货物流已提交' } },
    );
    expect(one('[data-test="return-address"]').textContent).toContain('北京市朝阳区酒仙桥路1号');
    // Submitted while the number is still empty, to prove the check runs before anything is sent.
    one('[data-test="ship-submit"] .zorv-button').click();
    await flushPromises();
    expect(feedback.toasts.map((t) => t.title)).toEqual(['请输入物流单号']);
    // Index 1 is the second company, so 'FX' in the request proves that the tap counts and not
    // merely a default.
    all('[data-test="company"]')[1]!.click();
    await fill('[data-test="return-number"]', ' FX1234567 ');
    one('[data-test="ship-submit"] .zorv-button').click();
    await flushPromises();
    expect(cloud.callsTo('order/returnShipment')[0]!.data).toEqual({
      id: 'r1',
      shipper_code: 'FX',
      logistic_code: 'FX1234567',
      cid: 'beijing',
    });
  });

  // With status 0 the request is loaded once, on opening, and the screen below hears nothing, so
  // the page keeps showing the state it had before the step.
  it("a refused step shows the cloud's message and changes nothing", async () => {
    const { cloud, feedback, pre, wrapper } = await openDetail(
      { actions: { ...NONE, decide: true } },
      { 'order/handleRefund': { status: 0, msg: '商家处理超时，已转平台处理' } },
    );
    await press('同意');
    await confirmModal(wrapper);
    expect(feedback.toasts.map((t) => t.title)).toEqual(['商家处理超时，已转平台处理']);
    expect(cloud.callsTo('order/getRefund')).toHaveLength(1);
    expect(pre.calls).toEqual([]);
  });
});
