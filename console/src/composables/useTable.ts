import { reactive, ref, shallowRef } from 'vue';
import { call } from '../api';

export interface Page<R> {
  total: number;
  rows: R[];
}

/**
 * One list paged, filtered and sorted on the server. `filters` are sent as they are; changing a filter
 * goes back to page 1 (`search()`), paging and sorting keep the filters.
 */
export function useTable<R, F extends Record<string, unknown>>(op: string, filters: F, size = 20) {
  const rows = shallowRef<R[]>([]);
  const total = ref(0);
  const loading = ref(false);
  const error = ref('');
  const state = reactive({ page: 1, size, sort: '', order: 'desc' as 'asc' | 'desc' });
  let seq = 0;

  async function load(): Promise<void> {
    const mine = ++seq;
    loading.value = true;
    error.value = '';
    try {
      const body: Record<string, unknown> = { page: state.page, size: state.size, order: state.order };
      if (state.sort) body.sort = state.sort;
      for (const [k, v] of Object.entries(filters))
        if (v !== '' && v !== null && v !== undefined) body[k] = v;
      const r = await call<Page<R> & Record<string, unknown>>(op, body);
      // An older answer arriving late must not replace a newer one.
      if (mine !== seq) return;
      rows.value = r.rows;
      total.value = r.total;
      extra.value = r;
    } catch (e) {
      if (mine !== seq) return;
      error.value = e instanceof Error ? e.message : String(e);
      rows.value = [];
      total.value = 0;
    } finally {
      if (mine === seq) loading.value = false;
    }
  }
  const extra = shallowRef<Record<string, unknown>>({});

  function search(): Promise<void> {
    state.page = 1;
    return load();
  }

  function setPage(page: number): Promise<void> {
    state.page = page;
    return load();
  }

  function setSize(n: number): Promise<void> {
    state.size = n;
    state.page = 1;
    return load();
  }

  /** Element Plus's sort-change event: column prop and 'ascending' | 'descending' | null. */
  function setSort(e: { prop: string | null; order: string | null }): Promise<void> {
    state.sort = e.order ? (e.prop ?? '') : '';
    state.order = e.order === 'ascending' ? 'asc' : 'desc';
    state.page = 1;
    return load();
  }

  return { rows, total, loading, error, state, extra, load, search, setPage, setSize, setSort };
}
