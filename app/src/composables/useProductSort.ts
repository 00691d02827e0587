// The product list's sort bar: four options, exactly one current. The price option flips between
// 3 (price down) and 4 (price up) on every tap while it is current.
import { computed, ref } from 'vue';

export interface SortOption {
  name: string;
  type: number;
  current: boolean;
}

export const PRICE_DOWN = 3;
export const PRICE_UP = 4;

export function initialSortList(): SortOption[] {
  return [
    { name: '综合排序', type: 1, current: true },
    { name: '销量', type: 2, current: false },
    { name: '价格', type: PRICE_DOWN, current: false },
    { name: '好评率', type: 5, current: false },
  ];
}

function isPrice(option: SortOption): boolean {
  return option.type === PRICE_DOWN || option.type === PRICE_UP;
}

/**
 * Applies a tap on option `index` to `list` (in place). Answers whether the list must be reloaded:
 * a tap on the current option reloads only for the price option.
 */
export function tapSort(list: SortOption[], index: number): boolean {
  const option = list[index];
  if (!option) return false;
  if (option.current) {
    if (!isPrice(option)) return false;
    option.type = option.type === PRICE_DOWN ? PRICE_UP : PRICE_DOWN;
    return true;
  }
  for (const other of list) other.current = other === option;
  if (isPrice(option)) option.type = PRICE_DOWN;
  return true;
}

export function useProductSort() {
  const sortList = ref<SortOption[]>(initialSortList());
  const sortType = computed(() => sortList.value.find((o) => o.current)?.type ?? 1);
  function changeSort(index: number): boolean {
    return tapSort(sortList.value, index);
  }
  return { sortList, sortType, changeSort };
}
