import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { signedIn, signedOut } from '../api';
import { useTable } from './useTable';

type Sent = Record<string, unknown>;

function server(reply: (body: Sent) => unknown | Promise<unknown>) {
  const sent: Sent[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (_url: string, init: RequestInit) => {
      const body = JSON.parse(init.body as string) as Sent;
      sent.push(body);
      return new Response(JSON.stringify({ ok: true, data: await reply(body) }), { status: 200 });
    }),
  );
  return sent;
}

describe('useTable', () => {
  beforeEach(() => signedIn('tok', { id: 's', name: 'clerk', role: 'staff' }));
  afterEach(() => {
    vi.unstubAllGlobals();
    signedOut();
  });

  it('sends page, size, order and the filters that are set; a new search starts at page 1', async () => {
    const sent = server(() => ({ total: 45, rows: [{ id: 'a' }] }));
    const filters = reactive({ status: 'pending', mobile: '' });
    const t = useTable<{ id: string }, typeof filters>('withdrawals/list', filters);
    await t.setPage(3);
    expect(sent.at(-1)).toEqual({ page: 3, size: 20, order: 'desc', status: 'pending' });
    filters.mobile = '138';
    await t.search();
    expect(sent.at(-1)).toEqual({ page: 1, size: 20, order: 'desc', status: 'pending', mobile: '138' });
    expect(t.total.value).toBe(45);
    expect(t.rows.value).toEqual([{ id: 'a' }]);
  });

  it.each([
    [
      { prop: 'amount_fen', order: 'ascending' },
      { sort: 'amount_fen', order: 'asc' },
    ],
    [
      { prop: 'created_at', order: 'descending' },
      { sort: 'created_at', order: 'desc' },
    ],
    [{ prop: 'created_at', order: null }, { order: 'desc' }],
  ])('maps the table sort %j to the request', async (e, expected) => {
    const sent = server(() => ({ total: 0, rows: [] }));
    const t = useTable('orders/list', {});
    await t.setPage(2);
    await t.setSort(e);
    expect(sent.at(-1)).toEqual({ page: 1, size: 20, ...expected });
  });

  it('asks the page after or before the one shown by its cursor, any other page by its number', async () => {
    const sent = server((body) => ({
      total: 10_000,
      totalCapped: true,
      rows: [{ page: body.page }],
      next: `after-${String(body.page)}`,
      prev: `before-${String(body.page)}`,
    }));
    const t = useTable<{ page: number }, Record<string, never>>('members/list', {});
    await t.load();
    await t.setPage(2);
    expect(sent.at(-1)).toEqual({ page: 2, size: 20, order: 'desc', cursor: 'after-1' });
    await t.setPage(1);
    expect(sent.at(-1)).toEqual({ page: 1, size: 20, order: 'desc', cursor: 'before-2' });
    await t.setPage(7);
    expect(sent.at(-1)).toEqual({ page: 7, size: 20, order: 'desc' });
    expect(t.totalCapped.value).toBe(true);
    expect(t.hasNext.value).toBe(true);
  });

  it('keeps the newest answer when an older one arrives late', async () => {
    let release: (v: unknown) => void = () => {};
    const slow = new Promise((r) => (release = r));
    server(async (body) => {
      if (body.page === 1) await slow;
      return { total: 1, rows: [{ page: body.page }] };
    });
    const t = useTable<{ page: number }, Record<string, never>>('members/list', {});
    const first = t.setPage(1);
    await t.setPage(2);
    release(null);
    await first;
    expect(t.rows.value).toEqual([{ page: 2 }]);
    expect(t.loading.value).toBe(false);
  });

  it('shows the refusal and empties the list', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(JSON.stringify({ ok: false, msg: '每页最多100条' }), { status: 400 })),
    );
    const t = useTable('members/list', {});
    await t.setSize(1000);
    expect(t.error.value).toBe('每页最多100条');
    expect(t.rows.value).toEqual([]);
    expect(t.total.value).toBe(0);
  });
});
