import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { installFakeCloud, installFakeFeedback, openTestPage } from '@/platform/testing';
import { navigateTo, navState } from '@/platform/navigator';
import { registerPaymentProvider } from '@/platform/payment';
import { resetUtilTimers } from '@/common/util';
import { encodeQueryRecord } from '@/common/queryRecord';
import PayPasswordKeyboard from '@/components/pay-password-keyboard/PayPasswordKeyboard.vue';
import ZorvModal from '@/components/zorv-modal/ZorvModal.vue';
import SuccessModal from '@/components/success-modal/SuccessModal.vue';
import { useStore } from '@/store';
import Pay from './pay.vue';

enableAutoUnmount(afterEach);
let unregister: Array<() => void> = [];
afterEach(() => {
  unregister.forEach((u) => u());
  unregister = [];
  resetUtilTimers();
});

interface Setup {
  entry: Record<string, unknown>;
  config?: Record<string, unknown>;
  user?: Record<string, unknown>;
  payOrder?: unknown;
}

const entry = (over: Record<string, unknown> = {}) => ({
  sourcePage: 'createOrder',
  order_id: 'o1',
  pay_price: 50,
  jifen3: 0,
  money_pay: 'money',
  ...over,
});

async function openPay(s: Setup) {
  const cloud = installFakeCloud({
    'order/payOrder': s.payOrder ?? { status: 1, msg: '支付成功' },
    'user/get': { status: 1, data: s.user ?? {} },
    jiesuan: { status: 1 },
  });
  const feedback = installFakeFeedback();
  const page = await openTestPage('pages/wallet/pay', Pay, { data: JSON.stringify(s.entry) });
  const store = useStore();
  store.setStateAttr({ key: 'token', val: 't' });
  store.setStateAttr({ key: 'configInfo', val: { score_str: '积分', ...(s.config ?? {}) } });
  store.setStateAttr({ key: 'userInfo', val: s.user ?? {} });
  await flushPromises();
  return { w: page.wrapper, cloud, feedback };
}

const rowTypes = (w: VueWrapper) => w.findAll('.pay-page__type').map((r) => r.attributes('data-type'));
const checked = (w: VueWrapper) =>
  w
    .findAll('.pay-page__type')
    .filter((r) => r.find('[data-checked="true"]').exists())
    .map((r) => r.attributes('data-type'));
const toasts = (f: { toasts: Array<{ title: string }> }) => f.toasts.map((t) => t.title);

async function tapConfirm(w: VueWrapper) {
  resetUtilTimers();
  await w.find('.zorv-button').trigger('click');
  await flushPromises();
}

function keyboard(w: VueWrapper) {
  return w.findComponent(PayPasswordKeyboard).vm as unknown as { pwd: string; show: boolean };
}

async function typePassword(w: VueWrapper, digits: string) {
  keyboard(w).pwd = digits;
  await nextTick();
  await flushPromises();
}

