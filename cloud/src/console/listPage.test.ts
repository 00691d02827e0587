import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COUNT_CAP } from '@vellomar/contract/console/common';
import { startTestApp, type TestApp } from '../../test/harness.js';
import { consoleClient } from '../../test/fixtures/console.js';
import { SPARSE_ROWS } from './listPage.js';

// Console lists page by cursors (keyset) and count up to COUNT_CAP. These tests walk lists page by page,
// add rows meanwhile, and compare what the server answers with the same rows sorted here, for filters that
// take either of the two ways a list reads its rows (few matching rows read and sorted, or the sort's index
// walked past the rest).

let t: TestApp;
let api: ReturnType<typeof consoleClient>['api'];
let staff: string;

const T0 = 1_700_000_000_000;
/** Members of a prefix, their created_at and grade spread so sorts tie and break ties by id. */
const MANY = SPARSE_ROWS + 100;
const FEW = 12;

async function insertMembers(prefix: string, n: number, startAt = T0) {
  const rows = Array.from({ length: n }, (_, i) => ({
    id: `${prefix}-${String(i).padStart(5, '0')}`,
    cid: 'beijing',
    username: `${prefix}${String(i).padStart(11 - prefix.length, '0')}`,
    grade: i % 4,
    // Every third one shares its time with the one before: the id decides between them.
    created_at: startAt + Math.floor(i / 3) * 2 * 1000 + (i % 3 === 2 ? 0 : (i % 3) * 1000),
  }));
  for (let i = 0; i < rows.length; i += 400)
    await t.db
      .insertInto('member')
      .values(rows.slice(i, i + 400))
      .execute();
  return rows;
}

async function insertWithdrawals(members: Array<{ id: string; created_at: number }>) {
  const rows = members.map((m, i) => ({
    id: `w-${m.id}`,
    cid: 'beijing',
    uid: m.id,
    fund: 'money',
    fund_name: '余额',
    method: 'bank',
    method_name: '银行卡',
    amount_fen: 100 + ((i * 37) % 500),
    fee_fen: 0,
    title: '提现',
    hold_id: `h-${m.id}`,
    status: i % 2 === 0 ? 'pending' : 'approved',
    created_at: m.created_at + 1,
    reviewed_at: null,
  }));
  for (let i = 0; i < rows.length; i += 300)
    await t.db
      .insertInto('withdrawal')
      .values(rows.slice(i, i + 300))
      .execute();
  return rows;
}

/** Every page of a list, following `next` from page 1. */
async function walk(op: string, input: Record<string, unknown>) {
  const pages: Array<{
    rows: Array<Record<string, unknown>>;
    total: number;
    totalCapped: boolean;
    next: string | null;
    prev: string | null;
  }> = [];
  let cursor: string | undefined;
  for (let guard = 0; guard < 1000; guard++) {
    const r = await api(op, { ...input, ...(cursor ? { cursor } : {}) }, staff);
    expect(r.status, JSON.stringify(r.json)).toBe(200);
    pages.push(r.json.data);
    if (!r.json.data.next) return pages;
    cursor = r.json.data.next;
  }
  throw new Error('no last page');
}

const ids = (rows: Array<Record<string, unknown>>) => rows.map((r) => r.id);

function sorted<R extends Record<string, unknown>>(rows: R[], field: string, order: 'asc' | 'desc') {
  const sign = order === 'asc' ? 1 : -1;
  return [...rows].sort((a, b) => {
    const x = a[field] as number | string;
    const y = b[field] as number | string;
    if (x !== y) return x < y ? -sign : sign;
    return (a.id as string) < (b.id as string) ? -sign : sign;
  });
}

let many: Awaited<ReturnType<typeof insertMembers>>;
let few: Awaited<ReturnType<typeof insertMembers>>;

beforeAll(async () => {
  t = await startTestApp();
  ({ api } = consoleClient(t));
  staff = await consoleClient(t).addStaff('pager', 'staff');
  many = await insertMembers('1340', MANY);
  few = await insertMembers('1331', FEW);
  await insertWithdrawals([...many, ...few]);
}, 60_000);

afterAll(async () => {
  await t?.close();
});

