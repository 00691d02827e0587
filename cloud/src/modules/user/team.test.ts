import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../../../test/harness.js';
import { insertMember } from '../../auth/index.js';
import { addPerformance } from '../../domain/team/performance.js';
import { childLink, inPlacement, inTeam, linkMember, ROOT_LINK } from '../../domain/team/team.js';

// The fixture tree of the tenant "beijing" (placement: parent.place; hid: referrer):
//
//            root (g1)                 c: referred by root, not placed (g0)
//         /          \
//     a (g1)        b (g1)             out: a member outside root's team (g1)
//     /    \          |
//  a1(g1)  a2(g0)   b1(g1)
//    |
//  a11(g1)
let t: TestApp;
const id: Record<string, string> = {};
const tok: Record<string, string> = {};
let otherTenant: string;

beforeAll(async () => {
  t = await startTestApp({ seed: false });
  await t.addTenant('beijing');
  await t.addTenant('shanghai');
  const add = async (
    name: string,
    username: string,
    fields: { grade?: number; hid?: string; parent?: string; pos?: number; cid?: string } = {},
  ) => {
    id[name] = await t.addMember({
      username,
      cid: fields.cid ?? 'beijing',
      grade: fields.grade ?? 1,
      hid: fields.hid ? id[fields.hid] : null,
      place_parent: fields.parent ? id[fields.parent] : null,
      place_position: fields.pos ?? null,
    });
  };
  await add('root', '13600000000');
  await add('a', '13600000001', { hid: 'root', parent: 'root', pos: 1 });
  await add('b', '13600000002', { hid: 'root', parent: 'root', pos: 2 });
  await add('a1', '13600000003', { hid: 'a', parent: 'a', pos: 1 });
  await add('a2', '13600000004', { hid: 'a', parent: 'a', pos: 2, grade: 0 });
  await add('b1', '13600000005', { hid: 'b', parent: 'b', pos: 1 });
  await add('a11', '13600000006', { hid: 'a1', parent: 'a1', pos: 1 });
  await add('c', '13600000007', { hid: 'root', grade: 0 });
  await add('out', '13600000008');
  await add('x', '13600000000', { cid: 'shanghai' });
  otherTenant = id.x!;
  for (const n of ['root', 'a', 'out']) tok[n] = await t.tokenFor(id[n]!);
  tok.x = await t.tokenFor(otherTenant, 'shanghai');
});
afterAll(async () => {
  await t.close();
});

const user = (operation: string, data: Record<string, unknown>, token: string, cid = 'beijing') =>
  t.call('zorv-user', 'user', operation, data, { token, cid });

const slotNames = (slots: { _id?: string }[]) =>
  slots.map((s) => Object.entries(id).find(([, v]) => v === s._id)?.[0] ?? '-');

describe('team scope', () => {
  it.each([
    ['getJiegou', (n: string) => ({ id: id[n] }), 'a11', 'c'],
    ['search', (n: string) => ({ username: usernameOf(n) }), 'a11', 'c'],
    ['getU', (n: string) => ({ hid: usernameOf(n) }), 'c', 'out'],
    ['getU2', (n: string) => ({ _id: id[n], username: 'ignored' }), 'b', 'out'],
  ])(
    '%s: a member inside answers; outside, unknown and another tenant do not',
    async (op, data, inside, outside) => {
      expect((await user(op, data(inside), tok.root!)).status).toBe(1);
      const refusals = [
        await user(op, data(outside), tok.root!),
        await user(op, data('root'), tok.a!), // above the caller is outside
        await user(
          op,
          {
            ...data('a11'),
            ...(op === 'getJiegou' || op === 'getU2'
              ? { id: 'nobody', _id: 'nobody' }
              : { username: '13999999999', hid: '13999999999' }),
          },
          tok.root!,
        ),
        await user(op, data('a11'), tok.x!, 'shanghai'),
      ];
      for (const r of refusals) expect(r).toMatchObject({ status: 0 });
      // An outside member and an unknown one answer alike.
      expect(refusals[0].msg).toBe(refusals[2].msg);
      expect(refusals[3].msg).toBe(refusals[2].msg);
    },
  );

  it('search refuses with 未找到该会员 and finds the member of the own subtree', async () => {
    expect(await user('search', { username: '13600000008' }, tok.root!)).toEqual({
      status: 0,
      msg: '未找到该会员',
    });
    expect(await user('search', { username: 'abc' }, tok.root!)).toEqual({ status: 0, msg: '未找到该会员' });
    expect((await user('search', { username: '13600000006' }, tok.root!)).data).toEqual({ _id: id.a11 });
  });

  it('a signed-out call or a token of another tenant is refused', async () => {
    expect((await t.call('zorv-user', 'user', 'getJiegou', { id: '' })).status).toBe(0);
    expect((await user('getJiegou', { id: '' }, tok.x!, 'beijing')).status).toBe(0);
  });
});

