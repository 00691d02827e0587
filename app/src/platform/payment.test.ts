import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  PaymentError,
  getPaymentProvider,
  registerPaymentProvider,
  requestPayment,
  setProviderInstaller,
  type PaymentRequest,
} from './payment';
import { installSandboxPayments, type SandboxSheetOpener } from './paymentSandbox';

const order: PaymentRequest = {
  provider: 'wxpay',
  orderInfo: { id: 'o1' },
  timeStamp: '1',
  nonceStr: 'n',
  package: 'prepay_id=1',
  signType: 'MD5',
  paySign: 's',
};

describe('payment providers', () => {
  it('refuses a provider nobody registered', async () => {
    await expect(requestPayment(order)).rejects.toMatchObject({
      reason: 'unsupported',
      message: '暂不支持该支付方式',
    });
  });

  it('hands the request to the registered provider until it is unregistered', async () => {
    const pay = vi.fn(async () => ({ ok: true as const }));
    const unregister = registerPaymentProvider({ name: 'wxpay', requestPayment: pay });
    await expect(requestPayment(order)).resolves.toEqual({ ok: true });
    expect(pay).toHaveBeenCalledWith(order);
    unregister();
    await expect(requestPayment(order)).rejects.toBeInstanceOf(PaymentError);
  });
});

describe('providers installed with the first payment', () => {
  let undo: Array<() => void> = [];
  afterEach(() => {
    setProviderInstaller(null);
    undo.forEach((u) => u());
    undo = [];
  });

  it('the first payment installs the sandbox once and goes through it; nothing is installed before', async () => {
    const sheet = vi.fn<SandboxSheetOpener>(async () => undefined);
    const install = vi.fn(async () => {
      undo.push(...installSandboxPayments(sheet));
    });
    setProviderInstaller(install);
    expect(getPaymentProvider('wxpay')).toBeUndefined();
    expect(install).not.toHaveBeenCalled();

    await expect(requestPayment(order)).resolves.toEqual({ ok: true });
    await expect(requestPayment({ ...order, provider: 'alipay' })).resolves.toEqual({ ok: true });
    expect(install).toHaveBeenCalledTimes(1);
    expect(sheet.mock.calls.map(([o]) => o.title)).toEqual(['沙箱支付 · 微信支付', '沙箱支付 · 支付宝']);
  });

  it('a provider the installer does not bring is still refused', async () => {
    setProviderInstaller(async () => {
      undo.push(...installSandboxPayments(async () => undefined));
    });
    await expect(requestPayment({ ...order, provider: 'unionpay' })).rejects.toMatchObject({
      reason: 'unsupported',
    });
  });

  it('an install that failed (a chunk cut off) refuses this payment and is tried again by the next', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const install = vi
      .fn<() => Promise<void>>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockImplementation(async () => {
        undo.push(...installSandboxPayments(async () => undefined));
      });
    setProviderInstaller(install);
    await expect(requestPayment(order)).rejects.toMatchObject({ reason: 'unsupported' });
    await expect(requestPayment(order)).resolves.toEqual({ ok: true });
    expect(install).toHaveBeenCalledTimes(2);
  });
});
