// The call envelope a cloud function receives and the answer record it gives back.

/** The one argument of a cloud function: the module, its operation and the caller's data (with `cid`). */
export interface CloudEnvelope<D extends Record<string, unknown> = Record<string, unknown>> {
  module: string;
  operation: string;
  data: D;
}

/** The answer of a cloud operation. Some operations answer a bare list or record instead. */
export interface CloudResult<T = unknown> {
  /** See STATUS; any value other than 1 is a refusal for a caller that does not name it. */
  status: number;
  /** For the member: screens show it as a toast. */
  msg: string;
  data?: T;
  /** Set by the sign-in checks: see ANSWER_CODES. */
  code?: number;
  /** Count answers (`cart/count`, `coupon/getUserCouponCount`). */
  total?: number;
  /** When present, the app's review-mode flag takes its value. */
  openExamine?: boolean;
  /** A few operations put payload at the top level (`user/getAll` → `all`, `payment/recharge3` → `id`). */
  [member: string]: unknown;
}

/** `status` values of a CloudResult. */
export const STATUS = {
  ok: 1,
  refused: 0,
  /** `tixian/qianDao`: share first, then sign in. */
  shareFirst: 10,
  /** `tixian/buy`: the balance is too low for the listing. */
  balanceLow: 100,
} as const;

/** `code` values of the sign-in checks, which the app's request layer acts on for every call. */
export const ANSWER_CODES = {
  /** The token is malformed or belongs to another tenant. */
  malformed: 30201,
  /** No such token. */
  invalid: 30202,
  expired: 30203,
  revoked: 30204,
  /** The member is disabled. */
  disabled: 10001,
} as const;

/** The login is no longer valid: the app signs the member out. */
export const EXPIRED_LOGIN_CODES: readonly number[] = [
  ANSWER_CODES.malformed,
  ANSWER_CODES.invalid,
  ANSWER_CODES.expired,
  ANSWER_CODES.revoked,
];

export const DISABLED_USER_CODE: number = ANSWER_CODES.disabled;

/** Every code the request layer handles itself; an answer carrying one never reaches a screen. */
export const LOGIN_ANSWER_CODES: readonly number[] = [...EXPIRED_LOGIN_CODES, DISABLED_USER_CODE];
