// Shared behaviour of the account forms (login, registration, reset, login and payment passwords):
// checks in a fixed order, the confirm button's idle/spinning state, the short delays before leaving,
// the agreement links and the referrer carried by promotion links.
import { ref, watch } from 'vue';
import { checkStr } from '@/common/checkStr';
import { $util } from '@/common/util';
import { usePage } from '@/composables/usePage';
import { navigateBack, switchTab } from '@/platform/navigator';
import { useLeaveTimer } from '@/composables/useLeaveTimer';

/** What the forms need of the confirm button (`zorvButton`). */
export interface ConfirmButton {
  stop(): void;
}

/** One check of a form: when `failed` is true the flow ends with `msg`. */
export type FormCheck = readonly [failed: boolean, msg: string];

/** Delays before a screen leaves after a success. */
export const LEAVE_AFTER_LOGIN_MS = 1000;
export const LEAVE_AFTER_REG_MS = 1000;
export const LEAVE_AFTER_RESET_MS = 2000;
export const LEAVE_AFTER_PASSWORD_MS = 1000;

/** The SMS template every account form names. */
export { accountFromCode, REFERRER_KEY, rememberedReferrer, rememberReferrer } from '@/common/referrer';

export const SMS_TEMPLATE_CODE = 'ZEL_5077588';

/**
 * Runs the checks in order. The first that fails is shown as a toast and the button returns to idle;
 * nothing after it is looked at.
 */
export function passesChecks(
  button: ConfirmButton | null | undefined,
  checks: readonly FormCheck[],
): boolean {
  for (const [failed, msg] of checks) {
    if (failed) {
      $util.msg(msg);
      button?.stop();
      return false;
    }
  }
  return true;
}

export interface CloudAnswer<T = unknown> {
  status?: number;
  msg?: string;
  data?: T;
}

/**
 * The submit flow of every account form: checks, then the call; the button returns to idle when the answer
 * (or no answer) arrives. Completes with the answer, or nothing when a check failed or no answer came.
 */
export async function submitForm<T>(
  button: ConfirmButton | null | undefined,
  checks: readonly FormCheck[],
  send: () => Promise<unknown>,
): Promise<CloudAnswer<T> | undefined> {
  if (!passesChecks(button, checks)) return undefined;
  let answer: unknown;
  try {
    answer = await send();
  } finally {
    button?.stop();
  }
  if (!answer || typeof answer !== 'object') return undefined;
  return answer as CloudAnswer<T>;
}

/** A query member as text (absent and empty both give ""). */
export function queryText(query: Record<string, unknown> | undefined, key: string): string {
  const value = query?.[key];
  if (value === undefined || value === null) return '';
  return Array.isArray(value) ? String(value[0] ?? '') : String(value);
}

/** An agreement article as the login screen links it. */
export interface ArticleLink {
  _id: string;
  name: string;
}

/** Reads the bare list that `article`/`getList` answers; anything else gives no links. */
export function articleLinks(answer: unknown): ArticleLink[] {
  if (!Array.isArray(answer)) return [];
  return answer
    .filter((item): item is ArticleLink => !!item && typeof item === 'object' && '_id' in item)
    .map((item) => ({ _id: String(item._id), name: String(item.name ?? '') }));
}

export function articleUrl(id: string): string {
  return `/pages/public/article?id=${encodeURIComponent(id)}`;
}

/** What the account fields admit: digits only, at most `max` of them (the phone's numeric keypad). */
export function digitsOnly(value: string, max: number): string {
  return value.replace(/\D/g, '').slice(0, max);
}

/** Reads a digits-only field from its input event and keeps the element showing the cleaned text. */
export function digitsOf(event: Event, max: number): string {
  const input = event.target as HTMLInputElement;
  const clean = digitsOnly(input.value, max);
  if (input.value !== clean) input.value = clean;
  return clean;
}

export interface SetPasswordKind {
  operation: 'setPasswod' | 'setPayPasswod';
  /** The record member the new password travels in. */
  field: 'password' | 'pay_password';
  /** The message when the password is not six digits. */
  pwdMsg: string;
  /** The action text the SMS code is sent for. */
  action: string;
  /** Which account the request names: the one captured when the screen was made, or the store's at the call. */
  account: 'screen' | 'store';
}

export const LOGIN_PASSWORD: SetPasswordKind = {
  operation: 'setPasswod',
  field: 'password',
  pwdMsg: '密码应为6位数字',
  action: '设置登录密码',
  account: 'screen',
};

export const PAY_PASSWORD: SetPasswordKind = {
  operation: 'setPayPasswod',
  field: 'pay_password',
  pwdMsg: '支付密码应为6位数字',
  action: '设置支付密码',
  account: 'store',
};

/** The twin screens that set the login or the payment password of the signed-in member. */
export function useSetPasswordForm(kind: SetPasswordKind) {
  const { isLoading, $request, $store, $util } = usePage();
  const { later } = useLeaveTimer();

  const showPwd = ref(false);
  const password = ref('');
  const code = ref('');
  const username = ref(String($store.userInfo?.username ?? ''));
  const confirmBtn = ref<ConfirmButton | null>(null);

  // Opened before the member record arrived (a reload): take the account as soon as it does.
  if (!username.value) {
    const stop = watch(
      () => $store.userInfo?.username,
      (value) => {
        if (value && !username.value) {
          username.value = String(value);
          stop();
        }
      },
    );
  }

  async function submit() {
    const answer = await submitForm(
      confirmBtn.value,
      [
        [!checkStr(password.value, 'payPwd'), kind.pwdMsg],
        [!checkStr(code.value, 'mobileCode'), '验证码错误'],
      ],
      () =>
        $request('user', kind.operation, {
          username: kind.account === 'store' ? String($store.userInfo?.username ?? '') : username.value,
          [kind.field]: password.value,
          code: code.value,
        }),
    );
    if (!answer) return;
    $util.msg(answer.msg ?? '');
    if (answer.status !== 1) return;
    void $store.getUserInfo();
    later(LEAVE_AFTER_PASSWORD_MS, () => {
      void navigateBack().catch(() => switchTab({ url: '/pages/tabbar/user' }));
    });
  }

  return { isLoading, showPwd, password, code, username, confirmBtn, submit };
}
