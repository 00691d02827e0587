import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../../../test/harness.js';
import { updateConfigInfo } from '../../tenant.js';
import { verifyPassword } from '../../auth/index.js';
import { credit } from '../../ledger/index.js';
import { newId } from '../../db/index.js';

// root (g1) ── places: a (g1, place 1); nothing else placed. u0 (g0) placed under a at 1.
// out (g1): outside root's team.
let t: TestApp;
let root: string;
let a: string;
let u0: string;
let out: string;
let rootTok: string;
let outTok: string;

beforeAll(async () => {
  t = await startTestApp({ seed: false });
  await t.addTenant('beijing');
  await t.addTenant('shanghai');
  root = await t.addMember({ username: '13500000000', grade: 1 });
  a = await t.addMember({
    username: '13500000001',
    grade: 1,
    hid: root,
    place_parent: root,
    place_position: 1,
  });
  u0 = await t.addMember({ username: '13500000002', grade: 0, hid: a, place_parent: a, place_position: 1 });
  await t.db.updateTable('member').set({ t4: 1, t44: 2 }).where('id', '=', root).execute();
  await t.db.updateTable('member').set({ t4: 1, t44: 1 }).where('id', '=', a).execute();
  out = await t.addMember({ username: '13500000009', grade: 1 });
  rootTok = await t.tokenFor(root);
  outTok = await t.tokenFor(out);
});
afterAll(async () => {
  await t.close();
});

const user = (operation: string, data: Record<string, unknown>, token = rootTok, cid = 'beijing') =>
  t.call('zorv-user', 'user', operation, data, { token, cid });

let next = 100;
const mobile = () => `1351000${String(next++).padStart(4, '0')}`;

async function row(username: string) {
  return t.db
    .selectFrom('member')
    .selectAll()
    .where('cid', '=', 'beijing')
    .where('username', '=', username)
    .executeTakeFirst();
}
async function counters(mid: string) {
  const r = await t.db
    .selectFrom('member')
    .select(['t4', 't44'])
    .where('id', '=', mid)
    .executeTakeFirstOrThrow();
  return [r.t4, r.t44];
}

