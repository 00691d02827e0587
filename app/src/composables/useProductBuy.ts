// The product detail's two purchase actions and the order data they share. Kept apart from the screen so
// the rules (grade, coupon-promotion, stock, quantity) read in one place.
import type { Ref } from 'vue';
import { $util } from '@/common/util';
import { bus } from '@/common/bus';
import type { ScreenRequest, NavToOptions } from '@/composables/usePage';
import { useStore } from '@/store';

export interface BuySku {
  _id?: string;
  name?: string;
  stock?: number;
  [key: string]: unknown;
}

export interface BuyProduct {
  _id?: string;
  stock?: number;
  jifen2?: number;
  quan?: string;
  sku?: BuySku[];
  [key: string]: unknown;
}

/** What add-to-cart sends and what buy-now hands to the order confirmation. */
export interface BuyNowData {
  product_id: string;
  number: number;
  sku: BuySku;
}

export const CONFIRM_ORDER_PATH = '/pages/order/createOrder';

export const MSG_GRADE = '会员权限不足无法购买';
export const MSG_COUPON_ONLY = '优惠券促销商品无法加入购物车，只能立即购买';
export const MSG_STOCK = '库存不足';

function num(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/**
 * The order data of the current choice, or null (after the "库存不足" toast) when the chosen sku or the
 * product is out of stock. Without a chosen sku the product's first one is used; without a quantity, 1.
 */
export function buildOrderData(
  product: BuyProduct,
  currentSku: BuySku | null | undefined,
  buyNumber: unknown,
): BuyNowData | null {
  const sku = currentSku && currentSku._id ? currentSku : product.sku?.[0];
  if (!sku || num(sku.stock) <= 0 || num(product.stock) <= 0) {
    $util.msg(MSG_STOCK);
    return null;
  }
  const n = Math.floor(num(buyNumber));
  return { product_id: String(product._id ?? ''), number: n > 0 ? n : 1, sku };
}

/** The grade a product needs (`jifen2`) against the member's; refuses with the toast when it is short. */
function gradeAllows(grade: number, product: BuyProduct): boolean {
  if (grade < num(product.jifen2)) {
    $util.msg(MSG_GRADE);
    return false;
  }
  return true;
}

interface SkuPopupHandle {
  close?: () => void;
  buyNumber?: number;
}

export interface ProductBuyDeps {
  product: Ref<BuyProduct>;
  currentSku: Ref<BuySku>;
  grade: Ref<number>;
  skuPopup: Ref<SkuPopupHandle | null | undefined>;
  $request: ScreenRequest;
  navTo: (url: string, options?: NavToOptions) => void;
}

export function useProductBuy(deps: ProductBuyDeps) {
  const store = useStore();

  function orderData(): BuyNowData | null {
    return buildOrderData(deps.product.value, deps.currentSku.value, deps.skuPopup.value?.buyNumber);
  }

  function addToCart(): void {
    const product = deps.product.value;
    if (!gradeAllows(deps.grade.value, product)) return;
    if (product.quan === 'Y') {
      $util.msg(MSG_COUPON_ONLY);
      return;
    }
    $util.throttle(async () => {
      const data = orderData();
      if (!data) return;
      const res = await deps.$request<{ status?: number; msg?: string }>(
        'cart',
        'add',
        { ...data },
        {
          showLoading: true,
          login: true,
        },
      );
      if (!res) return;
      $util.msg(res.msg);
      if (res.status === 1) {
        deps.skuPopup.value?.close?.();
        void store.getCartCount();
        bus.emit('refreshCart');
      }
    });
  }

  function buyNow(): void {
    const product = deps.product.value;
    if (!gradeAllows(deps.grade.value, product)) return;
    $util.throttle(() => {
      const data = orderData();
      if (!data) return;
      deps.skuPopup.value?.close?.();
      // The record travels as one JSON query member; encoded so "&", "#" or "%" in a name survive.
      deps.navTo(`${CONFIRM_ORDER_PATH}?data=${encodeURIComponent(JSON.stringify(data))}`, { login: true });
    });
  }

  return { addToCart, buyNow, orderData };
}
