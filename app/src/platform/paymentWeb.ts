// WeChat Pay and Alipay in a mobile browser, for the records our server answers (`orderInfo.scene`):
// - "jsapi": inside WeChat's own browser, WeixinJSBridge's payment request with the fields the server signed
//   (appId, timeStamp, nonceStr, package "prepay_id=…", signType "RSA", paySign);
// - "h5" (WeChat Pay) and "wap" (Alipay): the provider's own page; the member comes back to our return address,
//   where the app asks our server how the payment went ("支付结果确认中", see paymentReturn.ts);
// - "authorize": inside WeChat without the member's openid: WeChat's web authorisation first, then pay again;
// - a sandbox record (demo mode): the sandbox sheet.
import {
  getPaymentProvider,
  registerPaymentProvider,
  PaymentError,
  type PaymentRequest,
} from './paymentProviders';
import { createSandboxProvider, SANDBOX_METHODS, type SandboxMethod } from './paymentSandbox';

interface JsBridge {
  invoke(name: string, args: Record<string, unknown>, done: (res: { err_msg?: string }) => void): void;
}

/** Leaves the app for the provider's page; the promise never settles, the page is gone. */
export type Leave = (url: string) => void;

const leaveForPage: Leave = (url) => window.location.assign(url);

function bridge(): Promise<JsBridge> {
  const w = window as unknown as { WeixinJSBridge?: JsBridge };
  if (w.WeixinJSBridge) return Promise.resolve(w.WeixinJSBridge);
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new PaymentError('请在微信中打开', 'unsupported')), 5000);
    document.addEventListener(
      'WeixinJSBridgeReady',
      () => {
        clearTimeout(timer);
        if (w.WeixinJSBridge) resolve(w.WeixinJSBridge);
      },
      { once: true },
    );
  });
}

function isHttpUrl(v: unknown): v is string {
  return typeof v === 'string' && /^https?:\/\//.test(v);
}

export async function payInBrowser(
  method: SandboxMethod,
  request: PaymentRequest,
  leave: Leave = leaveForPage,
) {
  const info = (request.orderInfo ?? {}) as Record<string, unknown>;
  if (info.sandbox === true) return createSandboxProvider(method).requestPayment(request);
  const scene = info.scene;
  if (scene === 'h5' || scene === 'wap' || scene === 'authorize') {
    const url = scene === 'h5' ? info.h5_url : scene === 'wap' ? info.pay_url : info.authorize_url;
    if (!isHttpUrl(url)) throw new PaymentError('支付信息无效');
    leave(url);
    return new Promise<never>(() => undefined);
  }
  if (scene === 'jsapi' && method === 'wxpay') {
    const jsBridge = await bridge();
    const res = await new Promise<{ err_msg?: string }>((resolve) =>
      jsBridge.invoke(
        'getBrandWCPayRequest',
        {
          appId: info.appId,
          timeStamp: info.timeStamp,
          nonceStr: info.nonceStr,
          package: info.package,
          signType: info.signType,
          paySign: info.paySign,
        },
        resolve,
      ),
    );
    const said = String(res.err_msg ?? '');
    if (said.endsWith(':ok')) return { ok: true as const, detail: { out_trade_no: info.out_trade_no } };
    throw new PaymentError(
      said.endsWith(':cancel') ? 'cancel' : said || '支付失败',
      said.endsWith(':cancel') ? 'cancelled' : 'failed',
    );
  }
  throw new PaymentError('暂不支持该支付方式', 'unsupported');
}

/** Registers the browser providers for each method no other provider (a native shell's) has claimed. */
export function installWebPayments(leave?: Leave): Array<() => void> {
  const undo: Array<() => void> = [];
  for (const method of Object.keys(SANDBOX_METHODS) as SandboxMethod[]) {
    if (getPaymentProvider(method)) continue;
    undo.push(
      registerPaymentProvider({
        name: method,
        label: SANDBOX_METHODS[method],
        requestPayment: (request) => payInBrowser(method, request, leave),
      }),
    );
  }
  return undo;
}
