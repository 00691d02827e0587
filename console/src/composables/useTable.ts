import { reactive, ref, shallowRef } from 'vue';
import type { ConsoleInput, ConsoleOpName, ConsoleOutput, Page } from '@vellomar/contract/console';
import { call } from '../api';
import { errorText } from './useAction';

export type { Page } from '@vellomar/contract/console';

/** The operations that answer a page of rows. */
export type ListOpName = {
  [N in ConsoleOpName]: ConsoleOutput<N> extends Page<unknown> ? N : never;
}[ConsoleOpName];

/** A row of a list operation's page. */
export type RowOf<N extends ListOpName> = ConsoleOutput<N> extends Page<infer R> ? R : never;

/** The fields a list takes besides its paging and sorting, over every operation `N` may be. */
type FilterKeys<N extends ListOpName> = N extends ListOpName
  ? Exclude<keyof ConsoleInput<N>, 'page' | 'size' | 'order' | 'sort'>
  : never;

/**
 * One list paged, filtered and sorted on the server. `filters` are sent as they are; changing a filter
 * goes back to page 1 (`search()`), paging and sorting keep the filters. A filter the operation does not
 * take fails the type check. The rows are the operation's own (or `R`, when given).
 */
export function useTable<
  R = never,
  F extends Record<string, unknown> = Record<string, never>,
  N extends ListOpName = ListOpName,
>(op: N, filters: F & Record<Exclude<keyof F, FilterKeys<N>>, never>, size = 20) {
  type Row = [R] extends [never] ? RowOf<N> : R;
  const rows = shallowRef<Row[]>([]);
  const total = ref(0);
  /** The count stopped at COUNT_CAP: there are more rows than `total` ("10,000+"). */
  const totalCapped = ref(false);
  /** Cursors of the pages beside the one shown (null: none). */
  let next: string | null = null;
  let prev: string | null = null;
  const loading = ref(false);
  const error = ref('');
  const state = reactive({ page: 1, size, sort: '', order: 'desc' as 'asc' | 'desc' });
  let seq = 0;

  /** `cursor`: where the page starts, when it is the one right after or before the page shown. */
  async function load(cursor?: string): Promise<void> {
    const mine = ++seq;
    loading.value = true;
    error.value = '';
    try {
      const body: Record<string, unknown> = { page: state.page, size: state.size, order: state.order };
      if (cursor) body.cursor = cursor;
      if (state.sort) body.sort = state.sort;
      for (const [k, v] of Object.entries(filters))
        if (v !== '' && v !== null && v !== undefined) body[k] = v;
      // Built from the typed filters above; the sort column is the table's own column name.
      const r = (await call(op, body as ConsoleInput<N>)) as ConsoleOutput<N> & Page<Row>;
      // An older answer arriving late must not replace a newer one.
      if (mine !== seq) return;
      rows.value = r.rows;
      total.value = r.total;
      totalCapped.value = r.totalCapped === true;
      next = r.next ?? null;
      prev = r.prev ?? null;
      hasNext.value = next !== null;
      extra.value = r;
    } catch (e) {
      if (mine !== seq) return;
      error.value = errorText(e);
      rows.value = [];
      total.value = 0;
      totalCapped.value = false;
      next = prev = null;
      hasNext.value = false;
    } finally {
      if (mine === seq) loading.value = false;
    }
  }
  /** The whole answer, for what a list answers beside its rows (the trading hall's red packet). */
  const extra = shallowRef<ConsoleOutput<N> | null>(null);
  const hasNext = ref(false);

  function search(): Promise<void> {
    state.page = 1;
    return load();
  }

  /**
   * The page right after or before the one shown starts from its cursor, so rows added meanwhile neither
   * repeat nor go missing; any other page is counted from the start.
   */
  function setPage(page: number): Promise<void> {
    const cursor = page === state.page + 1 ? next : page === state.page - 1 ? prev : null;
    state.page = page;
    return load(cursor ?? undefined);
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

  return {
    rows,
    total,
    totalCapped,
    hasNext,
    loading,
    error,
    state,
    extra,
    load: () => load(),
    search,
    setPage,
    setSize,
    setSort,
  };
}
