// The order confirmation's rules: totals drawn from the product lines, the delivery options the lines
// allow, and the checks a submit passes in order. Kept apart from the screen so the rules read in one place.
import { computed, type Ref } from 'vue';
import { memberPrice } from '@/common/memberPrice';
import type { OrderProduct } from '@/types/order';

export interface ConfirmLine extends OrderProduct {
  jifen?: number | string;
  jifen3?: number | string;
  jifen4?: number | string;
  quan?: string;
  yun?: number | string;
}

export interface DeliveryOption {
  value: '0' | '1';
  name: string;
}

/** Every delivery method, in the order they are shown. */
export const DELIVERY_OPTIONS: readonly DeliveryOption[] = Object.freeze([
  { value: '0', name: '快递物流' },
  { value: '1', name: '门店自提' },
]);

export const MSG_NO_DELIVERY = '请选择发货方式';
export const MSG_DELIVERY_CONFLICT = '所选发货方式和订单中商品发货要求冲突，请检查';
export const MSG_NO_COUPON_ALLOWED = '存在不能用优惠券商品';
export const MSG_NO_ADDRESS = '请选择收货地址';

function decimal(value: unknown): number {
  const n = typeof value === 'string' ? parseFloat(value) : Number(value);
  return Number.isFinite(n) ? n : 0;
}

function whole(value: unknown): number {
  const n = typeof value === 'string' ? parseInt(value, 10) : Math.trunc(Number(value));
  return Number.isFinite(n) ? n : 2;
}

export function useOrderConfirm(lines: Ref<ConfirmLine[]>, grade: Ref<number>, discounts: Ref<unknown>) {
  const goodsTotal = computed(() =>
    lines.value.reduce((sum, l) => sum + memberPrice(l, grade.value, discounts.value) * decimal(l.number), 0),
  );

  function pointsOf(key: 'jifen' | 'jifen3' | 'jifen4') {
    return computed(() => lines.value.reduce((sum, l) => sum + decimal(l[key]) * decimal(l.number), 0));
  }
  const jifen = pointsOf('jifen');
  const jifen3 = pointsOf('jifen3');
  const jifen4 = pointsOf('jifen4');

  const quan = computed(() => (lines.value.some((l) => l.quan === 'N') ? 'N' : 'Y'));

  /** The strictest delivery requirement: 0 express only, 1 pickup only, 2 either. */
  const yun2 = computed(() => lines.value.reduce((least, l) => Math.min(least, whole(l.yun ?? 2)), 2));

  const deliveryOptions = computed(() =>
    DELIVERY_OPTIONS.filter((o) => yun2.value === 2 || String(yun2.value) === o.value),
  );

  /**
   * The checks before anything is sent, in order; the first failing one's message, or "" when all pass.
   * The address is checked later, inside the throttled part of the submit.
   */
  function submitProblem(yun: string, couponId: string | undefined): string {
    if (yun === '') return MSG_NO_DELIVERY;
    if (lines.value.some((l) => decimal(l.yun ?? 2) !== Number(yun) && decimal(l.yun ?? 2) !== 2)) {
      return MSG_DELIVERY_CONFLICT;
    }
    if (quan.value === 'N' && couponId) return MSG_NO_COUPON_ALLOWED;
    return '';
  }

  return { goodsTotal, jifen, jifen3, jifen4, quan, yun2, deliveryOptions, submitProblem };
}
