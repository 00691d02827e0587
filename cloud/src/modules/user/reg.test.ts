import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, TEST_LIMITS, type TestApp } from '../../../test/harness.js';
import { newestSandboxMessage } from '../../providers/sms/sandbox.js';
import { receiveCode } from '../../../test/fixtures/sms.js';
import { CODE_MAX_ATTEMPTS } from '../../domain/accounts/smsCodes.js';

let t: TestApp;
let rootId: string;
let inviterId: string;
const ROOT = '13922220001';
const INVITER = '13922220002';
const OTHER_TENANT_MEMBER = '13922228888';

beforeAll(async () => {
  t = await startTestApp();
  rootId = await t.addMember({ username: ROOT });
  inviterId = await t.addMember({ username: INVITER, hid: rootId });
  await t.addTenant('shanghai');
  await t.addMember({ username: OTHER_TENANT_MEMBER, cid: 'shanghai' });
});
afterAll(() => t.close());

const reg = (data: Record<string, unknown>) =>
  t.call('zorv-user', 'user', 'reg', { realname: '', hid: '', ...data });
const member = (username: string) =>
  t.db
    .selectFrom('member')
    .selectAll()
    .where('cid', '=', 'beijing')
    .where('username', '=', username)
    .executeTakeFirst();

describe('user/reg', () => {
  it('creates the member with its referrer, signs it in and grows the upline', async () => {
    const mobile = '13922220010';
    const code = await receiveCode(t, mobile);
    const res = await reg({ username: mobile, code, password: '246810', hid: INVITER });
    expect(res).toMatchObject({ status: 1, msg: '注册成功', data: { username: mobile } });
    expect(res.data.tokenExpired).toBe(t.clock.now + t.app.vellomar.settings.tokenTtlMs);

    const me = await t.call('zorv-user', 'user', 'get', {}, { token: res.data.token });
    expect(me).toMatchObject({ status: 1, data: { username: mobile } });

    const row = await member(mobile);
    expect(row?.hid).toBe(inviterId);
    expect(row?.password).toMatch(/^scrypt\$/);
    expect(row?.password).not.toContain('246810');
    expect(await member(INVITER)).toMatchObject({ t4: 1, t44: 1 });
    // The inviter's own referrer gains a team member but no direct referral.
    expect(await member(ROOT)).toMatchObject({ t4: 0, t44: 1 });
  });

  it('registers without an inviter', async () => {
    const mobile = '13922220011';
    const res = await reg({ username: mobile, code: await receiveCode(t, mobile), password: '135790' });
    expect(res.status).toBe(1);
    expect((await member(mobile))?.hid).toBeNull();
  });

  it.each([
    ['an inviter without an account', '13922220021', { hid: '13922229999' }, '邀请人不存在'],
    ['an inviter of another tenant', '13922220022', { hid: OTHER_TENANT_MEMBER }, '邀请人不存在'],
    ['a five-digit password', '13922220023', { password: '12345' }, '密码应为6位数字'],
    ['a password with letters', '13922220024', { password: '12345a' }, '密码应为6位数字'],
    ['a malformed mobile', '13922220025', { username: '2392222001' }, '请输入正确的手机号码'],
  ])('refuses %s, creates nothing and leaves the code usable', async (_name, mobile, change, msg) => {
    const code = await receiveCode(t, mobile);
    const before = await t.db.selectFrom('member').select('id').execute();

    expect(await reg({ username: mobile, code, password: '112233', ...change })).toEqual({ status: 0, msg });
    expect(await t.db.selectFrom('member').select('id').execute()).toHaveLength(before.length);

    // The same code still registers once the input is right.
    expect((await reg({ username: mobile, code, password: '112233' })).status).toBe(1);
  });

  it('tells whether a number or an inviter exists only to the holder of a valid code', async () => {
    // No code: a registered number and a free one answer alike, and so do a real and a made-up inviter.
    const answers = await Promise.all(
      [
        { username: INVITER },
        { username: '13922220040' },
        { username: '13922220041', hid: INVITER },
        { username: '13922220042', hid: '13922229999' },
      ].map((d) => reg({ code: '123456', password: '112233', ...d })),
    );
    expect(answers).toEqual(Array(4).fill({ status: 0, msg: '请先获取验证码' }));

    // A number registered after its code was sent: the valid code learns it is taken.
    const late = '13922220043';
    const code = await receiveCode(t, late);
    await t.addMember({ username: late });
    expect(await reg({ username: late, code, password: '112233' })).toEqual({
      status: 0,
      msg: '该手机号已注册',
    });
  });

  it('lets one code probe for inviters only as often as it may be mistyped', async () => {
    const mobile = '13922220044';
    const code = await receiveCode(t, mobile);
    const answers: string[] = [];
    for (let i = 0; i <= CODE_MAX_ATTEMPTS; i++)
      answers.push((await reg({ username: mobile, code, password: '112233', hid: `1392229990${i}` })).msg);
    expect(answers).toEqual([
      ...Array(CODE_MAX_ATTEMPTS).fill('邀请人不存在'),
      '验证码错误次数过多，请重新获取',
    ]);
    expect(await member(mobile)).toBeUndefined();
  });

  it('refuses a code sent to another number', async () => {
    const code = await receiveCode(t, '13922220030');
    expect(await reg({ username: '13922220031', code, password: '112233' })).toEqual({
      status: 0,
      msg: '请先获取验证码',
    });
  });
});

describe('user/reg inviter lookups per client address', () => {
  it('refuses lookups past the hourly limit of one address, keeping the code, while others go on', async () => {
    const limited = await startTestApp({
      settings: { limits: { ...TEST_LIMITS, inviterLookupsPerHour: 2 } },
    });
    try {
      await limited.addMember({ username: INVITER });
      const regFrom = async (ip: string, username: string, code: string) =>
        (
          await limited.app.inject({
            method: 'POST',
            url: '/cloud/zorv-user',
            remoteAddress: ip,
            payload: {
              module: 'user',
              operation: 'reg',
              data: { username, code, password: '112233', realname: '', hid: INVITER, cid: 'beijing' },
            },
          })
        ).json();
      const msgs: string[] = [];
      for (const mobile of ['13922221001', '13922221002', '13922221003'])
        msgs.push((await regFrom('10.9.0.1', mobile, await receiveCode(limited, mobile))).msg);
      expect(msgs).toEqual(['注册成功', '注册成功', '操作太频繁，请稍后再试']);
      const code = (await newestSandboxMessage(limited.db, 'beijing', '13922221003'))!.code;
      expect((await regFrom('10.9.0.2', '13922221003', code)).msg).toBe('注册成功');
    } finally {
      await limited.close();
    }
  });
});
