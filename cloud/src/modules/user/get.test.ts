import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../../../test/harness.js';
import { credit, getBalances } from '../../ledger/index.js';
import { newId } from '../../db/index.js';

let t: TestApp;

beforeAll(async () => {
  t = await startTestApp();
});
afterAll(() => t.close());

const USER_INFO_MEMBERS = [
  '_id',
  'cid',
  'username',
  'realname',
  'gender',
  'anonymous',
  'b',
  'card',
  'alipay',
  'receive_push',
  'grade',
  'grade2',
  'grade3',
  'biao',
  'money',
  'money2',
  'pay',
  'score',
  'score2',
  'score3',
  't22',
  't',
  't4',
  't44',
  'role',
];

const CONFIG_INFO_MEMBERS = [
  'money_str',
  'money2_str',
  'pay_str',
  'score_str',
  'score2_str',
  'score3_str',
  'm_price',
  'grade_name',
  'grade2_name',
  'shop_name',
  'biao_name',
  'tuan_str',
  'hot_str',
  'gonggao',
  'tel_kefu_open',
  'tel_kefu',
  'add_money_open',
  'member_exit_open',
  'ma_open',
  'u_note',
  'b_note',
  'card_note',
  'wxpay',
  'alipay',
  't_min',
  't_note',
  'weixin_open',
  'alipay_open',
  'pay_tixian_open',
  'money_info',
  'money_min',
  'money_realname',
  'money_bank',
  'money_card',
  'money_weixin_pic',
  'money_alipay_pic',
  'zhuan_min',
  'zhuan_note',
  'zhuan2',
  'zhuan2_note',
  'jiaoyi_open',
  'jiaoyi_min',
  'jiaoyi_price',
  'jiaoyi_note',
  'yue',
  'f_yue',
  'logo',
  'copyright',
];

async function demoToken(username: string) {
  const m = await t.db
    .selectFrom('member')
    .select('id')
    .where('username', '=', username)
    .executeTakeFirstOrThrow();
  return { id: m.id, token: await t.tokenFor(m.id) };
}

describe('user/get', () => {
  it('answers every userInfo member, funds in yuan, a pay-password marker and no hash', async () => {
    const { id, token } = await demoToken('13800000001');
    await credit(t.db, {
      cid: 'beijing',
      uid: id,
      fund: 'money',
      amountFen: 1,
      kind: 'test',
      note: '一分钱',
      key: `test:${newId()}`,
    });
    // The demo history (orders completed in the member's shop) moves these; the ledger says by how much.
    const fen = await getBalances(t.db, 'beijing', id);
    const res = await t.call('zorv-user', 'user', 'get', {}, { token });
    expect(res.status).toBe(1);
    for (const key of USER_INFO_MEMBERS) expect(res.data, key).toHaveProperty(key);
    expect(res.data).toMatchObject({
      _id: id,
      username: '13800000001',
      grade: 2,
      money: fen.money / 100,
      money2: fen.money2 / 100,
      pay: fen.pay / 100,
      score: fen.score / 100,
      score3: fen.score3 / 100,
      t22: fen.t22 / 100,
      pay_password: '1',
      anonymous: false,
      receive_push: true,
      role: 'member',
    });
    // The app shows the staff's screens to staff only, so the member's role travels with the record.
    const staff = await demoToken('13800000009');
    expect((await t.call('zorv-user', 'user', 'get', {}, { token: staff.token })).data.role).toBe('operator');
    const text = JSON.stringify(res);
    expect(text).not.toMatch(/scrypt/);
    expect(res.data).not.toHaveProperty('password');
  });

  it('leaves pay_password, avatar and openid out when not set', async () => {
    const { token } = await demoToken('13800000003');
    const res = await t.call('zorv-user', 'user', 'get', {}, { token });
    expect(res.status).toBe(1);
    for (const key of ['pay_password', 'avatar', 'openid', 'password'])
      expect(res.data).not.toHaveProperty(key);
    expect(res.data).toMatchObject({ money: 0, score: 0, grade: 0 });
  });
});

describe('settings record', () => {
  it('getconfig answers the bare record with every configInfo member', async () => {
    const res = await t.post('/cloud/getconfig', { cid: 'beijing' });
    expect(res.statusCode).toBe(200);
    const config = res.json();
    expect(config).not.toHaveProperty('status');
    for (const key of CONFIG_INFO_MEMBERS) expect(config, key).toHaveProperty(key);
    expect(config.money_str).toBe('余额');
    expect(config.m_price.every((n: unknown) => typeof n === 'number')).toBe(true);
    expect(config.m_price.length).toBe(config.grade_name.length);
    for (const key of Object.keys(config).filter((k) => k.endsWith('_open')))
      expect(['Y', 'N']).toContain(config[key]);
  });

  it('user/get2 answers the same record in data', async () => {
    const direct = (await t.post('/cloud/getconfig', { cid: 'beijing' })).json();
    expect(await t.call('zorv-user', 'user', 'get2')).toEqual({ status: 1, msg: '获取成功', data: direct });
  });

  it('getconfig refuses an unknown tenant', async () => {
    const res = await t.post('/cloud/getconfig', { cid: 'nowhere' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 0, msg: '商户不存在' });
  });
});
