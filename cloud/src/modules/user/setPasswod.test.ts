import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../../../test/harness.js';
import { verifyPassword } from '../../auth/index.js';
import { otherCode, receiveCode } from '../../../test/fixtures/sms.js';

// Both password screens of a signed-in member: user/setPasswod (login) and user/setPayPasswod (payment).

let t: TestApp;
let n = 0;

beforeAll(async () => {
  t = await startTestApp();
});
afterAll(() => t.close());

async function signedIn() {
  const username = `1395555${String(++n).padStart(4, '0')}`;
  const uid = await t.addMember({ username }, '999999');
  return { username, uid, token: await t.tokenFor(uid) };
}
const row = (uid: string) =>
  t.db.selectFrom('member').selectAll().where('id', '=', uid).executeTakeFirstOrThrow();

const OPS = {
  login: {
    operation: 'setPasswod',
    action: '设置登录密码',
    field: 'password',
    column: 'password',
    formatMsg: '密码应为6位数字',
  },
  pay: {
    operation: 'setPayPasswod',
    action: '设置支付密码',
    field: 'pay_password',
    column: 'pay_password',
    formatMsg: '支付密码应为6位数字',
  },
} as const;
type Which = keyof typeof OPS;

function setSecret(which: Which, token: string | undefined, username: string, secret: string, code: string) {
  const op = OPS[which];
  return t.call('zorv-user', 'user', op.operation, { username, [op.field]: secret, code }, { token });
}

describe.each(Object.keys(OPS) as Which[])('user/%s password of the signed-in member', (which) => {
  const op = OPS[which];

  it('stores a scrypt hash of the new secret', async () => {
    const m = await signedIn();
    const code = await receiveCode(t, m.username, { action: op.action, token: m.token });
    const res = await setSecret(which, m.token, m.username, '314159', code);
    expect(res.status).toBe(1);
    const stored = (await row(m.uid))[op.column];
    expect(stored).toMatch(/^scrypt\$/);
    expect(stored).not.toContain('314159');
    expect(await verifyPassword('314159', stored)).toBe(true);
  });

  type Input = { username: string; secret: string; code: string };
  it.each<[string, (a: Input) => Partial<Input>, string]>([
    ["someone else's username", () => ({ username: '13800000001' }), '账号不匹配'],
    ['a five-digit secret', () => ({ secret: '31415' }), op.formatMsg],
    ['a wrong code', (a) => ({ code: otherCode(a.code) }), '验证码错误'],
  ])('refuses %s and changes nothing', async (_name, change, msg) => {
    const m = await signedIn();
    const code = await receiveCode(t, m.username, { action: op.action, token: m.token });
    const before = await row(m.uid);
    const good: Input = { username: m.username, secret: '271828', code };
    const a = { ...good, ...change(good) };
    expect(await setSecret(which, m.token, a.username, a.secret, a.code)).toEqual({ status: 0, msg });
    expect(await row(m.uid)).toEqual(before);
  });

  it('refuses a code sent for the other password or for a reset', async () => {
    const m = await signedIn();
    const other = which === 'login' ? OPS.pay.action : OPS.login.action;
    const wrongPurpose = await receiveCode(t, m.username, { action: other, token: m.token });
    expect(await setSecret(which, m.token, m.username, '271828', wrongPurpose)).toEqual({
      status: 0,
      msg: '请先获取验证码',
    });
    const resetCode = await receiveCode(t, m.username);
    expect((await setSecret(which, m.token, m.username, '271828', resetCode)).status).toBe(0);
  });

  it('needs a signed-in member', async () => {
    expect(await setSecret(which, undefined, '13800000001', '271828', '123456')).toEqual({
      status: 0,
      msg: '请先登录',
    });
  });
});

describe('sessions after a password change', () => {
  it('setting the login password ends the other sessions and keeps this one', async () => {
    const m = await signedIn();
    const other = await t.tokenFor(m.uid);
    const code = await receiveCode(t, m.username, { action: OPS.login.action, token: m.token });
    expect((await setSecret('login', m.token, m.username, '161803', code)).status).toBe(1);
    expect((await t.call('zorv-user', 'user', 'get', {}, { token: m.token })).status).toBe(1);
    expect(await t.call('zorv-user', 'user', 'get', {}, { token: other })).toMatchObject({ code: 30204 });
  });

  it('setting the payment password keeps every session and shows only a presence marker', async () => {
    const m = await signedIn();
    const other = await t.tokenFor(m.uid);
    const before = await t.call('zorv-user', 'user', 'get', {}, { token: m.token });
    expect(before.data).not.toHaveProperty('pay_password');
    const code = await receiveCode(t, m.username, { action: OPS.pay.action, token: m.token });
    expect((await setSecret('pay', m.token, m.username, '161803', code)).status).toBe(1);
    const after = await t.call('zorv-user', 'user', 'get', {}, { token: other });
    expect(after.data.pay_password).toBe('1');
    // The payment password is its own secret: the login password still works, the new one is not it.
    const stored = await row(m.uid);
    expect(stored.pay_password).not.toBe(stored.password);
    expect(await verifyPassword('999999', stored.password)).toBe(true);
  });
});
