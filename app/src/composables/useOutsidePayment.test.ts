import { afterEach, describe, expect, it } from 'vitest';
import { ref } from 'vue';
import { installFakeCloud, installFakeFeedback } from '@/platform/testing';
import { registerPaymentProvider, type PaymentRequest } from '@/platform/payment';
import { resetUtilTimers } from '@/common/util';
import { useOutsidePayment, PAY_CANCELLED, PAY_FAILED, PAY_INFO_FAILED } from './useOutsidePayment';

let unregister: (() => void) | undefined;
afterEach(() => {
  unregister?.();
  unregister = undefined;
  resetUtilTimers();
});

function button() {
  const state = { stops: 0, dead: false };
  return {
    state,
    handle: ref({ stop: () => void (state.stops += 1), death: () => void (state.dead = true) }),
  };
}

function provider(outcome: () => Promise<void>) {
  const seen: PaymentRequest[] = [];
  unregister = registerPaymentProvider({
    name: 'wxpay',
    async requestPayment(request) {
      seen.push(request);
      await outcome();
      return { ok: true };
    },
  });
  return seen;
}

const orderInfo = {
  timeStamp: 1700000000,
  nonceStr: 'n1',
  package: 'prepay_id=7',
  paySign: 'sig',
  extra: 'kept',
};

describe('outside payment', () => {
  it('hands the provider the whole orderInfo with its named members and MD5, then disables the button', async () => {
    const seen = provider(async () => undefined);
    const feedback = installFakeFeedback();
    const b = button();
    const { pay } = useOutsidePayment({
      order: async () => ({ status: 1, data: { orderInfo } }),
      button: b.handle,
    });
    expect(await pay('wxpay')).toBe(true);
    expect(seen).toEqual([
      {
        provider: 'wxpay',
        orderInfo,
        timeStamp: '1700000000',
        nonceStr: 'n1',
        package: 'prepay_id=7',
        paySign: 'sig',
        signType: 'MD5',
      },
    ]);
    expect(b.state).toEqual({ stops: 0, dead: true });
    expect(feedback.toasts).toEqual([]);
  });

  it.each([
    ['cancel', PAY_CANCELLED],
    ['requestPayment:fail 用户取消', PAY_CANCELLED],
    ['err code -2', PAY_CANCELLED],
    ['签名错误', PAY_FAILED],
    ['', PAY_FAILED],
  ])('a provider failure "%s" toasts "%s" and releases the button', async (message, toast) => {
    provider(async () => {
      throw new Error(message);
    });
    const feedback = installFakeFeedback();
    const b = button();
    const { pay } = useOutsidePayment({
      order: async () => ({ status: 1, data: { orderInfo } }),
      button: b.handle,
    });
    expect(await pay('wxpay')).toBe(false);
    expect(feedback.toasts.map((t) => t.title)).toEqual([toast]);
    expect(b.state).toEqual({ stops: 1, dead: false });
  });

  it.each([
    ['cancel', [{ out_trade_no: 'a'.repeat(24), cid: 'beijing' }]],
    ['签名错误', []],
  ])(
    'a failure "%s" of an attempt closes it at our server only when the member cancelled',
    async (message, cancels) => {
      provider(async () => {
        throw new Error(message);
      });
      installFakeFeedback();
      const cloud = installFakeCloud({ 'payment/cancel': { status: 1, msg: '已取消支付' } });
      const { pay } = useOutsidePayment({
        order: async () => ({ status: 1, data: { orderInfo, out_trade_no: 'a'.repeat(24) } }),
      });
      expect(await pay('wxpay')).toBe(false);
      expect(cloud.calls.filter((c) => c.operation === 'cancel').map((c) => c.data)).toEqual(cancels);
    },
  );

  it.each([
    [{ status: 0, msg: '订单已关闭' }, ['订单已关闭']],
    [{ status: 0, msg: '' }, [PAY_INFO_FAILED]],
    [undefined, []],
  ])('a refused or missing answer %j never reaches the provider and toasts %j', async (answer, toasts) => {
    const seen = provider(async () => undefined);
    const feedback = installFakeFeedback();
    const b = button();
    const { pay } = useOutsidePayment({ order: async () => answer, button: b.handle });
    expect(await pay('wxpay')).toBe(false);
    expect(seen).toEqual([]);
    expect(feedback.toasts.map((t) => t.title)).toEqual(toasts);
    expect(b.state).toEqual({ stops: 1, dead: false });
  });

  it('a provider nobody registered counts as a failure, not a payment', async () => {
    const feedback = installFakeFeedback();
    const b = button();
    const { pay } = useOutsidePayment({
      order: async () => ({ status: 1, data: { orderInfo } }),
      button: b.handle,
    });
    expect(await pay('alipay')).toBe(false);
    expect(feedback.toasts.map((t) => t.title)).toEqual([PAY_FAILED]);
    expect(b.state.dead).toBe(false);
  });
});
