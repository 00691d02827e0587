import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { runCommand, type CliContext } from '../cli.js';
import { reconcile } from '../ledger/index.js';
import { recordUpload } from '../storage/owners.js';
import { PAY, startWalletApp, type WalletApp } from '../../test/fixtures/wallet.js';

let t: WalletApp;
let out: string[];
let err: string[];
beforeAll(async () => {
  t = await startWalletApp();
  await t.config({ t_min: 100, t_fee: 0.01, money_min: 100 });
});
afterAll(() => t.close());
beforeEach(() => {
  out = [];
  err = [];
});

const ctx = (): CliContext => ({
  db: t.db,
  settings: t.app.vellomar.settings,
  io: { out: (l) => out.push(l), err: (l) => err.push(l) },
  now: t.clock.now,
});
const run = (...argv: string[]) => runCommand(argv, ctx());
const withdraw = async (pay: string) =>
  (await t.tixian('add', { pay, t_type: 'bank', t_type2: 'money', pay_password: PAY })).data._id as string;

describe('withdrawal review commands', () => {
  it('lists pending ones, approves and rejects once; a repeat or the other review fails and changes nothing', async () => {
    const a = await withdraw('100');
    const r = await withdraw('150');
    expect(await run('withdraw:list')).toBe(0);
    expect(out.join('\n')).toContain(
      `${a} pending 13900000001 money 100.00 (pay out 99.00) 银行卡 工商银行 6222000011112222 张三`,
    );
    expect(out.some((l) => l.startsWith(r))).toBe(true);

    const money = await t.fen(t.alice.id, 'money');
    expect(await run('withdraw:approve', a)).toBe(0);
    expect(await run('withdraw:approve', a)).toBe(1);
    expect(await run('withdraw:reject', a, '重复')).toBe(1);
    expect(err).toEqual([`withdrawal ${a} was already reviewed`, `withdrawal ${a} was already reviewed`]);
    expect(await run('withdraw:reject', r, '银行卡号有误')).toBe(0);
    expect(await t.fen(t.alice.id, 'money')).toBe(money + 15_000);
    expect(await run('withdraw:approve', 'nope')).toBe(1);
    expect(await run('withdraw:approve', a, '--cid', 'shanghai')).toBe(1);

    out = [];
    expect(await run('withdraw:list')).toBe(0);
    expect(out).toEqual(['no withdrawals']);
    expect(await run('withdraw:list', '--all')).toBe(0);
    expect(out.filter((l) => l.includes(' approved ') || l.includes(' rejected '))).toHaveLength(2);
    const list = (await t.tixian('getList', {})).data;
    expect(list.find((x: { _id: string }) => x._id === r)).toMatchObject({
      isdelete: 1,
      note: '银行卡号有误',
    });
    expect((await reconcile(t.db, { cid: 'beijing' })).ok).toBe(true);
  });

  it('refuses a reject without a note', async () => {
    const id = await withdraw('100');
    expect(await run('withdraw:reject', id, ' ')).toBe(1);
    expect(await run('withdraw:reject', id)).toBe(1);
  });
});

describe('top-up claim commands', () => {
  it('approve credits once, reject notes, repeats fail', async () => {
    await recordUpload(t.db, {
      fileID: '/storage/r1.png',
      cid: 'beijing',
      uid: t.carol.id,
      size: 1,
      now: t.clock.now,
    });
    const add = (money: number) =>
      t.call(
        'add-money',
        'addmoney',
        'add',
        { money, images: ['/storage/r1.png'] },
        { token: t.carol.token },
      );
    const a = (await add(100)).data._id;
    const r = (await add(300)).data._id;
    expect(await run('addmoney:list')).toBe(0);
    expect(out.join('\n')).toContain(`${a} pending 13900000003 100.00 /storage/r1.png`);
    const money = await t.fen(t.carol.id, 'money');
    expect(await run('addmoney:approve', a)).toBe(0);
    expect(await run('addmoney:approve', a)).toBe(1);
    expect(await run('addmoney:reject', r, '未到账')).toBe(0);
    expect(await run('addmoney:approve', r)).toBe(1);
    expect(await t.fen(t.carol.id, 'money')).toBe(money + 10_000);
  });
});

describe('user:role', () => {
  it('makes a member staff and back', async () => {
    expect((await t.tixian('getJiang', {}, t.carol)).status).toBe(0);
    expect(await run('user:role', '13900000003', 'operator')).toBe(0);
    expect((await t.tixian('getJiang', {}, t.carol)).status).toBe(1);
    expect(await run('user:role', '13900000003', 'member')).toBe(0);
    expect((await t.tixian('getJiang', {}, t.carol)).status).toBe(0);
    expect(await run('user:role', '13900000003', 'admin')).toBe(1);
    expect(await run('user:role', '13911111111', 'operator')).toBe(1);
  });
});