describe('payment screen', () => {
  it.each([
    [
      'both providers on, balance order',
      { wxpay: 'Y', alipay: 'Y' },
      'money',
      ['wxpay', 'alipay', 'balance'],
      ['balance'],
    ],
    ['both off, balance order', { wxpay: 'N', alipay: 'N' }, 'money', ['balance'], ['balance']],
    ['alipay only, score order', { alipay: 'Y' }, 'score', ['alipay', 'score'], ['score']],
    ['no in-app fund', { wxpay: 'Y' }, 'other', ['wxpay'], []],
  ])('%s', async (_n, config, moneyPay, rows, check) => {
    const { w } = await openPay({ entry: entry({ money_pay: moneyPay }), config });
    expect(rowTypes(w)).toEqual(rows);
    expect(checked(w)).toEqual(check);
  });

  it('shows the amount and the points deducted on top with two decimals', async () => {
    const { w } = await openPay({ entry: entry({ pay_price: 12.5, jifen3: 3 }) });
    expect(w.find('[data-test="pay-price"]').text()).toBe('￥12.50');
    expect(w.find('[data-test="pay-jifen3"]').text()).toBe('另扣积分3.00');
  });

  it.each([
    ['balance short', 'money', { money: 49.99, pay_password: '1' }, '余额不足', false],
    ['no balance at all', 'money', { pay_password: '1' }, '余额不足', false],
    ['points short', 'score', { score: 49, pay_password: '1' }, '积分不足', false],
    ['balance equal to the price', 'money', { money: 50, pay_password: '1' }, null, true],
    ['points enough', 'score', { score: 80, pay_password: '1' }, null, true],
  ])('%s', async (_n, moneyPay, user, toast, open) => {
    const { w, feedback, cloud } = await openPay({ entry: entry({ money_pay: moneyPay }), user });
    await tapConfirm(w);
    expect(toasts(feedback)).toEqual(toast ? [toast] : []);
    expect(keyboard(w).show).toBe(open);
    expect(cloud.callsTo('order/payOrder')).toEqual([]);
    expect(w.find('.zorv-button').classes()).not.toContain('is-loading');
  });

  it('without a payment password opens the set-password modal instead of the keyboard', async () => {
    const { w } = await openPay({ entry: entry(), user: { money: 100 } });
    await tapConfirm(w);
    const modal = w.findComponent(ZorvModal);
    expect((modal.vm as unknown as { show: boolean }).show).toBe(true);
    expect(modal.props('text')).toBe('您还没有设置支付密码');
    expect(modal.props('confirmText')).toBe('立即设置');
    expect(keyboard(w).show).toBe(false);
    modal.vm.$emit('onConfirm');
    await flushPromises();
    expect(navState.stack.at(-1)?.path).toBe('pages/auth/payPassword');
  });

  it('with no in-app fund row, confirming without choosing a provider still runs the balance checks', async () => {
    const { w, feedback } = await openPay({
      entry: entry({ money_pay: 'x' }),
      config: { wxpay: 'Y' },
      user: {},
    });
    await tapConfirm(w);
    expect(toasts(feedback)).toEqual(['余额不足']);
  });

  it('an in-app payment sends the digits, refreshes the member, settles without waiting and opens the panel', async () => {
    const { w, cloud } = await openPay({
      entry: entry({ money_pay: 'score' }),
      user: { score: 80, pay_password: '1' },
    });
    await tapConfirm(w);
    await typePassword(w, '123456');
    expect(cloud.callsTo('order/payOrder').map((c) => c.data)).toEqual([
      { order_id: 'o1', pay_password: '123456', pay_type: 'score', cid: 'beijing' },
    ]);
    expect(cloud.callsTo('user/get')).toHaveLength(1);
    expect(cloud.callsTo('jiesuan').map((c) => c.data)).toEqual([{ a: 'order', id: 'o1', cid: 'beijing' }]);
    expect(keyboard(w).show).toBe(false);
    expect((w.findComponent(SuccessModal).vm as unknown as { show: boolean }).show).toBe(true);
  });

  it('a refused in-app payment toasts msg, clears the digits and keeps the keyboard open', async () => {
    const { w, feedback, cloud } = await openPay({
      entry: entry(),
      user: { money: 80, pay_password: '1' },
      payOrder: { status: 0, msg: '支付密码错误' },
    });
    await tapConfirm(w);
    await typePassword(w, '000000');
    expect(toasts(feedback)).toEqual(['支付密码错误']);
    expect(keyboard(w).pwd).toBe('');
    expect(keyboard(w).show).toBe(true);
    expect(cloud.callsTo('jiesuan')).toEqual([]);
  });

  it.each([
    ['cancel', '取消支付'],
    ['用户中途取消', '取消支付'],
    ['errCode -2', '取消支付'],
    ['订单签名校验失败', '支付遇到错误，请稍候重试'],
  ])('wxpay failing with "%s" toasts "%s" and leaves the button usable', async (message, toast) => {
    unregister.push(
      registerPaymentProvider({
        name: 'wxpay',
        requestPayment: async () => {
          throw new Error(message);
        },
      }),
    );
    const { w, feedback, cloud } = await openPay({
      entry: entry(),
      config: { wxpay: 'Y' },
      payOrder: {
        status: 1,
        data: { orderInfo: { timeStamp: '1', nonceStr: 'n', package: 'p', paySign: 's' } },
      },
    });
    await w.find('[data-type="wxpay"]').trigger('click');
    await tapConfirm(w);
    expect(cloud.callsTo('order/payOrder').map((c) => c.data)).toEqual([
      { order_id: 'o1', pay_type: 'wxpay', cid: 'beijing' },
    ]);
    expect(toasts(feedback)).toEqual([toast]);
    expect(w.find('.zorv-button').attributes('disabled')).toBeUndefined();
    expect(w.find('.zorv-button').classes()).not.toContain('is-loading');
  });

  it('a provider success disables the button for good, opens the panel, and neither refreshes nor settles', async () => {
    unregister.push(registerPaymentProvider({ name: 'alipay', requestPayment: async () => ({ ok: true }) }));
    const { w, cloud } = await openPay({
      entry: entry(),
      config: { alipay: 'Y' },
      payOrder: { status: 1, data: { orderInfo: {} } },
    });
    await w.find('[data-type="alipay"]').trigger('click');
    await tapConfirm(w);
    expect(w.find('.zorv-button').attributes('disabled')).toBeDefined();
    expect((w.findComponent(SuccessModal).vm as unknown as { show: boolean }).show).toBe(true);
    expect(cloud.callsTo('user/get')).toEqual([]);
    expect(cloud.callsTo('jiesuan')).toEqual([]);
  });

  it('an undecodable data query counts as absent: nothing breaks and nothing is offered', async () => {
    installFakeCloud({});
    installFakeFeedback();
    const page = await openTestPage('pages/wallet/pay', Pay, { data: '{broken' });
    await flushPromises();
    expect(page.wrapper.find('[data-test="pay-price"]').text()).toBe('￥0.00');
    expect(rowTypes(page.wrapper)).toEqual([]);
  });
});