describe('user/add', () => {
  it('places under the node at 1, then 2, then refuses 该节点已满; grade 0, counters up the referral line', async () => {
    const first = mobile();
    const second = mobile();
    const res1 = await user('add', {
      username: first,
      realname: '张三',
      hid: '13500000001',
      uid: '13500000000',
    });
    expect(res1).toMatchObject({ status: 1, msg: '添加会员成功' });
    expect(await row(first)).toMatchObject({
      grade: 0,
      hid: a,
      place_parent: root,
      place_position: 2, // root's place 1 is taken by a
      realname: '张三',
      added_by: root,
      password: null,
    });
    expect(await counters(a)).toEqual([2, 2]);
    expect(await counters(root)).toEqual([1, 3]);
    const full = await user('add', { username: second, hid: '13500000000', uid: '13500000000' });
    expect(full).toEqual({ status: 0, msg: '该节点已满' });
    expect(await row(second)).toBeUndefined();
    expect(await counters(root)).toEqual([1, 3]);
  });

  it.each([
    [{ username: '' }, '请输入会员帐号'],
    [{ username: '1350000001' }, '请输入正确的手机号码'],
    [{ username: '13500000009' }, '该手机号已注册'],
    [{ hid: '' }, '请输入推荐ID'],
    [{ uid: '' }, '请输入节点ID'],
    [{ hid: '13500000009' }, '推荐人不存在'], // outside the team
    [{ hid: '13999999999' }, '推荐人不存在'],
    [{ uid: '13500000009' }, '节点不存在'],
    [{ uid: '13500000002' }, '该节点未激活'],
  ])('refuses %o with %s and adds nobody', async (change, msg) => {
    const username = mobile();
    const res = await user('add', {
      username,
      realname: '',
      hid: '13500000000',
      uid: '13500000001',
      ...change,
    });
    expect(res).toEqual({ status: 0, msg });
    expect(await row(username)).toBeUndefined();
  });

  it('a referrer in the team may sit outside the caller placement subtree only as a referrer, never as a node', async () => {
    // c is referred by root but placed under out: a referrer for root, yet not a node of root's market.
    const c = await t.addMember({
      username: mobile(),
      grade: 1,
      hid: root,
      place_parent: out,
      place_position: 1,
    });
    const cName = (
      await t.db.selectFrom('member').select('username').where('id', '=', c).executeTakeFirstOrThrow()
    ).username;
    expect((await user('add', { username: mobile(), hid: cName, uid: cName })).msg).toBe('节点不存在');
    expect((await user('add', { username: mobile(), hid: cName, uid: '13500000001' })).status).toBe(1);
  });

  it('many concurrent adds to one node place exactly two, at 1 and 2', async () => {
    const node = await t.addMember({
      username: mobile(),
      grade: 1,
      hid: root,
      place_parent: u0,
      place_position: 1,
    });
    const nodeName = (
      await t.db.selectFrom('member').select('username').where('id', '=', node).executeTakeFirstOrThrow()
    ).username;
    const names = Array.from({ length: 12 }, mobile);
    const answers = await Promise.all(
      names.map((username) => user('add', { username, hid: '13500000000', uid: nodeName })),
    );
    expect(answers.filter((r) => r.status === 1)).toHaveLength(2);
    expect(answers.filter((r) => r.status !== 1).map((r) => r.msg)).toEqual(Array(10).fill('该节点已满'));
    const placed = await t.db
      .selectFrom('member')
      .select('place_position')
      .where('place_parent', '=', node)
      .execute();
    expect(placed.map((p) => p.place_position).sort()).toEqual([1, 2]);
  });

  it('two adds of one mobile at once register it once; the other is told it is taken', async () => {
    // A team of its own, so the places the other cases fill do not matter.
    const top = await t.addMember({ username: mobile(), grade: 1 });
    const topName = (
      await t.db.selectFrom('member').select('username').where('id', '=', top).executeTakeFirstOrThrow()
    ).username;
    const topTok = await t.tokenFor(top);
    const username = mobile();
    const answers = await Promise.all(
      [0, 1].map(() => user('add', { username, hid: topName, uid: topName }, topTok)),
    );
    expect(answers.map((r) => r.msg).sort()).toEqual(['该手机号已注册', '添加会员成功'].sort());
    const rows = await t.db.selectFrom('member').select('id').where('username', '=', username).execute();
    expect(rows).toHaveLength(1);
  });

  it('at most add_day_max adds per member a day; the next Beijing day starts again', async () => {
    await updateConfigInfo(t.db, 'beijing', { add_day_max: 2 }, t.clock.now);
    // A chain below out (whose place 1 holds c), each with a free place.
    const nodes: string[] = [];
    let parent = out;
    for (let i = 0; i < 3; i++) {
      const username = mobile();
      parent = await t.addMember({
        username,
        grade: 1,
        hid: out,
        place_parent: parent,
        place_position: i === 0 ? 2 : 1,
      });
      nodes.push(username);
    }
    const outAdd = (uid: string) => user('add', { username: mobile(), hid: '13500000009', uid }, outTok);
    expect((await outAdd(nodes[0]!)).status).toBe(1);
    expect((await outAdd(nodes[1]!)).status).toBe(1);
    expect(await outAdd(nodes[2]!)).toEqual({ status: 0, msg: '每天最多添加2位会员' });
    t.clock.advance(24 * 60 * 60 * 1000);
    expect((await outAdd(nodes[2]!)).status).toBe(1);
    await updateConfigInfo(t.db, 'beijing', { add_day_max: 30 }, t.clock.now);
  });

  it('the configured password is stored as a scrypt hash', async () => {
    const t2 = await startTestApp({ seed: false });
    try {
      t2.app.vellomar.settings.addMemberPassword = 'Welcome-2026';
      await t2.addTenant('beijing');
      const top = await t2.addMember({ username: '13500000000', grade: 1 });
      const res = await t2.call(
        'zorv-user',
        'user',
        'add',
        { username: '13500000001', hid: '13500000000', uid: '13500000000' },
        { token: await t2.tokenFor(top) },
      );
      expect(res.status).toBe(1);
      const r = await t2.db
        .selectFrom('member')
        .select('password')
        .where('username', '=', '13500000001')
        .executeTakeFirstOrThrow();
      expect(r.password).not.toContain('Welcome-2026');
      expect(await verifyPassword('Welcome-2026', r.password)).toBe(true);
    } finally {
      await t2.close();
    }
  });
});

