// Back in the app from a payment provider's own page (WeChat Pay H5, Alipay) or from WeChat's web authorisation.
// The address our server sent the member back to carries `pay_return=<attempt>` or `wx_code=<code>`. The return
// itself proves nothing: "支付结果确认中" stays up while our server (which asks the provider when no notice has
// come) says how the payment went; the screen underneath then shows the order or wallet as it now is.
import { createApp, h } from 'vue';
import { request, type CloudResult } from '@/common/request';
import { showToast } from '@/platform/feedback';
import PaymentConfirming from './PaymentConfirming.vue';

export const CONFIRMING = '支付结果确认中';
export const CONFIRMING_NOTE = '正在向支付机构确认，请稍候';
export const PAID = '支付成功';
export const NOT_PAID = '支付未完成';
export const STILL_CONFIRMING = '支付结果确认中，请稍后在订单或资金记录中查看';

const ATTEMPT_RE = /^[0-9a-f]{24}$/;

export interface ReturnOptions {
  /** Pause between two questions, ms. */
  intervalMs?: number;
  /** Questions before the member is told to look later. */
  tries?: number;
  sleep?: (ms: number) => Promise<void>;
  /** Called once the server has an answer (the screen reloads what it shows). */
  onSettled?: (state: 'paid' | 'closed' | 'pending') => void;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Takes `pay_return` / `wx_code` out of the address, so a reload does not ask again. */
function takeParam(name: string): string | null {
  const url = new URL(window.location.href);
  const value = url.searchParams.get(name);
  if (value === null) return null;
  url.searchParams.delete(name);
  window.history.replaceState(window.history.state, '', url.toString());
  return value;
}

/** Draws the confirming screen over the app's frame; answers how to take it away. */
function showConfirming(): () => void {
  const host = document.createElement('div');
  (document.querySelector('.app-frame') ?? document.body).appendChild(host);
  const view = createApp({
    render: () => h(PaymentConfirming, { title: CONFIRMING, note: CONFIRMING_NOTE }),
  });
  view.mount(host);
  return () => {
    view.unmount();
    host.remove();
  };
}

export async function confirmReturnedPayment(
  outTradeNo: string,
  o: ReturnOptions = {},
): Promise<'paid' | 'closed' | 'pending'> {
  const tries = o.tries ?? 10;
  const sleep = o.sleep ?? pause;
  const hide = showConfirming();
  let state: 'paid' | 'closed' | 'pending' = 'pending';
  try {
    for (let i = 0; i < tries; i++) {
      let answer: CloudResult<{ state?: string }> | undefined;
      try {
        answer = await request<CloudResult<{ state?: string }>>('payment', 'confirm', {
          out_trade_no: outTradeNo,
        });
      } catch {
        answer = undefined;
      }
      const said = answer?.status === 1 ? answer.data?.state : undefined;
      if (said === 'paid' || said === 'closed') {
        state = said;
        break;
      }
      if (i < tries - 1) await sleep(o.intervalMs ?? 1500);
    }
  } finally {
    hide();
  }
  showToast({
    title: state === 'paid' ? PAID : state === 'closed' ? NOT_PAID : STILL_CONFIRMING,
    icon: 'none',
  });
  o.onSettled?.(state);
  return state;
}

/** At launch: handles the member's return from a provider page or from WeChat's authorisation, if any. */
export async function handlePaymentReturn(o: ReturnOptions = {}): Promise<void> {
  const code = takeParam('wx_code');
  if (code !== null && /^[\w-]{1,128}$/.test(code)) {
    const answer = await request<CloudResult>('payment', 'bindWechat', { code }).catch(() => undefined);
    showToast({
      title: answer?.status === 1 ? '微信授权成功，请再次支付' : answer?.msg || '微信授权失败，请重试',
      icon: 'none',
    });
  }
  const attempt = takeParam('pay_return');
  if (attempt !== null && ATTEMPT_RE.test(attempt)) await confirmReturnedPayment(attempt, o);
}
