// The payment-password step every screen that spends a balance shares.
//
// Contract:
// - `start()`: the screen has passed its own checks (amounts, balances). Without `userInfo.pay_password`
//   the modal "您还没有设置支付密码" ("立即设置") opens instead of the keyboard; either way the confirm button
//   is released. Answers whether the keyboard opened.
// - `onPassword(digits)`: bind to the keyboard's `onConfirm`. Sends the six digits through `send`:
//   - status 1: the keyboard closes and `onSuccess(answer)` runs;
//   - a refusal: its `msg` is toasted, the digits are cleared and the keyboard stays open for another try;
//   - no answer at all (transport failure, expired login handled by the request layer): the digits are
//     cleared and the button is released, so nothing stays stuck.
//   A second entry while one is being sent is dropped.
// - `goSetPassword()`: bind to the modal's `onConfirm`; opens the payment-password screen.
// Template refs: bind `ref="payKeyboard"` on PayPasswordKeyboard and `ref="payPasswordModal"` on the ZorvModal
// (texts `PAY_PASSWORD_MISSING` / `PAY_PASSWORD_SET_LABEL`), by destructuring those two refs in the screen.
import { ref, type Ref } from 'vue';
import { $util } from '@/common/util';
import { navigateTo } from '@/platform/navigator';
import { useStore } from '@/store';

export const PAY_PASSWORD_MISSING = '您还没有设置支付密码';
export const PAY_PASSWORD_SET_LABEL = '立即设置';
export const PAY_PASSWORD_PATH = '/pages/auth/payPassword';

export interface PayAnswer {
  status?: number;
  msg?: string;
  data?: unknown;
  [key: string]: unknown;
}

export interface PayKeyboardHandle {
  open(): void;
  close(): void;
  pwd: string;
}

export interface OpenableHandle {
  open(): void;
}

export interface StoppableButton {
  stop(): void;
}

export interface PayPasswordStepOptions<A extends PayAnswer> {
  /** Sends the digits; undefined means no answer came. */
  send: (password: string) => Promise<A | undefined>;
  onSuccess: (answer: A) => unknown;
  /** The screen's confirm button (ZorvButton), released at each step that keeps the member here. */
  button?: Ref<StoppableButton | null | undefined>;
}

export function usePayPasswordStep<A extends PayAnswer = PayAnswer>(options: PayPasswordStepOptions<A>) {
  const store = useStore();
  const payKeyboard = ref<PayKeyboardHandle | null>(null);
  const payPasswordModal = ref<OpenableHandle | null>(null);
  const sending = ref(false);

  function release() {
    options.button?.value?.stop();
  }

  function start(): boolean {
    release();
    if (!store.userInfo.pay_password) {
      payPasswordModal.value?.open();
      return false;
    }
    payKeyboard.value?.open();
    return true;
  }

  function clearDigits() {
    if (payKeyboard.value) payKeyboard.value.pwd = '';
  }

  async function onPassword(password: string): Promise<void> {
    if (sending.value) return;
    sending.value = true;
    let answer: A | undefined;
    try {
      answer = await options.send(password);
    } catch {
      answer = undefined;
    } finally {
      sending.value = false;
    }
    if (!answer) {
      clearDigits();
      release();
      return;
    }
    if (answer.status === 1) {
      payKeyboard.value?.close();
      options.onSuccess(answer);
      return;
    }
    $util.msg(answer.msg);
    clearDigits();
  }

  function goSetPassword() {
    void navigateTo({ url: PAY_PASSWORD_PATH }).catch(() => undefined);
  }

  return { payKeyboard, payPasswordModal, sending, start, onPassword, goSetPassword };
}