function usernameOf(n: string): string {
  const map: Record<string, string> = {
    root: '13600000000',
    a: '13600000001',
    b: '13600000002',
    a1: '13600000003',
    a2: '13600000004',
    b1: '13600000005',
    a11: '13600000006',
    c: '13600000007',
    out: '13600000008',
  };
  return map[n]!;
}

describe('user/getJiegou', () => {
  it.each([
    ['', ['root', 'a', 'b', 'a1', 'a2', 'b1', '-']],
    ['a', ['a', 'a1', 'a2', 'a11', '-', '-', '-']],
    ['a11', ['a11', '-', '-', '-', '-', '-', '-']],
  ])('top %s answers seven slots in order, empty ones {}', async (top, expected) => {
    const res = await user('getJiegou', { id: top === '' ? '' : id[top] }, tok.root!);
    expect(res.status).toBe(1);
    expect(res.data).toHaveLength(7);
    expect(slotNames(res.data)).toEqual(expected);
    for (const [i, name] of expected.entries()) {
      if (name === '-') expect(res.data[i]).toEqual({});
    }
    expect(res.data[0]).toEqual({
      _id: id[top || 'root'],
      username: usernameOf(top || 'root'),
      realname: '',
      grade: 1,
    });
  });

  it('a referral that is not placed is not in the placement subtree', async () => {
    expect((await user('getJiegou', { id: id.c }, tok.root!)).status).toBe(0);
  });
});

describe('user/getU and user/getU2', () => {
  it('getU answers the members placed directly under the referrer, left first', async () => {
    const res = await user('getU', { hid: '13600000000' }, tok.root!);
    expect(res.data.map((m: { _id: string }) => m._id)).toEqual([id.a, id.b]);
    expect((await user('getU', { hid: '13600000007' }, tok.root!)).data).toEqual([]);
  });

  it.each([
    ['a', 'a1'], // a is full, a1 (activated) has a free place, a2 is unactivated
    ['b', 'b'], // b has place 2 free
    ['a2', null], // unactivated and nothing below: no node
  ])('getU2 of market %s answers %s, breadth-first', async (market, node) => {
    const res = await user('getU2', { _id: id[market], username: '13600000008', grade: 9 }, tok.root!);
    expect(res.status).toBe(1);
    expect(res.data).toEqual(node ? [{ _id: id[node], username: usernameOf(node) }] : []);
  });
});