describe('payment success routes', () => {
  const calls: string[] = [];
  const Below = defineComponent({
    setup(_p, { expose }) {
      expose({
        refreshList: (flag?: boolean) => void calls.push(`refreshList(${String(flag)})`),
        loadData: () => void calls.push('loadData()'),
      });
      return () => h('div');
    },
  });

  it.each([
    ['createOrder', [], ['pages/order/below', 'pages/order/detail'], 'o1'],
    ['orderList', ['refreshList(false)'], ['pages/order/below', 'pages/order/detail'], 'o1'],
    ['orderDetail', ['loadData()'], ['pages/order/below'], undefined],
    ['elsewhere', [], ['pages/order/below', 'pages/wallet/pay'], undefined],
  ])('from %s: calls %j below and ends on %j', async (sourcePage, expectedCalls, stack, detailId) => {
    calls.length = 0;
    installFakeCloud({
      'order/payOrder': { status: 1 },
      'user/get': { status: 1, data: { money: 100, pay_password: '1' } },
      jiesuan: {},
    });
    installFakeFeedback();
    const page = await openTestPage('pages/order/below', Below, {}, { extra: { 'pages/wallet/pay': Pay } });
    const store = useStore();
    store.setStateAttr({ key: 'token', val: 't' });
    store.setStateAttr({ key: 'userInfo', val: { money: 100, pay_password: '1' } });
    await navigateTo({ url: `/pages/wallet/pay?data=${encodeQueryRecord(entry({ sourcePage }))}` });
    await flushPromises();
    const w = page.wrapper;
    await tapConfirm(w);
    await typePassword(w, '123456');
    w.findComponent(SuccessModal).vm.$emit('onConfirm');
    await flushPromises();
    expect(calls).toEqual(expectedCalls);
    expect(navState.stack.map((e) => e.path)).toEqual(stack);
    if (detailId) expect(navState.stack.at(-1)?.query.id).toBe(detailId);
  });
});
