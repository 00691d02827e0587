// The cart's lines and the sums drawn from them, kept apart from the screen so the rules read in one place.
//
// - `apply(lines)`: a `cart`/`get` answer replaces both lists: `invalid` true → `invalidList`, false →
//   `list` (any other value: neither), the member price taken off the valid lines' `price`. Every load bumps
//   `loadGeneration`, which the screen uses to re-key the number boxes: a box keeps the last number it
//   reported, so after a refused change the backend's number would otherwise not show again.
// - `totalPrice`: price × number over the checked valid lines, unrounded.
// - `mixedSellers`: the checked valid lines come from more than one seller (a shop, or the operator's own
//   goods); an order takes one seller's lines, so the screen says so before 去结算.
// - `changeNumber(id, n, send)`: one 500 ms debounce per line. A single app-wide debounce would drop the
//   first of two lines changed within 500 ms.
import { computed, ref, type Ref } from 'vue';
import { memberPrice, userGrade } from '@/common/memberPrice';
import { useStore } from '@/store';

export interface CartItem {
  _id: string;
  product_id?: string;
  product?: { m_price?: string; [key: string]: unknown };
  title?: string;
  image?: string;
  sku?: { name?: string; [key: string]: unknown };
  price?: number;
  number: number;
  stock?: number;
  checked?: boolean;
  invalid?: boolean;
  /** The seller: `_id` "" for the operator's own goods. */
  shop?: { _id?: string; title?: string };
  loaded?: boolean;
  [key: string]: unknown;
}

export const NUMBER_DEBOUNCE_MS = 500;

/** What the backend answers a settlement of several sellers' lines, said here before it is tried. */
export const MSG_SELLERS_APART = '不同店铺的商品请分开结算';

const sellerOf = (line: CartItem) => line.shop?._id ?? '';

export function useCartLines() {
  const store = useStore();
  const list = ref<CartItem[]>([]) as Ref<CartItem[]>;
  const invalidList = ref<CartItem[]>([]) as Ref<CartItem[]>;
  const loadGeneration = ref(0);
  let requestGeneration = 0;
  const timers = new Map<string, ReturnType<typeof setTimeout>>();

  const grade = computed(() => userGrade(store.userInfo as { grade?: unknown }));

  function apply(lines: CartItem[], loaded: boolean) {
    const discounts = (store.configInfo as { m_price?: unknown }).m_price;
    const valid: CartItem[] = [];
    const invalid: CartItem[] = [];
    for (const raw of lines) {
      if (!raw || typeof raw !== 'object') continue;
      const line: CartItem = { ...raw, loaded };
      if (line.invalid === false) {
        if (line.product?.m_price === 'Y') {
          line.price = memberPrice({ price: line.price, m_price: 'Y' }, grade.value, discounts);
        }
        valid.push(line);
      } else if (line.invalid === true) {
        invalid.push(line);
      }
    }
    list.value = valid;
    invalidList.value = invalid;
    loadGeneration.value += 1;
  }

  /** A load is starting: its number, to tell later whether a newer one has started since. */
  function nextRequest(): number {
    requestGeneration += 1;
    return requestGeneration;
  }

  function isLatest(generation: number): boolean {
    return generation === requestGeneration;
  }

  const totalPrice = computed(() =>
    list.value.reduce(
      (sum, l) => (l.checked ? sum + (Number(l.price) || 0) * (Number(l.number) || 0) : sum),
      0,
    ),
  );
  const allChecked = computed(() => list.value.length > 0 && list.value.every((l) => l.checked));
  const confirmNumber = computed(() => list.value.filter((l) => l.checked).length);
  const mixedSellers = computed(() => new Set(list.value.filter((l) => l.checked).map(sellerOf)).size > 1);
  /** Lines of more than one seller are in the cart: each line then names its shop. */
  const severalSellers = computed(() => new Set(list.value.map(sellerOf)).size > 1);

  function changeNumber(id: string, number: number, send: (id: string, number: number) => unknown) {
    const pending = timers.get(id);
    if (pending !== undefined) clearTimeout(pending);
    timers.set(
      id,
      setTimeout(() => {
        timers.delete(id);
        void send(id, number);
      }, NUMBER_DEBOUNCE_MS),
    );
  }

  function cancelPending() {
    for (const timer of timers.values()) clearTimeout(timer);
    timers.clear();
  }

  return {
    list,
    invalidList,
    loadGeneration,
    grade,
    apply,
    nextRequest,
    isLatest,
    totalPrice,
    allChecked,
    confirmNumber,
    mixedSellers,
    severalSellers,
    changeNumber,
    cancelPending,
  };
}
