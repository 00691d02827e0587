import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../../test/harness.js';
import { LOCK_MS, MAX_FAILURES } from '../../auth/lockout.js';

let t: TestApp;
const PASSWORD = '864200';

beforeAll(async () => {
  t = await startTestApp();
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

  it('locks the account for 15 minutes after 5 wrong passwords, then lets the right one in', async () => {
    const start = t.clock.now;
    try {
      for (let i = 1; i < MAX_FAILURES; i++)
        expect((await login('13933330002', '111111')).msg).toBe('账号或密码错误');
      expect(await login('13933330002', '111111')).toEqual({
        status: 0,
        msg: '密码错误次数过多，请15分钟后再试',
      });
      // Locked: even the right password is refused, and other accounts are not affected.
      expect((await login('13933330002', PASSWORD)).msg).toBe('密码错误次数过多，请15分钟后再试');
      expect((await login('13933330001', PASSWORD)).status).toBe(1);
      t.clock.advance(LOCK_MS - 1);
      expect((await login('13933330002', PASSWORD)).status).toBe(0);
      t.clock.advance(1);
      expect((await login('13933330002', PASSWORD)).status).toBe(1);
    } finally {
      t.clock.now = start;
    }
  });

  it('starts the count afresh after a lock ran out and after a success', async () => {
    const start = t.clock.now;
    try {
      for (let i = 0; i < MAX_FAILURES; i++) await login('13933330004', '111111');
      t.clock.advance(LOCK_MS);
      // One failure after the lock is the first of a new run, not a sixth.
      expect((await login('13933330004', '111111')).msg).toBe('账号或密码错误');
      expect((await login('13933330004', PASSWORD)).status).toBe(1);
      for (let i = 1; i < MAX_FAILURES; i++) await login('13933330004', '111111');
      expect((await login('13933330004', PASSWORD)).status).toBe(1);
    } finally {
      t.clock.now = start;
    }
  });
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
    await t.db.deleteFrom('auth_lock').execute();
  });
});
