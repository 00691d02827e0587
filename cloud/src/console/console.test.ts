import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../../test/harness.js';
import { credit, getBalances, reconcile } from '../ledger/index.js';
import { fileWithdrawal } from '../domain/wallet/withdrawals.js';
import { fileClaim } from '../domain/wallet/topupClaims.js';
import { runCommand, type CliContext } from '../cli.js';
import { CONSOLE_OPS } from './index.js';
import { commandInput } from '../cli/staff.js';
import { consoleClient } from '../../test/fixtures/console.js';
import { newId } from '../db/index.js';

let t: TestApp;
let owner: string;
let staff: string;
let staff2: string;
let memberToken: string;
let alice: string;

async function audits(recordId: string) {
  return t.db
    .selectFrom('audit_log')
    .selectAll()
    .where('record_id', '=', recordId)
    .orderBy('created_at')
    .execute();
}

async function pendingWithdrawal(amountFen = 10_000): Promise<string> {
  await credit(t.db, {
    cid: 'beijing',
    uid: alice,
    fund: 'money',
    amountFen,
    kind: 'admin_credit',
    note: 'test',
    key: `test:${newId()}`,
  });
  const id = await fileWithdrawal(t.db, {
    cid: 'beijing',
    member: { id: alice, b: '工商银行', card: '6222000011112222', alipay: null, realname: '测试' },
    fund: 'money',
    fundName: '余额',
    method: 'bank',
    amountFen,
    feeRateE6: 0,
    now: t.clock.now,
  });
  expect(id).not.toBeNull();
  return id!;
}

let api: ReturnType<typeof consoleClient>['api'];
let signIn: ReturnType<typeof consoleClient>['signIn'];
let addStaff: ReturnType<typeof consoleClient>['addStaff'];

beforeAll(async () => {
  t = await startTestApp();
  ({ api, signIn, addStaff } = consoleClient(t));
  owner = await signIn('admin', '88888888');
  staff = await addStaff('clerk', 'staff');
  staff2 = await addStaff('clerk2', 'staff');
  alice = await t.addMember({ username: '13900000001' });
  memberToken = await t.tokenFor(alice);
}, 60_000);
afterAll(() => t?.close());

// Which operations each role may call. Everything else answers 403 to staff.
const OWNER_ONLY = new Set([
  'members/fund',
  'settings/get',
  'settings/set',
  'staff/list',
  'staff/create',
  'staff/disable',
]);

describe('who may call the console', () => {
  const names = Object.keys(CONSOLE_OPS);

  it('lists every operation in the table', () => {
    expect(names.length).toBeGreaterThan(20);
    for (const n of OWNER_ONLY) expect(names).toContain(n);
  });

  it.each(names)('%s: anonymous and member tokens 401, staff by role, owner always', async (op) => {
    expect((await api(op, {})).status).toBe(401);
    expect((await api(op, {}, memberToken)).status).toBe(401);
    expect((await api(op, {}, 'not-a-token')).status).toBe(401);
    // Signing out ends the token it is called with, so it gets tokens of its own.
    const own = op === 'logout';
    const asStaff = await api(op, { id: 'nothing' }, own ? await signIn('clerk', 'password123') : staff);
    if (OWNER_ONLY.has(op)) expect(asStaff.status).toBe(403);
    else expect([401, 403]).not.toContain(asStaff.status);
    const asOwner = await api(op, { id: 'nothing' }, own ? await signIn('admin', '88888888') : owner);
    expect([401, 403]).not.toContain(asOwner.status);
  });

  it('keeps console tokens and member tokens apart', async () => {
    const r = await t.call('zorv-main', 'user', 'get', {}, { token: owner });
    expect(r.status).toBe(0);
    expect((await api('me', {}, owner)).json.data).toMatchObject({ name: 'admin', role: 'owner' });
  });

  it('refuses a signed-out, expired or disabled account', async () => {
    const token = await addStaff('temp', 'staff');
    const row = await t.db
      .selectFrom('staff')
      .select('id')
      .where('name', '=', 'temp')
      .executeTakeFirstOrThrow();
    expect((await api('staff/disable', { id: row.id, disabled: true }, owner)).status).toBe(200);
    expect((await api('me', {}, token)).status).toBe(401);
    expect((await api('login', { name: 'temp', password: 'password123' })).json.msg).toBe('该账号已停用');

    const other = await signIn('clerk', 'password123');
    expect((await api('logout', {}, other)).status).toBe(200);
    expect((await api('me', {}, other)).status).toBe(401);

    const late = await signIn('clerk', 'password123');
    t.clock.advance(t.app.vellomar.settings.tokenTtlMs);
    expect((await api('me', {}, late)).status).toBe(401);
    t.clock.advance(-t.app.vellomar.settings.tokenTtlMs);
  });
});

