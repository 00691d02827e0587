import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../../test/harness.js';
import { hashPassword } from './passwords.js';
import { verifyPayPassword } from './payPassword.js';
import { LOCK_MS, MAX_FAILURES } from './lockout.js';

let t: TestApp;
let n = 0;

beforeAll(async () => {
  t = await startTestApp();
});
afterAll(() => t.close());

async function memberWithPayPassword(pay: string | null) {
  const username = `1397777${String(++n).padStart(4, '0')}`;
  const id = await t.addMember({ username, pay_password: pay === null ? null : await hashPassword(pay) });
  return t.db.selectFrom('member').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}
const verify = (m: Awaited<ReturnType<typeof memberWithPayPassword>>, plain: string) =>
  verifyPayPassword(t.db, m, plain, t.clock.now);

describe('verifyPayPassword', () => {
  it('accepts the right password and refuses a member without one', async () => {
    expect(await verify(await memberWithPayPassword('246135'), '246135')).toEqual({ ok: true });
    expect(await verify(await memberWithPayPassword(null), '246135')).toEqual({
      ok: false,
      msg: '请先设置支付密码',
    });
  });

  it('counts down the tries left, then locks for 15 minutes', async () => {
    const m = await memberWithPayPassword('246135');
    const start = t.clock.now;
    try {
      const answers = [];
      for (let i = 0; i < MAX_FAILURES; i++) answers.push((await verify(m, '000000')) as { msg: string });
      expect(answers.map((a) => a.msg)).toEqual([
        '支付密码错误，还可尝试4次',
        '支付密码错误，还可尝试3次',
        '支付密码错误，还可尝试2次',
        '支付密码错误，还可尝试1次',
        '支付密码错误次数过多，请15分钟后再试',
      ]);
      expect(await verify(m, '246135')).toEqual({ ok: false, msg: '支付密码错误次数过多，请15分钟后再试' });
      t.clock.advance(LOCK_MS - 1);
      expect((await verify(m, '246135')).ok).toBe(false);
      t.clock.advance(1);
      expect(await verify(m, '246135')).toEqual({ ok: true });
    } finally {
      t.clock.now = start;
    }
  });

  it('forgets failures after a success, and keeps its count apart from login failures', async () => {
    const m = await memberWithPayPassword('246135');
    await verify(m, '000000');
    await verify(m, '000000');
    expect(await verify(m, '246135')).toEqual({ ok: true });
    expect(await verify(m, '000000')).toEqual({ ok: false, msg: '支付密码错误，还可尝试4次' });
    // Wrong logins do not eat into the payment password's tries.
    for (let i = 0; i < 3; i++) {
      await t.call('zorv-user', 'user', 'login', { username: m.username, code: '', password: '000000' });
    }
    expect(await verify(m, '000000')).toEqual({ ok: false, msg: '支付密码错误，还可尝试3次' });
  });
});
