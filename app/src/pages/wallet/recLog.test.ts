/*
 * Tests the balance top-up screen from choosing an amount to the payment result. Submitting first
 * sends payment/recharge, and the orderInfo in the fake cloud's answer then goes to a payment
 * provider. Tests that get as far as paying call sheets() before submitting, so that a provider is
 * there to be asked. Provider registrations outlive a page, so they are undone after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { registerPaymentProvider, type PaymentRequest } from '@/platform/payment';
import { navState } from '@/platform/navigator';
import { openWallet, spinning, submit, tap, type } from './testing';
import RecLog from './recLog.vue';

let unregister: Array<() => void> = [];
afterEach(() => {
  unregister.forEach((u) => u());
  unregister = [];
});

/**
 * Registers a fake provider under both names and returns one shared list, so a test sees which of
 * the two was asked and how often. The request is recorded before the outcome is applied, and any
 * outcome other than 'paid' becomes the message of the thrown Error.
 */
function sheets(outcome: 'paid' | string = 'paid') {
  const requests: PaymentRequest[] = [];
  for (const name of ['wxpay', 'alipay']) {
    unregister.push(
      registerPaymentProvider({
        name,
        async requestPayment(request) {
          requests.push(request);
          if (outcome !== 'paid') throw new Error(outcome);
          return { ok: true };
        },
      }),
    );
  }
  return requests;
}

const ORDER = {
  status: 1,
  data: { orderInfo: { timeStamp: '1', nonceStr: 'n', package: 'prepay', paySign: 'sig' } },
};

async function open(recharge: unknown = ORDER) {
  return openWallet('pages/wallet/recLog', RecLog, { table: { 'payment/recharge': recharge } });
}

describe('balance top-up', () => {
  // Steps run in order and the last choice wins: a preset of 50 followed by typing 7.555 sends
  // 7.56, the same rounded amount the success modal shows.
  it.each([
    ['the preset 200 untouched', [], 'wxpay', 200, '200.00'],
    ['a typed 12.5', [['type', '12.5']], 'wxpay', 12.5, '12.50'],
    [
      'typed after a preset wins',
      [
        ['preset', '50'],
        ['type', '7.555'],
      ],
      'wxpay',
      7.56,
      '7.56',
    ],
    [
      'a preset after typing clears it',
      [
        ['type', '9'],
        ['preset', '2000'],
      ],
      'alipay',
      2000,
      '2000.00',
    ],
    ['a typed 0 is left to the backend', [['type', '0']], 'wxpay', 0, '0.00'],
  ])('%s', async (_n, steps, provider, money, shown) => {
    const requests = sheets();
    const t = await open();
    for (const [kind, value] of steps) {
      if (kind === 'type') await type(t.w, 'money', value!);
      else await tap(t.w, `[data-test="preset-${value}"]`);
    }
    if (provider === 'alipay') await tap(t.w, '[data-test="provider-alipay"]');
    await submit(t.w);
    // The order names the provider that will be asked to pay.
    expect(t.sent('payment/recharge')).toEqual([{ money, pay_type: provider, cid: 'beijing' }]);
    // Exactly one entry means the other sheet was never opened. ORDER carries no signType, so
    // 'MD5' has to be added on the way to the provider.
    expect(requests).toEqual([
      expect.objectContaining({ provider, package: 'prepay', paySign: 'sig', signType: 'MD5' }),
    ]);
    expect(t.w.find('.success-modal__price').text()).toBe(`￥${shown}`);
    expect(t.w.find('[data-test="submit"] button').attributes('disabled')).toBeDefined();
  });

  it.each([
    ['nothing chosen', [['preset-off'], ['type', '']], '请选择或输入充值金额'],
    ['not a number', [['type', '12元']], '请输入正确的充值金额'],
  ])('%s: %s and nothing is sent', async (_n, steps, msg) => {
    const t = await open();
    for (const [kind, value] of steps) {
      // An untouched screen would send the preset 200, so the presets are unchecked directly in
      // the page's state to reach "nothing chosen".
      if (kind === 'type') await type(t.w, 'money', value!);
      else (t.vm()?.moneyList as { checked: boolean }[]).forEach((m) => (m.checked = false));
    }
    await submit(t.w);
    expect(t.toasts()).toEqual([msg]);
    expect(t.cloud.callsTo('payment/recharge')).toEqual([]);
    expect(spinning(t.w)).toBe(false);
  });

  // The first case stops at the order, before any sheet opens. In the others the thrown text
  // decides the toast: "cancel" or "-2" means cancelled, while "timeout" gets the general failure
  // message.
  it.each([
    ['a refused order', 'paid', { status: 0, msg: '审核模式暂不支持充值' }, '审核模式暂不支持充值'],
    ['a cancelled sheet', 'requestPayment:fail cancel', ORDER, '取消支付'],
    ['"-2" counts as cancelling', 'errCode -2', ORDER, '取消支付'],
    ['a failed sheet', 'timeout', ORDER, '支付遇到错误，请稍候重试'],
  ])('%s shows its message and frees the button', async (_n, outcome, recharge, msg) => {
    sheets(outcome);
    const t = await open(recharge);
    await submit(t.w);
    expect(t.toasts()).toEqual([msg]);
    expect(spinning(t.w)).toBe(false);
    expect(t.w.find('[data-test="submit"] button').attributes('disabled')).toBeUndefined();
  });

  it('the success button refreshes the member and goes back', async () => {
    sheets();
    const t = await openWallet('pages/wallet/recLog', RecLog, {
      below: 'pages/wallet/index',
      table: { 'payment/recharge': ORDER },
    });
    await submit(t.w);
    // Counted after paying, so the extra call can only come from the modal's button.
    const before = t.cloud.callsTo('user/get').length;
    await tap(t.w, '.success-modal__button');
    expect(t.cloud.callsTo('user/get').length).toBe(before + 1);
    expect(navState.stack.map((e) => e.path)).toEqual(['pages/wallet/index']);
  });

  it('review mode shows the empty state instead of the form', async () => {
    const t = await openWallet('pages/wallet/recLog', RecLog, {});
    t.store.setStateAttr({ key: 'openExamine', val: true });
    await t.w.vm.$nextTick();
    expect(t.w.find('[data-test="submit"]').exists()).toBe(false);
    expect(t.w.find('.zorv-empty').exists()).toBe(true);
  });
});