describe('funds through the console', () => {
  it('credits through one journal transaction, keeps the ledger check green, and audits before and after', async () => {
    const r = await api(
      'members/fund',
      { id: alice, fund: 'score', direction: 'credit', amount: '12.34', note: '活动奖励' },
      owner,
    );
    expect(r).toMatchObject({ status: 200, json: { ok: true, data: { balance: 12.34 } } });
    const rows = await t.db
      .selectFrom('journal')
      .selectAll()
      .where('kind', '=', 'admin_credit')
      .where('note', '=', '活动奖励')
      .execute();
    expect(rows).toHaveLength(2);
    expect(new Set(rows.map((x) => x.tx_id)).size).toBe(1);
    expect(rows.reduce((n, x) => n + Number(x.amount_fen), 0)).toBe(0);
    expect((await reconcile(t.db, { cid: 'beijing' })).ok).toBe(true);
    const [a] = (await audits(alice)).filter((x) => x.action === 'fund.credit');
    expect(a).toMatchObject({ staff_name: 'admin', record_type: 'member' });
    expect(JSON.parse(a!.before)).toEqual({ fund: 'score', balance: 0 });
    expect(JSON.parse(a!.after)).toMatchObject({
      fund: 'score',
      balance: 12.34,
      amount: 12.34,
      note: '活动奖励',
    });
  });

  it.each([
    ['more than the balance', { direction: 'debit', amount: '99999' }, 409, '余额不足，无法扣减'],
    ['three decimals', { amount: '1.001' }, 400, '金额须为正数，最多两位小数'],
    ['zero', { amount: '0' }, 400, '金额必须大于0'],
    ['no reason', { note: ' ' }, 400, '请填写原因'],
    ['an unknown fund', { fund: 'gold' }, 400, '请选择资金账户'],
  ])('refuses %s and moves nothing', async (_n, change, status, msg) => {
    const before = await getBalances(t.db, 'beijing', alice);
    const r = await api(
      'members/fund',
      { id: alice, fund: 'score', direction: 'credit', amount: '1', note: '调整', ...change },
      owner,
    );
    expect(r.status).toBe(status);
    expect(r.json.msg).toBe(msg);
    expect(await getBalances(t.db, 'beijing', alice)).toEqual(before);
  });

  it('answers another tenant’s member as not found', async () => {
    await t.addTenant('shanghai');
    const other = await t.addMember({ username: '13900000009', cid: 'shanghai' });
    expect(
      (
        await api(
          'members/fund',
          { id: other, fund: 'money', direction: 'credit', amount: '1', note: 'x' },
          owner,
        )
      ).status,
    ).toBe(404);
    expect((await api('members/detail', { id: other }, staff)).status).toBe(404);
  });
});

describe('withdrawal decisions', () => {
  it('decides a withdrawal once when asked twice', async () => {
    const id = await pendingWithdrawal();
    expect((await api('withdrawals/approve', { id }, staff)).status).toBe(200);
    const again = await api('withdrawals/approve', { id }, staff);
    expect(again).toMatchObject({ status: 409, json: { msg: '该提现申请已处理' } });
    expect((await api('withdrawals/reject', { id, note: '晚了' }, staff)).status).toBe(409);
    expect((await audits(id)).map((a) => a.action)).toEqual(['withdrawal.approve']);
  });

  it('decides once when two staff approve and reject at the same moment', async () => {
    const id = await pendingWithdrawal(5_000);
    const before = (await getBalances(t.db, 'beijing', alice)).money;
    const results = await Promise.all([
      api('withdrawals/approve', { id }, staff),
      api('withdrawals/reject', { id, note: '信息有误' }, staff2),
      api('withdrawals/approve', { id }, owner),
    ]);
    expect(results.filter((r) => r.status === 200)).toHaveLength(1);
    expect(results.filter((r) => r.status === 409)).toHaveLength(2);
    const row = await t.db
      .selectFrom('withdrawal')
      .select('status')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    const after = (await getBalances(t.db, 'beijing', alice)).money;
    // Rejected: the held 50 yuan came back; approved: it stays gone.
    expect(after - before).toBe(row.status === 'rejected' ? 5_000 : 0);
    expect(await audits(id)).toHaveLength(1);
    expect((await reconcile(t.db, { cid: 'beijing' })).ok).toBe(true);
  });
});