describe('user/getTuan2', () => {
  it('lists direct referrals newest first, figures in yuan', async () => {
    await t.db
      .updateTable('member')
      .set({ created_at: t.clock.now + 5000, biao2: 1, biao3: 1 })
      .where('id', '=', id.c!)
      .execute();
    await addPerformance(t.db, 'beijing', id.a!, 12_345);
    const res = await user('getTuan2', { offset: 0, limit: 15 }, tok.root!);
    expect(res.data[0]._id).toBe(id.c);
    expect(new Set(res.data.map((m: { _id: string }) => m._id))).toEqual(new Set([id.a, id.b, id.c]));
    expect(res.data[0]).toMatchObject({ _id: id.c, biao2: 1, biao3: 1, grade: 0, jifen: 0 });
    expect(res.data.find((m: { _id: string }) => m._id === id.a)).toMatchObject({
      jifen: 123.45,
      jifen1: 0,
      t: 0,
    });
    expect(Object.keys(res.data[0]).sort()).toEqual([
      '_id',
      'avatar',
      'biao',
      'biao2',
      'biao3',
      'grade',
      'grade2',
      'grade3',
      'jifen',
      'jifen1',
      'realname',
      'register_date',
      't',
      'username',
    ]);
    expect((await user('getTuan2', { offset: 0, limit: 15 }, tok.out!)).data).toEqual([]);
    const page2 = await user('getTuan2', { offset: 2, limit: 2 }, tok.root!);
    expect(page2.data).toHaveLength(1);
  });
});

describe('tree links', () => {
  it('answers like a plain upward walk on a deep chain with branches, linked, half-linked or not at all', async () => {
    // A 300-deep chain with a small binary tree below it; every third member of the tree is added after the
    // others are linked and left unlinked, so walks mix jump pointers and parent steps.
    const parent = new Map<string, string | null>();
    const ids: string[] = [];
    let prev: string | null = null;
    for (let i = 0; i < 300; i++) {
      const mid = await insertMember(t.db, {
        cid: 'beijing',
        password: null,
        created_at: t.clock.now,
        username: `1370${String(i).padStart(7, '0')}`,
        hid: prev,
        place_parent: prev,
        place_position: prev ? 1 : null,
      });
      parent.set(mid, prev);
      ids.push(mid);
      prev = mid;
    }
    const tree = [prev!];
    for (let i = 0; i < 60; i++) {
      const p = tree[i >> 1]!;
      const mid = await insertMember(t.db, {
        cid: 'beijing',
        password: null,
        created_at: t.clock.now,
        username: `1371${String(i).padStart(7, '0')}`,
        hid: p,
        place_parent: p,
        place_position: (i % 2) + 1,
      });
      parent.set(mid, p);
      tree.push(mid);
      ids.push(mid);
    }
    // Linking the deepest members links their ancestors on the way.
    for (const mid of tree.filter((_, i) => i % 3 !== 0)) await linkMember(t.db, 'beijing', mid);
    const linked = await t.db
      .selectFrom('member')
      .select('id')
      .where('place_depth', 'is not', null)
      .where('id', 'in', ids)
      .execute();
    expect(linked.length).toBeGreaterThan(300);

    const naive = (caller: string, target: string) => {
      for (let cur: string | null | undefined = target; cur; cur = parent.get(cur))
        if (cur === caller) return true;
      return false;
    };
    const sample = [
      ids[0]!,
      ids[1]!,
      ids[7]!,
      ids[150]!,
      ids[298]!,
      ids[299]!,
      ...tree.slice(1, 12),
      tree[59]!,
      tree[60]!,
    ];
    for (const caller of sample) {
      for (const target of sample) {
        const expected = naive(caller, target);
        expect(await inPlacement(t.db, 'beijing', caller, target), `${caller} > ${target}`).toBe(expected);
        expect(await inTeam(t.db, 'beijing', caller, target)).toBe(expected);
      }
    }
    // Another tenant never answers.
    expect(await inPlacement(t.db, 'shanghai', ids[0]!, ids[299]!)).toBe(false);
  });

  it.each([
    [1, 0],
    [2, 1],
    [3, 0],
    [4, 3],
    [5, 4],
    [6, 3],
    [7, 0],
  ])('a member at depth %i jumps to depth %i', (depth, jumpDepth) => {
    let link = ROOT_LINK('r');
    const links = new Map([['r', link]]);
    for (let d = 1; d <= depth; d++) {
      const id = `m${d}`;
      const pid = d === 1 ? 'r' : `m${d - 1}`;
      link = childLink(pid, links.get(pid)!, links.get(links.get(pid)!.jump)!);
      links.set(id, link);
    }
    expect(link.depth).toBe(depth);
    expect(link.jumpDepth).toBe(jumpDepth);
  });
});
