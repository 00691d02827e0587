import { describe, expect, it, vi } from 'vitest';
import { PaymentError, registerPaymentProvider, requestPayment, type PaymentRequest } from './payment';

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
    await expect(requestPayment(order)).rejects.toMatchObject({ reason: 'unsupported', message: '暂不支持该支付方式' });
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