describe('user/delete1', () => {
  it('deletes an unactivated member and the counters fall back', async () => {
    const m = await t.addMember({ username: mobile(), grade: 0, hid: a });
    await t.db
      .updateTable('member')
      .set((eb) => ({ t4: eb('t4', '+', 1) }))
      .where('id', '=', a)
      .execute();
    await t.db
      .updateTable('member')
      .set((eb) => ({ t44: eb('t44', '+', 1) }))
      .where('id', 'in', [a, root])
      .execute();
    const before = [await counters(a), await counters(root)];
    expect(await user('delete1', { id: m })).toEqual({ status: 1, msg: '删除成功' });
    expect(
      await t.db.selectFrom('member').select('id').where('id', '=', m).executeTakeFirst(),
    ).toBeUndefined();
    expect(await counters(a)).toEqual([before[0]![0]! - 1, before[0]![1]! - 1]);
    expect(await counters(root)).toEqual([before[1]![0], before[1]![1]! - 1]);
  });

  it.each([
    ['activated', { grade: 1 }, '只能删除未激活会员'],
    ['with a referral', { referral: true }, '该会员已有推荐会员，无法删除'],
    ['with a placed member', { placed: true }, '该会员下已有会员，无法删除'],
    ['with an order', { order: true }, '该会员已有订单，无法删除'],
    ['with journal rows', { journal: true }, '该会员已有资金记录，无法删除'],
  ])('refuses a member %s', async (_label, setup: Record<string, unknown>, msg) => {
    const m = await t.addMember({ username: mobile(), grade: (setup.grade as number) ?? 0, hid: a });
    if (setup.referral) await t.addMember({ username: mobile(), hid: m });
    if (setup.placed) await t.addMember({ username: mobile(), place_parent: m, place_position: 1 });
    if (setup.order) {
      await t.db
        .insertInto('orders')
        .values({ id: `o-${m}`, cid: 'beijing', uid: m, status: 0, created_at: t.clock.now })
        .execute();
    }
    if (setup.journal)
      await t.db.transaction().execute((trx) =>
        credit(trx, {
          cid: 'beijing',
          uid: m,
          fund: 'money',
          amountFen: 100,
          kind: 'test',
          note: '测试',
          key: `test:${newId()}`,
        }),
      );
    expect(await user('delete1', { id: m })).toEqual({ status: 0, msg });
    expect(await t.db.selectFrom('member').select('id').where('id', '=', m).executeTakeFirst()).toBeDefined();
  });

  it('answers 会员不存在 for a member outside the team, of another tenant or unknown', async () => {
    const outsider = await t.addMember({ username: mobile(), grade: 0, hid: out });
    expect(await user('delete1', { id: outsider })).toEqual({ status: 0, msg: '会员不存在' });
    expect(await user('delete1', { id: 'nobody' })).toEqual({ status: 0, msg: '会员不存在' });
    const shanghai = await t.tokenFor(
      await t.addMember({ username: '13500000000', cid: 'shanghai', grade: 1 }),
      'shanghai',
    );
    expect(await user('delete1', { id: u0 }, shanghai, 'shanghai')).toEqual({ status: 0, msg: '会员不存在' });
    expect(
      await t.db.selectFrom('member').select('id').where('id', 'in', [outsider, u0]).execute(),
    ).toHaveLength(2);
  });

  it('racing an add that names the member as referrer leaves no orphan', async () => {
    let parent = u0;
    let position = 2;
    for (let round = 0; round < 6; round++) {
      const m = await t.addMember({ username: mobile(), grade: 0, hid: a });
      const mName = (
        await t.db.selectFrom('member').select('username').where('id', '=', m).executeTakeFirstOrThrow()
      ).username;
      // A fresh activated node with free places each round, so the add gets as far as the referrer.
      const nodeName = mobile();
      parent = await t.addMember({
        username: nodeName,
        grade: 1,
        hid: a,
        place_parent: parent,
        place_position: position,
      });
      position = 2;
      const newName = mobile();
      const [del, add] = await Promise.all([
        user('delete1', { id: m }),
        user('add', { username: newName, hid: mName, uid: nodeName }),
      ]);
      expect(del.status + add.status).toBe(1);
      if (add.status !== 1) expect(add.msg).toBe('推荐人不存在');
      const still = await t.db.selectFrom('member').select('id').where('id', '=', m).executeTakeFirst();
      const added = await row(newName);
      if (del.status === 1) {
        expect(still).toBeUndefined();
        expect(added).toBeUndefined();
      } else {
        expect(still).toBeDefined();
      }
      expect(del.status + (added ? 1 : 0)).toBeLessThanOrEqual(1);
      const orphans = await t.db
        .selectFrom('member as c')
        .leftJoin('member as p', 'p.id', 'c.hid')
        .select('c.id')
        .where('c.hid', 'is not', null)
        .where('p.id', 'is', null)
        .execute();
      expect(orphans).toEqual([]);
    }
  });
});

describe('GET /i/<account>', () => {
  it.each([
    ['/i/13800000001', '/#/pages/auth/reg?tj=13800000001'],
    ['/i/abc', '/'],
    ['/i/1380000000', '/'],
    ['/i/%3Cscript%3E', '/'],
  ])('%s redirects to %s', async (url, location) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(302);
    expect(res.headers.location).toBe(location);
  });
});
