import { afterEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { getPaymentProvider, registerPaymentProvider, requestPayment } from './payment';
import {
  confirmSandboxPayment,
  installSandboxPayments,
  sandboxAmountYuan,
  type SandboxSheetOptions,
} from './paymentSandbox';
import PaymentSandboxSheet from './PaymentSandboxSheet.vue';

enableAutoUnmount(afterEach);

let undo: Array<() => void> = [];
afterEach(() => {
  undo.forEach((u) => u());
  undo = [];
  vi.unstubAllGlobals();
});

const orderInfo = { provider: 'wxpay', out_trade_no: 'att1', total_fee: 8850, paySign: 'sig' };

function stubFetch(answer: unknown) {
  const fetch = vi.fn(async () => ({ json: async () => answer }));
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

describe('sandbox payment providers', () => {
  it('registers wxpay and alipay, leaving a provider already there in place', () => {
    const native = { name: 'alipay', requestPayment: async () => ({ ok: true as const }) };
    undo.push(registerPaymentProvider(native));
    undo.push(...installSandboxPayments());
    expect(getPaymentProvider('wxpay')?.label).toBe('微信支付');
    expect(getPaymentProvider('alipay')).toBe(native);
  });

  it('opens the sheet titled by the method with the amount in yuan; confirming posts the record', async () => {
    const seen: SandboxSheetOptions[] = [];
    undo.push(
      ...installSandboxPayments(async (o) => {
        seen.push(o);
        await o.confirm();
      }),
    );
    const fetch = stubFetch({ status: 1, msg: '支付成功' });
    await expect(requestPayment({ provider: 'wxpay', orderInfo })).resolves.toEqual({ ok: true });
    expect(seen.map((o) => [o.title, o.amount])).toEqual([['沙箱支付 · 微信支付', 88.5]]);
    expect(fetch).toHaveBeenCalledWith('/pay/sandbox/confirm', expect.objectContaining({ method: 'POST' }));
    expect(JSON.parse((fetch.mock.calls[0] as unknown as [string, { body: string }])[1].body)).toEqual({
      orderInfo,
    });
  });

  it.each([
    [{ status: 0, msg: '订单已关闭，款项将原路退回' }, '订单已关闭，款项将原路退回'],
    [{ status: 0 }, '支付失败'],
  ])('a notice the server refused is a failed payment: %j', async (answer, message) => {
    stubFetch(answer);
    await expect(confirmSandboxPayment(orderInfo)).rejects.toThrow(message);
  });

  it('a network failure on confirm is a failed payment, not a paid one', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
    );
    await expect(confirmSandboxPayment(orderInfo)).rejects.toThrow('网络异常，请稍后再试');
  });

  it.each([
    [{ total_fee: 1 }, 0.01],
    [{ total_fee: 'x' }, 0],
    [null, 0],
  ])('amount of %j is %s yuan', (info, yuan) => {
    expect(sandboxAmountYuan(info)).toBe(yuan);
  });
});

describe('sandbox sheet', () => {
  function sheet(confirm: () => Promise<void>) {
    return mount(PaymentSandboxSheet, {
      props: { title: '沙箱支付 · 支付宝', amount: 12.3, method: 'alipay', confirm },
      attachTo: document.body,
    });
  }
  const click = async (selector: string) => {
    document.querySelector<HTMLElement>(selector)!.click();
    await flushPromises();
  };
  const closed = async (w: ReturnType<typeof sheet>) => {
    w.findComponent({ name: 'van-popup' }).vm.$emit('closed');
    await flushPromises();
    return w.emitted('done')?.[0]?.[0] as Error | undefined;
  };

  it('shows its title and amount; "取消" ends with "cancel" without confirming', async () => {
    const confirm = vi.fn(async () => undefined);
    const w = sheet(confirm);
    await flushPromises();
    expect(document.querySelector('[data-test="sandbox-sheet"]')!.textContent).toContain('沙箱支付 · 支付宝');
    expect(document.querySelector('[data-test="sandbox-amount"]')!.textContent).toBe('￥12.30');
    await click('[data-test="sandbox-cancel"]');
    expect((await closed(w))?.message).toBe('cancel');
    expect(confirm).not.toHaveBeenCalled();
  });

  it.each([
    ['accepted', async () => undefined, undefined],
    [
      'refused',
      async () => {
        throw new Error('支付失败');
      },
      '支付失败',
    ],
  ])('"确认付款" %s by the server', async (_n, confirm, message) => {
    const w = sheet(confirm);
    await flushPromises();
    await click('[data-test="sandbox-pay"]');
    expect((await closed(w))?.message).toBe(message);
  });
});
