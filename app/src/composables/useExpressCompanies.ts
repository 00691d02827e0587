// The express companies the operator offers (express/getExpressComp), for the screens that ship a parcel or
// name the company of one.
import { computed, ref } from 'vue';
import type { ScreenRequest, ScreenRequestOptions } from '@/composables/usePage';
import type { ExpressCompany } from '@/types/express';

export function useExpressCompanies($request: ScreenRequest, options: ScreenRequestOptions) {
  const companies = ref<ExpressCompany[]>([]);
  /** Company code → name. */
  const names = computed(() => Object.fromEntries(companies.value.map((c) => [c.code, c.name])));

  async function loadCompanies(): Promise<ExpressCompany[]> {
    const res = await $request<{ data?: ExpressCompany[] }>('express', 'getExpressComp', {}, options);
    companies.value = Array.isArray(res?.data) ? res.data : [];
    return companies.value;
  }

  return { companies, names, loadCompanies };
}
