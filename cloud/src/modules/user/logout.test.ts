import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../../../test/harness.js';

let t: TestApp;
let uid: string;

beforeAll(async () => {
  t = await startTestApp();
  uid = await t.addMember({ username: '13966660001' });
});
afterAll(() => t.close());

const logout = (token?: string) => t.call('zorv-user', 'user', 'logout', {}, { token });
const getUser = (token: string) => t.call('zorv-user', 'user', 'get', {}, { token });

describe('user/logout', () => {
  it('revokes the presented token and only that one', async () => {
    const token = await t.tokenFor(uid);
    const other = await t.tokenFor(uid);
    expect(await logout(token)).toEqual({ status: 1, msg: '您已退出登录' });
    expect(await getUser(token)).toMatchObject({ status: 0, code: 30204 });
    expect((await getUser(other)).status).toBe(1);
  });

  it.each([
    ['no token', async () => undefined],
    [
      'an already revoked token',
      async () => {
        const token = await t.tokenFor(uid);
        await logout(token);
        return token;
      },
    ],
    ['an unknown token', async () => 'C'.repeat(43)],
  ])('answers success with %s, so signing out never shows a login error', async (_name, tokenOf) => {
    expect(await logout(await tokenOf())).toEqual({ status: 1, msg: '您已退出登录' });
  });
});
