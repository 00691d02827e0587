import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { startTestApp, type TestApp } from '../test/harness.js';
import { runCommand, type CliContext } from './cli.js';
import { getBalances } from './ledger/index.js';
import { verifyPassword } from './auth/index.js';

let t: TestApp;
let out: string[];
let err: string[];

beforeAll(async () => {
  t = await startTestApp();
});
afterAll(() => t.close());
beforeEach(() => {
  out = [];
  err = [];
});

function ctx(): CliContext {
  return {
    db: t.db,
    settings: t.app.vellomar.settings,
    io: { out: (l) => out.push(l), err: (l) => err.push(l) },
    now: t.clock.now,
  };
}
const run = (...argv: string[]) => runCommand(argv, ctx());

async function member(username: string, cid = 'beijing') {
  return t.db
    .selectFrom('member')
    .selectAll()
    .where('cid', '=', cid)
    .where('username', '=', username)
    .executeTakeFirst();
}

describe('admin commands', () => {
  it('user:create adds a member whose password verifies and refuses a duplicate', async () => {
    expect(await run('user:create', '13700000001', 'pass1234')).toBe(0);
    const m = await member('13700000001');
    expect(m).toBeDefined();
    expect(m!.password).not.toContain('pass1234');
    expect(await verifyPassword('pass1234', m!.password)).toBe(true);

    expect(await run('user:create', '13700000001', 'other123')).toBe(1);
    expect(err.join('\n')).toMatch(/already exists/);
  });

  it('user:create --cid puts the member in that tenant only', async () => {
    await t.addTenant('shanghai');
    expect(await run('user:create', '13700000002', 'pass1234', '--cid', 'shanghai')).toBe(0);
    expect(await member('13700000002', 'shanghai')).toBeDefined();
    expect(await member('13700000002', 'beijing')).toBeUndefined();
  });

  it.each([
    [['user:create', '1370000000', 'pass1234'], /11 digits/],
    [['user:create', '13700000009', '123'], /at least 6/],
    [['user:create', '13700000009'], /usage/],
    [['user:create', '13700000009', 'pass1234', '--cid', 'nowhere'], /does not exist/],
    [['user:grade', '13700000001', 'two'], /whole number/],
    [['user:grade', '13799999999', '2'], /no member/],
    [['fund:credit', '13700000001', 'gold', '10', '奖励'], /fund must be/],
    [['fund:credit', '13700000001', 'money', '-5', '奖励'], /positive/],
    [['fund:credit', '13700000001', 'money', '1.234', '奖励'], /2 decimals/],
    [['fund:credit', '13700000001', 'money', '0', '奖励'], /greater than 0/],
    [['config:set', 'bad key', '1'], /key must/],
  ])('%j refuses with exit 1', async (argv, message) => {
    expect(await run(...argv)).toBe(1);
    expect(err.join('\n')).toMatch(message);
  });

  it('user:grade changes what user/get answers', async () => {
    expect(await run('user:grade', '13700000001', '3')).toBe(0);
    const m = await member('13700000001');
    const res = await t.call('zorv-user', 'user', 'get', {}, { token: await t.tokenFor(m!.id) });
    expect(res.data.grade).toBe(3);
  });

  it('user:disable signs the member out and --enable lets a new sign-in work', async () => {
    const m = await member('13700000001');
    const token = await t.tokenFor(m!.id);
    expect(await run('user:disable', '13700000001')).toBe(0);
    expect((await t.call('zorv-user', 'user', 'get', {}, { token })).code).toBe(30204);
    const fresh = await t.tokenFor(m!.id);
    expect((await t.call('zorv-user', 'user', 'get', {}, { token: fresh })).code).toBe(10001);

    expect(await run('user:disable', '13700000001', '--enable')).toBe(0);
    expect((await t.call('zorv-user', 'user', 'get', {}, { token: fresh })).status).toBe(1);
  });

  it('fund:credit credits through the ledger and ledger:check passes', async () => {
    const m = await member('13700000001');
    expect(await run('fund:credit', '13700000001', 'money', '12.34', '活动奖励')).toBe(0);
    expect(await run('fund:credit', '13700000001', 'money', '0.66', '活动奖励')).toBe(0);
    expect((await getBalances(t.db, 'beijing', m!.id)).money).toBe(1300);
    const journal = await t.db.selectFrom('journal').selectAll().where('account', '=', m!.id).execute();
    expect(journal.map((j) => [j.kind, j.note, j.amount_fen])).toEqual([
      ['admin_credit', '活动奖励', 1234],
      ['admin_credit', '活动奖励', 66],
    ]);
    expect(await run('ledger:check')).toBe(0);
    expect(out.at(-1)).toMatch(/ok/);
  });

  it('ledger:check exits 1 and names the account when a balance was changed behind the journal', async () => {
    const m = await member('13700000001');
    await sql`update balance set amount_fen = amount_fen + 1 where account = ${m!.id} and fund = 'money'`.execute(
      t.db,
    );
    try {
      expect(await run('ledger:check')).toBe(1);
      expect(err.join('\n')).toContain(m!.id);
    } finally {
      await sql`update balance set amount_fen = amount_fen - 1 where account = ${m!.id} and fund = 'money'`.execute(
        t.db,
      );
    }
  });

  it.each([
    ['t_min', '200', 200],
    ['m_price', '[0,1,2]', [0, 1, 2]],
    ['wxpay', 'N', 'N'],
    ['gonggao', '今日 全场 包邮', '今日 全场 包邮'],
    ['money_info', '"123"', '123'],
  ])('config:set %s %s is served by getconfig', async (key, raw, expected) => {
    expect(await run('config:set', key, raw)).toBe(0);
    const config = (await t.post('/cloud/getconfig', { cid: 'beijing' })).json();
    expect(config[key]).toEqual(expected);
    expect(config.money_str).toBe('余额');
  });

  it.each([[['nope']], [[]], [['help']]])('%j prints the usage and exits 2', async (argv) => {
    expect(await runCommand(argv, ctx())).toBe(2);
    expect(err.join('\n')).toMatch(/usage: npm run admin -- <command>/);
    expect(err.join('\n')).toMatch(/fund:credit/);
  });
});
