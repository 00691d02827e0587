import { afterEach, describe, expect, it, vi } from 'vitest';
import { payInBrowser } from './paymentWeb';
import type { PaymentRequest } from './payment';

const req = (orderInfo: Record<string, unknown>): PaymentRequest => ({
  provider: 'wxpay',
  orderInfo,
  signType: 'MD5',
});

afterEach(() => {
  delete (window as unknown as { WeixinJSBridge?: unknown }).WeixinJSBridge;
});

describe('paying in a mobile browser', () => {
  it.each([
    [
      'wxpay',
      { scene: 'h5', h5_url: 'https://wx.example/h5?x=1&redirect_url=back' },
      'https://wx.example/h5?x=1&redirect_url=back',
    ],
    [
      'alipay',
      { scene: 'wap', pay_url: 'https://ali.example/gateway.do?sign=s' },
      'https://ali.example/gateway.do?sign=s',
    ],
    [
      'wxpay',
      { scene: 'authorize', authorize_url: 'https://open.example/connect/oauth2/authorize?a=1' },
      'https://open.example/connect/oauth2/authorize?a=1',
    ],
  ] as const)('%s %j leaves for the provider page and never settles', async (method, info, url) => {
    const leave = vi.fn();
    let settled = false;
    void payInBrowser(method, req(info), leave).then(
      () => (settled = true),
      () => (settled = true),
    );
    await new Promise((r) => setTimeout(r, 0));
    expect(leave).toHaveBeenCalledWith(url);
    expect(settled).toBe(false);
  });

  it.each([
    [{ scene: 'h5', h5_url: 'javascript:alert(1)' }, '支付信息无效'],
    [{ scene: 'wap' }, '支付信息无效'],
    [{ scene: 'other' }, '暂不支持该支付方式'],
  ])('refuses %j without leaving', async (info, message) => {
    const leave = vi.fn();
    await expect(payInBrowser('wxpay', req(info), leave)).rejects.toMatchObject({ message });
    expect(leave).not.toHaveBeenCalled();
  });

  it.each([
    ['get_brand_wcpay_request:ok', 'paid'],
    ['get_brand_wcpay_request:cancel', 'cancel'],
    ['get_brand_wcpay_request:fail', 'get_brand_wcpay_request:fail'],
  ])('inside WeChat hands WeixinJSBridge the signed fields; it answers %s', async (errMsg, outcome) => {
    const seen: unknown[] = [];
    (window as unknown as { WeixinJSBridge: unknown }).WeixinJSBridge = {
      invoke(name: string, args: unknown, done: (r: { err_msg: string }) => void) {
        seen.push([name, args]);
        done({ err_msg: errMsg });
      },
    };
    const info = {
      scene: 'jsapi',
      out_trade_no: 'o1',
      appId: 'wx8888888888888888',
      timeStamp: '1414561699',
      nonceStr: 'n',
      package: 'prepay_id=wx1',
      signType: 'RSA',
      paySign: 'sig',
    };
    const result = await payInBrowser('wxpay', req(info)).then(
      () => 'paid',
      (e: Error) => e.message,
    );
    expect(result).toBe(outcome);
    expect(seen).toEqual([
      [
        'getBrandWCPayRequest',
        {
          appId: info.appId,
          timeStamp: info.timeStamp,
          nonceStr: 'n',
          package: 'prepay_id=wx1',
          signType: 'RSA',
          paySign: 'sig',
        },
      ],
    ]);
  });
});