describe('every write leaves its audit row', () => {
  it.each([
    ['members/grade', async () => ({ id: alice, grade: 3 }), 'member.grade', { grade: 3 }],
    ['members/disable', async () => ({ id: alice, disabled: true }), 'member.disable', { disabled: true }],
    ['members/disable', async () => ({ id: alice, disabled: false }), 'member.enable', { disabled: false }],
    [
      'withdrawals/reject',
      async () => ({ id: await pendingWithdrawal(100), note: '账号有误' }),
      'withdrawal.reject',
      { status: 'rejected', note: '账号有误' },
    ],
    [
      'claims/approve',
      async () => ({
        id: await fileClaim(t.db, {
          cid: 'beijing',
          uid: alice,
          amountFen: 2_000,
          content: '',
          images: [],
          now: t.clock.now,
        }),
      }),
      'claim.approve',
      { status: 'approved', amount: 20 },
    ],
    [
      'claims/reject',
      async () => ({
        id: await fileClaim(t.db, {
          cid: 'beijing',
          uid: alice,
          amountFen: 100,
          content: '',
          images: [],
          now: t.clock.now,
        }),
        note: '凭证不清',
      }),
      'claim.reject',
      { status: 'rejected', note: '凭证不清' },
    ],
    ['settings/set', async () => ({ changes: { gonggao: '新公告' } }), 'settings.set', { gonggao: '新公告' }],
    [
      'staff/create',
      async () => ({ name: 'newbie', role: 'staff', password: 'abcdefgh1' }),
      'staff.create',
      { name: 'newbie', role: 'staff' },
    ],
  ] as const)('%s', async (op, body, action, after) => {
    // Rows of one instant would tie on the newest-first order.
    t.clock.advance(1);
    const data = await body();
    const token = op.startsWith('settings') || op.startsWith('staff') ? owner : staff;
    const count = await t.db
      .selectFrom('audit_log')
      .select((e) => e.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    const r = await api(op, data as Record<string, unknown>, token);
    expect(r.status).toBe(200);
    const rows = await t.db
      .selectFrom('audit_log')
      .selectAll()
      .where('action', '=', action)
      .orderBy('created_at', 'desc')
      .execute();
    const row = rows[0]!;
    expect(JSON.parse(row.after)).toMatchObject(after);
    expect(row.staff_name).toBe(token === owner ? 'admin' : 'clerk');
    const now = await t.db
      .selectFrom('audit_log')
      .select((e) => e.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    expect(Number(now.n) - Number(count.n)).toBe(1);
    // The log is readable in the console, newest first.
    const shown = await api('audit/list', { size: 1 }, staff);
    expect(shown.json.data.rows[0].id).toBe(row.id);
  });

  it('writes no audit row when the write is refused', async () => {
    const count = async () =>
      Number(
        (
          await t.db
            .selectFrom('audit_log')
            .select((e) => e.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const before = await count();
    expect((await api('members/grade', { id: 'missing', grade: 1 }, staff)).status).toBe(404);
    expect((await api('settings/set', { changes: { gonggao: 42 } }, owner)).status).toBe(400);
    expect(
      (await api('staff/create', { name: 'newbie', role: 'staff', password: 'abcdefgh1' }, owner)).status,
    ).toBe(409);
    expect(await count()).toBe(before);
  });

  it('refunds a paid order once, with money back and its audit row', async () => {
    const order = await t.db
      .selectFrom('orders')
      .select(['id', 'order_number', 'uid', 'pay_price_fen', 'money_pay'])
      .where('cid', '=', 'beijing')
      .where('status', '=', 1)
      .where('pay_type', '=', 'balance')
      .executeTakeFirstOrThrow();
    const fund = order.money_pay === 'score' ? 'score' : 'money';
    const before = (await getBalances(t.db, 'beijing', order.uid))[fund];
    const r = await api('orders/refund', { order_number: order.order_number, reason: '缺货' }, staff);
    expect(r.status).toBe(200);
    expect((await getBalances(t.db, 'beijing', order.uid))[fund] - before).toBe(Number(order.pay_price_fen));
    expect(
      (await api('orders/refund', { order_number: order.order_number, reason: '缺货' }, staff)).json.msg,
    ).toBe('该订单已退款');
    expect((await audits(order.id)).map((a) => a.action)).toEqual(['order.refund']);
    expect((await reconcile(t.db, { cid: 'beijing' })).ok).toBe(true);
    const detail = await api('orders/detail', { id: order.id }, staff);
    expect(detail.json.data.timeline.at(-1).title).toBe('订单已退款：缺货');
  });

  it('shows a changed setting in the app at once', async () => {
    expect((await api('settings/set', { changes: { tel_kefu: '400-000-0000' } }, owner)).status).toBe(200);
    const res = await t.post('/cloud/getconfig', { cid: 'beijing' });
    expect(res.json()).toMatchObject({ tel_kefu: '400-000-0000' });
  });
});

describe('lists', () => {
  it('pages, filters and sorts members on the server', async () => {
    for (let i = 0; i < 5; i++) await t.addMember({ username: `1370000000${i}`, grade: i });
    const page = await api(
      'members/list',
      { mobile: '137', size: 2, page: 2, sort: 'grade', order: 'asc' },
      staff,
    );
    expect(page.json.data.total).toBe(5);
    expect(page.json.data.rows.map((r: { grade: number }) => r.grade)).toEqual([2, 3]);
    expect((await api('members/list', { sort: 'password' }, staff)).json.msg).toBe('不能按该字段排序');
    expect((await api('members/list', { size: 1000 }, staff)).json.msg).toBe('每页最多100条');
  });

  it('shows where a member sits: referrer and placement', async () => {
    const m = await t.db
      .selectFrom('member as m')
      .innerJoin('member as p', 'p.id', 'm.place_parent')
      .select(['m.id', 'm.place_position', 'p.username as parent'])
      .where('m.cid', '=', 'beijing')
      .executeTakeFirstOrThrow();
    const r = await api('members/detail', { id: m.id }, staff);
    expect(r.json.data.member.placement).toEqual({ parent: m.parent, position: m.place_position });
  });

  it('answers the dashboard with today, waiting work, the ledger check and 30 days of sales', async () => {
    const r = await api('dashboard', {}, staff);
    expect(r.status).toBe(200);
    expect(r.json.data.sales).toHaveLength(30);
    expect(r.json.data.ledger).toEqual({ ok: true, problems: 0 });
    const pending = await t.db
      .selectFrom('withdrawal')
      .select('id')
      .where('status', '=', 'pending')
      .execute();
    expect(r.json.data.waiting.withdrawals).toBe(pending.length);
  });
});

describe('staff:create', () => {
  const io = () => {
    const out: string[] = [];
    const err: string[] = [];
    return { out, err, io: { out: (l: string) => out.push(l), err: (l: string) => err.push(l) } };
  };
  const ctx = (o: ReturnType<typeof io>): CliContext => ({
    db: t.db,
    settings: t.app.vellomar.settings,
    io: o.io,
    now: t.clock.now,
  });

  it('creates an owner with a generated password shown once, stored as scrypt', async () => {
    const o = io();
    expect(await runCommand(['staff:create', 'boss', '--role', 'owner'], ctx(o))).toBe(0);
    const password = /^password: (\S+)$/.exec(o.out[1]!)![1]!;
    const row = await t.db
      .selectFrom('staff')
      .selectAll()
      .where('name', '=', 'boss')
      .executeTakeFirstOrThrow();
    expect(row.role).toBe('owner');
    expect(row.password.startsWith('scrypt$')).toBe(true);
    expect(row.password).not.toContain(password);
    expect((await api('login', { name: 'boss', password })).status).toBe(200);
  });

  it('takes a piped password and never prints it', async () => {
    const o = io();
    commandInput.readLine = async () => 'piped-secret-1';
    expect(await runCommand(['staff:create', 'piper', '--role=staff', '--password-stdin'], ctx(o))).toBe(0);
    expect(o.out.join('\n')).not.toContain('piped-secret-1');
    expect((await api('login', { name: 'piper', password: 'piped-secret-1' })).status).toBe(200);
  });

  it.each([
    [['staff:create', 'x', '--role', 'owner'], '账号须为2-32位字母、数字或 _ . -'],
    [['staff:create', 'someone', '--role', 'king'], '角色只能是 owner 或 staff'],
    [['staff:create', 'admin', '--role', 'owner'], 'staff admin already exists in tenant beijing'],
    [
      ['staff:create', 'someone'],
      'usage: staff:create <name> --role owner|staff [--password-stdin] [--cid <cid>]',
    ],
  ])('refuses %j', async (argv, msg) => {
    const o = io();
    expect(await runCommand(argv, ctx(o))).toBe(1);
    expect(o.err).toEqual([msg]);
  });
});

describe('order list filters', () => {
  it.each([
    [{ status: 1 }, (o: { status: number }) => o.status === 1],
    [{ status: 'all', shop: 'own' }, (o: { sid: string | null }) => o.sid === null],
    [{ status: '14' }, (o: { status: number }) => o.status === 14],
  ])('filters by %j on the server', async (filter, keep) => {
    const all = await t.db
      .selectFrom('orders')
      .select(['status', 'sid'])
      .where('cid', '=', 'beijing')
      .execute();
    const r = await api('orders/list', { ...filter, size: 100 }, staff);
    expect(r.status).toBe(200);
    expect(r.json.data.total).toBe(all.filter((o) => keep(o as never)).length);
    expect(r.json.data.rows.every((o: never) => keep(o))).toBe(true);
  });

  it.each([
    [{ status: 7 }, '订单状态无效'],
    [{ from: '2026/12/01' }, '日期格式应为 YYYY-MM-DD'],
  ])('refuses %j', async (filter, msg) => {
    expect((await api('orders/list', filter, staff)).json.msg).toBe(msg);
  });
});
