// The member price at the signed-in member's grade, with the operator's discount list from the settings.
import { computed } from 'vue';
import { useStore } from '@/store';
import { memberPrice, userGrade, type MemberPriced } from '@/common/memberPrice';

export function useMemberPrice() {
  const store = useStore();
  const grade = computed(() => userGrade(store.userInfo as { grade?: unknown }));
  const discounts = computed(() => (store.configInfo as { m_price?: unknown }).m_price);
  function priceOf(item: MemberPriced | null | undefined): number {
    return memberPrice(item, grade.value, discounts.value);
  }
  return { grade, discounts, priceOf };
}