describe('console lists by cursor', () => {
  it.each([
    ['created_at', 'desc'],
    ['grade', 'asc'],
    ['username', 'desc'],
  ] as const)(
    'walks members sorted by %s %s: every row once and in order, forwards and back',
    async (sort, order) => {
      const input = { mobile: '1331', sort, order, size: 5 };
      const pages = await walk('members/list', input);
      expect(pages.flatMap((p) => ids(p.rows))).toEqual(sorted(few, sort, order).map((m) => m.id));
      // Back from the last page by `prev`: the same pages in turn, and none before the first.
      const back: unknown[][] = [];
      let cursor: string | null = pages.at(-1)!.prev;
      for (;;) {
        const r = await api('members/list', { ...input, cursor }, staff);
        back.unshift(ids(r.json.data.rows));
        cursor = r.json.data.prev;
        if (!cursor) break;
      }
      expect(back).toEqual(pages.slice(0, -1).map((p) => ids(p.rows)));
    },
  );

  it('keeps its place when members are added in front of the page shown', async () => {
    const input = { mobile: '1331', size: 5 };
    const first = (await api('members/list', input, staff)).json.data;
    await insertMembers('13319', 3, T0 + 10_000_000);
    try {
      const second = (await api('members/list', { ...input, cursor: first.next }, staff)).json.data;
      const newest = sorted(few, 'created_at', 'desc').map((m) => m.id);
      expect(ids(second.rows)).toEqual(newest.slice(5, 10));
      // Back from the second page: the first as it was shown; the new ones lie before it.
      const back = (await api('members/list', { ...input, cursor: second.prev }, staff)).json.data;
      expect(ids(back.rows)).toEqual(ids(first.rows));
      expect(back.prev).not.toBeNull();
      // Counted from the start, page 2 now begins three rows earlier.
      const byNumber = (await api('members/list', { ...input, page: 2 }, staff)).json.data;
      expect(ids(byNumber.rows)).toEqual(newest.slice(2, 7));
    } finally {
      await t.db.deleteFrom('member').where('username', 'like', '13319%').execute();
    }
  });

  it.each([
    ['few members', '1331', FEW],
    ['many members', '1340', MANY],
  ])(
    'filters members by a mobile prefix %s share, sorted by time, the same as sorting them here',
    async (_what, mobile, n) => {
      const [mine] = [mobile === '1331' ? few : many];
      expect(mine).toHaveLength(n);
      const pages = await walk('members/list', { mobile, size: 100 });
      expect(pages[0]!.rows.length).toBe(Math.min(100, n));
      expect(pages.flatMap((p) => ids(p.rows))).toEqual(sorted(mine, 'created_at', 'desc').map((m) => m.id));
      const grade2 = await walk('members/list', {
        mobile,
        grade: 2,
        sort: 'created_at',
        order: 'asc',
        size: 100,
      });
      expect(grade2.flatMap((p) => ids(p.rows))).toEqual(
        sorted(
          mine.filter((m) => m.grade === 2),
          'created_at',
          'asc',
        ).map((m) => m.id),
      );
    },
  );

  it.each([
    ['few members', '1331', FEW],
    ['many members', '1340', MANY],
  ])(
    'filters withdrawals by a mobile prefix %s share, with the status and the amount sort',
    async (_what, mobile, n) => {
      const rows = (
        await t.db.selectFrom('withdrawal').selectAll().where('uid', 'like', `${mobile}-%`).execute()
      ).map((w) => ({ ...w, amount_fen: Number(w.amount_fen) }));
      expect(rows).toHaveLength(n);
      for (const status of ['pending', 'all'] as const) {
        const pages = await walk('withdrawals/list', { mobile, status, sort: 'amount_fen', size: 100 });
        const mine = rows.filter((w) => status === 'all' || w.status === status);
        expect(pages.flatMap((p) => ids(p.rows))).toEqual(
          sorted(mine, 'amount_fen', 'desc').map((w) => w.id),
        );
        expect(pages[0]).toMatchObject({
          total: Math.min(mine.length, COUNT_CAP),
          totalCapped: mine.length > COUNT_CAP,
        });
      }
    },
  );

  it('counts up to the cap and then says there are more', async () => {
    const rows = (n: number, from: number) =>
      Array.from({ length: n }, (_, i) => ({
        id: `fb-${from + i}`,
        cid: 'beijing',
        uid: many[0]!.id,
        content: '意见',
        name: '会员',
        mobile: '13400000000',
        images: '[]',
        created_at: T0 + from + i,
      }));
    const existing = Number(
      (
        await t.db
          .selectFrom('feedback')
          .select((e) => e.fn.countAll().as('n'))
          .where('cid', '=', 'beijing')
          .executeTakeFirstOrThrow()
      ).n,
    );
    const toCap = COUNT_CAP - existing;
    for (let i = 0; i < toCap; i += 500)
      await t.db
        .insertInto('feedback')
        .values(rows(Math.min(500, toCap - i), i))
        .execute();
    const atCap = await api('feedback/list', {}, staff);
    expect(atCap.json.data).toMatchObject({ total: COUNT_CAP, totalCapped: false });
    await t.db.insertInto('feedback').values(rows(1, toCap)).execute();
    const past = await api('feedback/list', { page: 2, size: 10 }, staff);
    expect(past.json.data).toMatchObject({ total: COUNT_CAP, totalCapped: true });
    expect(past.json.data.rows).toHaveLength(10);
    await t.db.deleteFrom('feedback').where('id', 'like', 'fb-%').execute();
  });

  it.each([
    ['not a cursor', () => '%%%'],
    [
      'a cursor of another sort',
      async () => (await api('members/list', { sort: 'grade', size: 1 }, staff)).json.data.next,
    ],
  ])('refuses %s', async (_what, cursor) => {
    const r = await api('members/list', { sort: 'created_at', cursor: await cursor() }, staff);
    expect(r.status).toBe(400);
    expect(r.json.msg).toBe('翻页位置已失效，请回到第一页');
  });
});
