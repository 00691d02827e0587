// The outside-payment request (WeChat Pay, Alipay) every screen that pays through a provider shares.
//
// Contract of `pay(provider)`:
// - `order(provider)` asks our backend for the payment (e.g. `order`/`payOrder` with `pay_type`);
//   - no answer at all: the button is released and nothing else happens;
//   - status not 1: the button is released and `msg` is toasted, or `emptyMsg` when `msg` is empty;
// - with status 1 the platform provider is asked to pay with the backend's `data.orderInfo` whole, its
//   `timeStamp`, `nonceStr`, `package`, `paySign`, and `signType` "MD5";
//   - paid: the button is disabled for good (`death`) and `pay` answers true;
//   - not paid: the button is released; an error text containing "取消", "cancel" or "-2" toasts
//     "取消支付", any other "支付遇到错误，请稍候重试".
// Only `pay` answering true means the member paid; the screen then shows its success panel. A cancelled sheet
// closes its attempt at our server at once (what it set aside comes back); `onUnpaid` then hears whether that
// was confirmed, so a screen can say what stays set aside.
import type { Ref } from 'vue';
import { $util } from '@/common/util';
import { requestPayment } from '@/platform/payment';
import { request } from '@/common/request';
import type { PayAnswer } from './usePayPasswordStep';

export const PAY_INFO_FAILED = '获取支付信息失败';
export const PAY_CANCELLED = '取消支付';
export const PAY_FAILED = '支付遇到错误，请稍候重试';

export interface PayButton {
  stop(): void;
  death(): void;
}

export interface OutsidePaymentOptions {
  order: (provider: string) => Promise<PayAnswer | undefined>;
  button?: Ref<PayButton | null | undefined>;
  /** Shown when a refusal carries no message; "" shows nothing. */
  emptyMsg?: string;
  /**
   * The provider did not take the payment. `released`: our server confirmed it closed the attempt and gave
   * back what it set aside (only after a cancel); `answer` is the backend's answer that started the payment.
   */
  onUnpaid?: (o: { cancelled: boolean; released: boolean; answer: PayAnswer }) => void;
}

/** Whether a provider's error text means the member cancelled. */
export function isCancelText(text: string): boolean {
  return text.includes('取消') || text.includes('cancel') || text.includes('-2');
}

function errorText(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error && typeof error === 'object') {
    const e = error as { message?: unknown; errMsg?: unknown };
    return String(e.errMsg ?? e.message ?? '');
  }
  return '';
}

function member(record: Record<string, unknown>, key: string): string | undefined {
  const value = record[key];
  return value === undefined || value === null ? undefined : String(value);
}

export function useOutsidePayment(options: OutsidePaymentOptions) {
  const emptyMsg = options.emptyMsg ?? PAY_INFO_FAILED;

  async function pay(provider: string): Promise<boolean> {
    const button = options.button;
    let answer: PayAnswer | undefined;
    try {
      answer = await options.order(provider);
    } catch {
      answer = undefined;
    }
    if (!answer) {
      button?.value?.stop();
      return false;
    }
    if (answer.status !== 1) {
      button?.value?.stop();
      $util.msg(answer.msg || emptyMsg);
      return false;
    }
    const data = (answer.data ?? {}) as { orderInfo?: unknown };
    const orderInfo = data.orderInfo;
    const info = orderInfo && typeof orderInfo === 'object' ? (orderInfo as Record<string, unknown>) : {};
    try {
      await requestPayment({
        provider,
        orderInfo,
        timeStamp: member(info, 'timeStamp'),
        nonceStr: member(info, 'nonceStr'),
        package: member(info, 'package'),
        paySign: member(info, 'paySign'),
        signType: 'MD5',
      });
    } catch (error) {
      const cancelled = isCancelText(errorText(error));
      const outTradeNo = (data as { out_trade_no?: unknown }).out_trade_no;
      let released = false;
      if (cancelled && typeof outTradeNo === 'string') {
        // What the attempt set aside (a pay-by-scan's points) goes back at once, not when it expires.
        const closed = await request<PayAnswer>('payment', 'cancel', { out_trade_no: outTradeNo }).catch(
          () => undefined,
        );
        released = closed?.status === 1 && (closed.data as { released?: unknown })?.released === true;
      }
      button?.value?.stop();
      $util.msg(cancelled ? PAY_CANCELLED : PAY_FAILED);
      options.onUnpaid?.({ cancelled, released, answer });
      return false;
    }
    button?.value?.death();
    return true;
  }

  return { pay };
}
