import { afterEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { pageItems, pageQuery, usePaging } from './usePaging';
import type { PagedListHandle } from '@/components/paged-list/types';

interface Row {
  id: number;
  loaded?: boolean;
}

function fakeHandle() {
  const calls: string[] = [];
  const handle: PagedListHandle = {
    restart: (show?: boolean) => calls.push(`restart(${show})`),
    endPage: (n: number) => calls.push(`endPage(${n})`),
    showEmptyState: () => calls.push('showEmpty'),
    hideEmptyState: () => calls.push('hideEmpty'),
    scrollTo: (y: number) => calls.push(`scrollTo(${y})`),
    page: { num: 0, size: 10 },
  };
  return { handle, calls };
}

function setup(settings: Partial<Parameters<typeof usePaging>[1]> = {}, loaded = false) {
  const screen = { isLoading: ref(false), loaded: ref(loaded) };
  const paging = usePaging<Row>(screen, { size: 10, endHintMin: 3, autoLoad: false, ...settings });
  const { handle, calls } = fakeHandle();
  return { screen, paging, handle, calls };
}

const rows = (...ids: number[]): Row[] => ids.map((id) => ({ id }));

afterEach(() => {
  vi.useRealTimers();
});

describe('pageQuery', () => {
  it.each([
    [1, 10, 0, 10],
    [2, 10, 10, 10],
    [3, 15, 30, 15],
    [1, 6, 0, 6],
    [4, 6, 18, 6],
  ])('page %i of size %i asks offset %i, limit %i', (num, size, offset, limit) => {
    expect(pageQuery({ num, size })).toEqual({ offset, limit });
  });
});

describe('pageItems', () => {
  it.each<[string, unknown, number[] | null]>([
    ['an envelope with a list', { status: 1, data: rows(1, 2) }, [1, 2]],
    ['a bare list', rows(7), [7]],
    ['an envelope without status', { data: rows(3) }, [3]],
    ['a refused call', { status: 0, msg: '失败', data: rows(1) }, null],
    ['no answer', undefined, null],
    ['an envelope without a list', { status: 1, data: { id: 1 } }, null],
  ])('%s', (_name, answer, ids) => {
    const items = pageItems<Row>(answer as never);
    expect(items === null ? null : items.map((r) => r.id)).toEqual(ids);
  });
});

describe('usePaging', () => {
  it('on init keeps the handle, sets isLoading and restarts quietly (autoLoad false)', () => {
    const { paging, handle, calls, screen } = setup();
    paging.onInit(handle);
    expect(paging.handle.value).toBe(handle);
    expect(screen.isLoading.value).toBe(true);
    expect(calls).toEqual(['restart(false)']);
  });

  it('waits the given delay before the first restart', () => {
    vi.useFakeTimers();
    const { paging, handle, calls } = setup({ initDelayMs: 10 });
    paging.onInit(handle);
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(10);
    expect(calls).toEqual(['restart(false)']);
  });

  it('leaves the first request to the list itself when autoLoad is not false', () => {
    const { paging, handle, calls, screen } = setup({ autoLoad: undefined });
    paging.onInit(handle);
    expect(calls).toEqual([]);
    expect(screen.isLoading.value).toBe(false);
  });

  it.each<[string, boolean | undefined, boolean]>([
    ['refreshList() shows the overlay', undefined, true],
    ['refreshList(true) shows the overlay', true, true],
    ['refreshList(false) is silent', false, false],
  ])('%s', (_name, flag, overlay) => {
    const { paging, handle, calls, screen } = setup({ autoLoad: undefined });
    paging.onInit(handle);
    paging.refreshList(flag);
    expect(calls).toEqual(['restart(false)']);
    expect(screen.isLoading.value).toBe(overlay);
  });

  it('pull-down restarts from page 1', () => {
    const { paging, handle, calls } = setup({ autoLoad: undefined });
    paging.onInit(handle);
    paging.onPullDown();
    expect(calls).toEqual(['restart(false)']);
  });

  it('page 1 replaces the list, later pages append, each ends its page', () => {
    const { paging, handle, calls } = setup({ autoLoad: undefined });
    paging.onInit(handle);
    paging.list.value = rows(90, 91);
    paging.applyPage({ num: 1, size: 2 }, { status: 1, data: rows(1, 2) });
    paging.applyPage({ num: 2, size: 2 }, rows(3));
    expect(paging.list.value.map((r) => r.id)).toEqual([1, 2, 3]);
    expect(calls).toEqual(['endPage(2)', 'endPage(1)']);
  });

  it.each<[string, unknown]>([
    ['a refused call', { status: 0, msg: '失败' }],
    ['no answer at all', undefined],
  ])('%s ends the page empty and keeps what is shown', (_name, answer) => {
    const { paging, handle, calls } = setup({ autoLoad: undefined });
    paging.onInit(handle);
    paging.list.value = rows(1, 2);
    paging.applyPage({ num: 1, size: 10 }, answer as never);
    paging.applyPage({ num: 2, size: 10 }, answer as never);
    expect(paging.list.value.map((r) => r.id)).toEqual([1, 2]);
    expect(calls).toEqual(['endPage(0)', 'hideEmpty', 'endPage(0)', 'hideEmpty']);
  });

  it.each<[string, boolean, number, boolean | undefined]>([
    ['already loaded: page 1 pictures show at once', true, 1, true],
    ['first load: pictures fade in', false, 1, undefined],
    ['later pages always fade in', true, 2, undefined],
  ])('%s', (_name, loadedBefore, num, expected) => {
    const { paging, handle } = setup({ autoLoad: undefined });
    paging.onInit(handle);
    paging.applyPage({ num, size: 10 }, rows(1, 2), { pictures: true, loadedBefore });
    expect(paging.list.value.map((r) => r.loaded)).toEqual([expected, expected]);
  });

  it('scrolls to the top only when page 1 brings items', () => {
    const { paging, handle, calls } = setup({ autoLoad: undefined });
    paging.onInit(handle);
    paging.applyPage({ num: 1, size: 10 }, rows(), { scrollTop: true });
    paging.applyPage({ num: 1, size: 10 }, rows(1), { scrollTop: true });
    paging.applyPage({ num: 2, size: 10 }, rows(2), { scrollTop: true });
    expect(calls.filter((c) => c.startsWith('scrollTo'))).toEqual(['scrollTo(0)']);
  });

  it('loadPage sends offset and limit and reads loaded as it was before the answer', async () => {
    const { paging, handle, screen } = setup({ autoLoad: undefined });
    paging.onInit(handle);
    const fetch = vi.fn(async () => {
      screen.loaded.value = true; // what $request does when the answer comes
      return { status: 1, data: rows(1) };
    });
    await paging.loadPage({ num: 3, size: 15 }, fetch, { pictures: true });
    expect(fetch).toHaveBeenCalledWith({ offset: 30, limit: 15 });
    await paging.loadPage({ num: 1, size: 15 }, fetch, { pictures: true });
    expect(paging.list.value[0]?.loaded).toBe(true);
  });

  it('loadPage drops an answer that a restart overtook', async () => {
    const { paging, handle, calls } = setup({ autoLoad: undefined });
    paging.onInit(handle);
    let answerOld!: (v: unknown) => void;
    const old = paging.loadPage({ num: 1, size: 10 }, () => new Promise((r) => (answerOld = r as never)));
    paging.refreshList(false);
    const fresh = paging.loadPage({ num: 1, size: 10 }, async () => rows(5));
    await fresh;
    answerOld(rows(1, 2, 3));
    await old;
    expect(paging.list.value.map((r) => r.id)).toEqual([5]);
    expect(calls).toEqual(['restart(false)', 'endPage(1)']);
  });

  it('loadPage treats a failed call as no answer', async () => {
    const { paging, handle, calls } = setup({ autoLoad: undefined });
    paging.onInit(handle);
    await paging.loadPage({ num: 1, size: 10 }, async () => {
      throw new Error('网络异常');
    });
    expect(calls).toEqual(['endPage(0)']);
  });

  it('removing the last item shows the empty state', () => {
    const { paging, handle, calls } = setup({ autoLoad: undefined });
    paging.onInit(handle);
    paging.list.value = rows(1, 2);
    paging.removeAt(0);
    expect(calls).toEqual([]);
    paging.removeAt(0);
    expect(calls).toEqual(['showEmpty']);
  });
});
