import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, TEST_LIMITS, type TestApp } from '../../../test/harness.js';
import { defaultLimits } from '../../settings.js';
import { DEFAULT_LOGIN_LIMITS } from '../../auth/loginThrottle.js';

let t: TestApp;
const PASSWORD = '864200';

beforeAll(async () => {
  // The deployment's login limits, which the harness otherwise relaxes.
  const { loginFailuresPerAccountAddress, loginFailuresPerAddress } = defaultLimits();
  t = await startTestApp({
    settings: { limits: { ...TEST_LIMITS, loginFailuresPerAccountAddress, loginFailuresPerAddress } },
  });
  await t.addMember({ username: '13933330001' }, PASSWORD);
  await t.addMember({ username: '13933330002' }, PASSWORD);
  await t.addMember({ username: '13933330003', disabled: 1 }, PASSWORD);
  await t.addMember({ username: '13933330004' }, PASSWORD);
});
afterAll(() => t.close());

const login = (username: string, password: string) =>
  t.call('zorv-user', 'user', 'login', { username, code: '', password });
const getUser = (token: string) => t.call('zorv-user', 'user', 'get', {}, { token });

describe('user/login', () => {
  it('answers username, token and tokenExpired, with a new token each time', async () => {
    const first = await login('13933330001', PASSWORD);
    const second = await login('13933330001', PASSWORD);
    expect(first).toMatchObject({ status: 1, data: { username: '13933330001' } });
    expect(first.data.tokenExpired).toBe(t.clock.now + t.app.vellomar.settings.tokenTtlMs);
    expect(second.data.token).not.toBe(first.data.token);
    expect((await getUser(first.data.token)).status).toBe(1);
    expect((await getUser(second.data.token)).status).toBe(1);
  });

  it.each([
    ['a wrong password', '13933330001', '000000', { status: 0, msg: '账号或密码错误' }],
    ['an unknown account (same message)', '13933339999', PASSWORD, { status: 0, msg: '账号或密码错误' }],
    ['a malformed account', '1393333', PASSWORD, { status: 0, msg: '请输入正确的手机帐号' }],
    ['an empty password', '13933330001', '', { status: 0, msg: '请输入密码' }],
    ['a disabled member', '13933330003', PASSWORD, { status: 0, msg: '用户已被禁用', code: 10001 }],
    [
      'a disabled member with a wrong password',
      '13933330003',
      '000000',
      { status: 0, msg: '账号或密码错误' },
    ],
  ])('refuses %s', async (_name, username, password, answer) => {
    expect(await login(username, password)).toEqual(answer);
  });

  const wrong = '111111';
  const loginFrom = async (ip: string, username: string, password: string) =>
    (
      await t.app.inject({
        method: 'POST',
        url: '/cloud/zorv-user',
        remoteAddress: ip,
        payload: {
          module: 'user',
          operation: 'login',
          data: { username, code: '', password, cid: 'beijing' },
        },
      })
    ).json();
  const withClock = async (fn: () => Promise<void>) => {
    const start = t.clock.now;
    try {
      await fn();
    } finally {
      t.clock.now = start;
      await t.db.deleteFrom('login_throttle').execute();
    }
  };

  it('makes the guessing address wait, with a growing delay, while the owner signs in from elsewhere', () =>
    withClock(async () => {
      const { perAccountAddress, firstWaitMs } = DEFAULT_LOGIN_LIMITS;
      for (let i = 1; i < perAccountAddress; i++)
        expect((await loginFrom('10.0.0.1', '13933330002', wrong)).msg).toBe('账号或密码错误');
      expect(await loginFrom('10.0.0.1', '13933330002', wrong)).toEqual({
        status: 0,
        msg: '密码错误次数过多，请1分钟后再试',
      });
      // The address waits, even with the right password; the account is not locked for anyone else.
      expect((await loginFrom('10.0.0.1', '13933330002', PASSWORD)).msg).toBe(
        '密码错误次数过多，请1分钟后再试',
      );
      expect((await loginFrom('10.0.0.2', '13933330002', PASSWORD)).status).toBe(1);
      t.clock.advance(firstWaitMs - 1);
      expect((await loginFrom('10.0.0.1', '13933330002', PASSWORD)).status).toBe(0);
      t.clock.advance(1);
      // Each further failure doubles the wait.
      expect((await loginFrom('10.0.0.1', '13933330002', wrong)).msg).toBe('密码错误次数过多，请2分钟后再试');
      t.clock.advance(2 * firstWaitMs);
      expect((await loginFrom('10.0.0.1', '13933330002', wrong)).msg).toBe('密码错误次数过多，请4分钟后再试');
      t.clock.advance(4 * firstWaitMs);
      expect((await loginFrom('10.0.0.1', '13933330002', PASSWORD)).status).toBe(1);
    }));

  it('counts every one of simultaneous wrong logins', () =>
    withClock(async () => {
      const { perAccountAddress } = DEFAULT_LOGIN_LIMITS;
      await Promise.all(
        Array.from({ length: perAccountAddress }, () => loginFrom('10.0.5.1', '13933330004', wrong)),
      );
      expect((await loginFrom('10.0.5.1', '13933330004', PASSWORD)).msg).toBe(
        '密码错误次数过多，请1分钟后再试',
      );
    }));

  it('forgets an address’s failures on the account after its own correct login', () =>
    withClock(async () => {
      const { perAccountAddress } = DEFAULT_LOGIN_LIMITS;
      for (let i = 1; i < perAccountAddress; i++) await loginFrom('10.0.1.1', '13933330004', wrong);
      expect((await loginFrom('10.0.1.1', '13933330004', PASSWORD)).status).toBe(1);
      for (let i = 1; i < perAccountAddress; i++)
        expect((await loginFrom('10.0.1.1', '13933330004', wrong)).msg).toBe('账号或密码错误');
    }));

  it('makes an address that guesses across many accounts wait on every account', () =>
    withClock(async () => {
      const { perAddress } = DEFAULT_LOGIN_LIMITS;
      // Numbers without an account count too: guessing which numbers exist is guessing.
      const answers: string[] = [];
      for (let i = 0; i < perAddress; i++)
        answers.push((await loginFrom('10.0.2.1', `139444400${String(i).padStart(2, '0')}`, wrong)).msg);
      expect(answers.slice(0, -1)).toEqual(Array(perAddress - 1).fill('账号或密码错误'));
      expect(answers.at(-1)).toBe('密码错误次数过多，请1分钟后再试');
      // Even an account this address never tried, and even with its right password.
      await t.addMember({ username: '13933330006' }, PASSWORD);
      expect((await loginFrom('10.0.2.1', '13933330006', PASSWORD)).msg).toBe(
        '密码错误次数过多，请1分钟后再试',
      );
      expect((await loginFrom('10.0.2.2', '13933330006', PASSWORD)).status).toBe(1);
    }));

  it('gives each address one try once an account draws failures from many addresses', () =>
    withClock(async () => {
      const { perAccount } = DEFAULT_LOGIN_LIMITS;
      for (let i = 0; i < perAccount; i++) await loginFrom(`10.1.${i}.1`, '13933330001', wrong);
      // A fresh address: one wrong try and it waits ...
      expect((await loginFrom('10.2.0.1', '13933330001', wrong)).msg).toBe('密码错误次数过多，请1分钟后再试');
      // ... while the owner's first try from their own address still works, and ends the run.
      expect((await loginFrom('10.2.0.2', '13933330001', PASSWORD)).status).toBe(1);
      expect((await loginFrom('10.2.0.3', '13933330001', wrong)).msg).toBe('账号或密码错误');
    }));

  it('answers a number without an account exactly as an account, try after try', () =>
    withClock(async () => {
      const run = async (ip: string, username: string) => {
        const msgs: string[] = [];
        for (let i = 0; i < DEFAULT_LOGIN_LIMITS.perAccountAddress + 2; i++) {
          msgs.push((await loginFrom(ip, username, wrong)).msg);
          t.clock.advance(1000);
        }
        return msgs;
      };
      const known = await run('10.3.0.1', '13933330004');
      expect(known).toContain('密码错误次数过多，请1分钟后再试');
      expect(await run('10.3.0.2', '13933339998')).toEqual(known);
    }));
});

describe('user/login and the write lock', () => {
  it('checks passwords outside the write transaction, so a write sent meanwhile is not queued behind them', async () => {
    const member = await t.addMember({ username: '13933330005' }, PASSWORD);
    const token = await t.tokenFor(member);
    const order: string[] = [];
    const logins = Array.from({ length: 8 }, (_, i) =>
      login('13933330001', i % 2 ? PASSWORD : '000001').then(() => order.push('login')),
    );
    // A write of another member, sent while the logins are still being checked.
    const write = t
      .call('zorv-main', 'favorite', 'add', { id: 'no-such-product' }, { token })
      .then(() => order.push('write'));
    await Promise.all([...logins, write]);
    // Were scrypt inside the transaction, the write would wait for all eight logins.
    expect(order.indexOf('write')).toBeLessThan(order.length - 1);
    await t.db.deleteFrom('login_throttle').execute();
  });
});
