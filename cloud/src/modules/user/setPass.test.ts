import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../../../test/harness.js';
import { receiveCode, otherCode } from '../../../test/fixtures/sms.js';
import { CODE_MAX_ATTEMPTS, CODE_TTL_MS } from '../../domain/accounts/smsCodes.js';
import { DEFAULT_LOGIN_LIMITS } from '../../auth/loginThrottle.js';

let t: TestApp;
let n = 0;

beforeAll(async () => {
  t = await startTestApp();
});
afterAll(() => t.close());

/** A fresh member per case, so one case's codes and quota never meet another's. */
async function freshMember() {
  const username = `1394444${String(++n).padStart(4, '0')}`;
  const uid = await t.addMember({ username }, '999999');
  return { username, uid };
}
const setPass = (username: string, code: string, password = '123789') =>
  t.call('zorv-user', 'user', 'setPass', { username, code, password });
const login = (username: string, password: string) =>
  t.call('zorv-user', 'user', 'login', { username, code: '', password });

describe('user/setPass', () => {
  it('sets the new password from a reset code', async () => {
    const { username, uid } = await freshMember();
    expect(await setPass(username, await receiveCode(t, username))).toEqual({
      status: 1,
      msg: '重设密码成功',
    });
    expect((await login(username, '999999')).status).toBe(0);
    expect((await login(username, '123789')).status).toBe(1);
    const row = await t.db
      .selectFrom('member')
      .select('password')
      .where('id', '=', uid)
      .executeTakeFirstOrThrow();
    expect(row.password).toMatch(/^scrypt\$16384\$8\$1\$[\w-]+\$[\w-]{43}$/);
  });

  it('revokes every token of the account', async () => {
    const { username, uid } = await freshMember();
    const tokens = [await t.tokenFor(uid), await t.tokenFor(uid)];
    expect((await setPass(username, await receiveCode(t, username))).status).toBe(1);
    for (const token of tokens) {
      expect(await t.call('zorv-user', 'user', 'get', {}, { token })).toMatchObject({
        status: 0,
        code: 30204,
      });
    }
  });

  it('lifts the login wait, since the member proved the mobile', async () => {
    const { username } = await freshMember();
    for (let i = 0; i < DEFAULT_LOGIN_LIMITS.perAccountAddress; i++) await login(username, '000000');
    expect((await login(username, '999999')).msg).toBe('密码错误次数过多，请1分钟后再试');
    expect((await setPass(username, await receiveCode(t, username))).status).toBe(1);
    expect((await login(username, '123789')).status).toBe(1);
  });

  type Arrange = (username: string) => Promise<string>;
  it.each<[string, Arrange, string]>([
    ['no code was ever sent', async () => '123456', '请先获取验证码'],
    [
      'the code expired',
      async (u) => {
        const code = await receiveCode(t, u);
        t.clock.advance(CODE_TTL_MS);
        return code;
      },
      '验证码已过期，请重新获取',
    ],
    [
      'the code was used already',
      async (u) => {
        const code = await receiveCode(t, u);
        expect((await setPass(u, code)).status).toBe(1);
        return code;
      },
      '验证码已使用，请重新获取',
    ],
    [
      `the code was burned by ${CODE_MAX_ATTEMPTS} wrong tries`,
      async (u) => {
        const code = await receiveCode(t, u);
        for (let i = 1; i < CODE_MAX_ATTEMPTS; i++)
          expect((await setPass(u, otherCode(code))).msg).toBe('验证码错误');
        expect((await setPass(u, otherCode(code))).msg).toBe('验证码错误次数过多，请重新获取');
        return code;
      },
      '验证码错误次数过多，请重新获取',
    ],
    [
      'a newer code replaced it',
      async (u) => {
        const code = await receiveCode(t, u);
        await receiveCode(t, u);
        return code;
      },
      '验证码错误',
    ],
    [
      'it is a login-password code',
      async (u) => {
        const uid = (
          await t.db.selectFrom('member').select('id').where('username', '=', u).executeTakeFirstOrThrow()
        ).id;
        return receiveCode(t, u, { action: '设置登录密码', token: await t.tokenFor(uid) });
      },
      '请先获取验证码',
    ],
  ])('refuses when %s and keeps the password', async (_name, arrange, msg) => {
    const { username, uid } = await freshMember();
    const code = await arrange(username);
    const hash = () =>
      t.db.selectFrom('member').select('password').where('id', '=', uid).executeTakeFirstOrThrow();
    const before = await hash();
    expect(await setPass(username, code, '555666')).toEqual({ status: 0, msg });
    expect(await hash()).toEqual(before);
  });

  it('refuses a registration code: it was sent before the account existed', async () => {
    const username = '13944449999';
    const code = await receiveCode(t, username);
    await t.addMember({ username }, '999999');
    expect(await setPass(username, code)).toEqual({ status: 0, msg: '请先获取验证码' });
  });
});

describe('a code raced by simultaneous requests', () => {
  it('is used by exactly one of them', async () => {
    const { username } = await freshMember();
    const code = await receiveCode(t, username);
    const answers = await Promise.all(
      Array.from({ length: 4 }, (_, i) => setPass(username, code, `70000${i}`)),
    );
    expect(answers.filter((a) => a.status === 1)).toHaveLength(1);
    expect(answers.filter((a) => a.status !== 1).map((a) => a.msg)).toEqual(
      Array(3).fill('验证码已使用，请重新获取'),
    );
  });
});
