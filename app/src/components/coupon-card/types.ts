/** A coupon as the coupon operations and the order confirmation answer it. */
export interface Coupon {
  _id: string;
  title?: string;
  end_time?: number | string;
  coupon_money?: number | string;
  total_money?: number | string;
  /** 1: can be received (centre) or used (own coupons); otherwise labelled by `state_text`. */
  state?: number;
  state_text?: string;
  loaded?: boolean;
  [key: string]: unknown;
}
