import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { startTestApp, type TestApp } from '../test/harness.js';
import { modules } from './modules/index.js';
import { defineOperation, fail, ok } from './operation.js';
import { hashPassword } from './auth/index.js';
import { provePayPassword, settlePayPassword, PAY_PASSWORD_CHANGED } from './auth/payPassword.js';
import { INVALID_INPUT_MSG } from './plainSchema.js';

// The prepare step runs slow checks before the handler's write transaction opens.
let t: TestApp;
let token: string;
let uid: string;
const seen: string[] = [];

const slow = defineOperation({
  auth: 'user',
  schema: z.object({ mode: z.enum(['ok', 'refuse', 'write']) }),
  async prepare(ctx, data) {
    seen.push(`prepare:${ctx.user.id}:${data.mode}`);
    if (data.mode === 'refuse') return fail('准备失败');
    if (data.mode === 'write') {
      // Another writer commits while we prepare: no write lock may be held here.
      await t.db.updateTable('member').set({ realname: '并发' }).where('id', '=', ctx.user.id).execute();
    }
    return { token: 'p-' + data.mode };
  },
  async handler(ctx, data, prepared) {
    seen.push(`handler:${prepared.token}`);
    const row = await ctx.db
      .selectFrom('member')
      .select('realname')
      .where('id', '=', ctx.user.id)
      .executeTakeFirstOrThrow();
    return ok({ prepared: prepared.token, realname: row.realname });
  },
});

const pay = defineOperation({
  auth: 'user',
  schema: z.object({ pay_password: z.string(), change: z.boolean().default(false) }),
  async prepare(ctx, data) {
    const proof = await provePayPassword(ctx.db, ctx.user, data.pay_password, ctx.now);
    if (data.change) {
      await t.db
        .updateTable('member')
        .set({ pay_password: await hashPassword('654321') })
        .where('id', '=', ctx.user.id)
        .execute();
    }
    return proof;
  },
  async handler(ctx, _data, proof) {
    const check = await settlePayPassword(ctx.db, ctx.user, proof, ctx.now);
    return check.ok ? ok() : fail(check.msg);
  },
});

modules.test = { slow, pay };

const failures = async () =>
  (
    await t.db
      .selectFrom('auth_lock')
      .select('failures')
      .where('uid', '=', uid)
      .where('kind', '=', 'pay')
      .executeTakeFirst()
  )?.failures ?? 0;

beforeAll(async () => {
  t = await startTestApp();
  uid = await t.addMember({ username: '13900000009', pay_password: await hashPassword('123456') });
  token = await t.tokenFor(uid);
});
afterAll(() => t.close());

describe('prepare step', () => {
  it('runs with the member and data before the handler, outside the write lock', async () => {
    seen.length = 0;
    const r = await t.call('test', 'test', 'slow', { mode: 'write' }, { token });
    expect(r).toMatchObject({ status: 1, data: { prepared: 'p-write', realname: '并发' } });
    expect(seen).toEqual([`prepare:${uid}:write`, 'handler:p-write']);
  });

  it('answers its refusal and skips the handler', async () => {
    seen.length = 0;
    const r = await t.call('test', 'test', 'slow', { mode: 'refuse' }, { token });
    expect(r).toMatchObject({ status: 0, msg: '准备失败' });
    expect(seen).toEqual([`prepare:${uid}:refuse`]);
  });

  it.each([
    ['no token', undefined, '请先登录'],
    ['bad data', 'token', INVALID_INPUT_MSG],
  ])('is not reached with %s', async (_name, tok, msg) => {
    seen.length = 0;
    const r = await t.call('test', 'test', 'slow', { mode: 'nope' }, { token: tok ? token : undefined });
    expect(r.status).toBe(0);
    expect(r.msg).toContain(msg);
    expect(seen).toEqual([]);
  });
});

describe('payment password checked before the transaction', () => {
  it('counts a wrong password in the transaction and clears it on a right one', async () => {
    const wrong = await t.call('test', 'test', 'pay', { pay_password: '000000' }, { token });
    expect(wrong).toMatchObject({ status: 0, msg: '支付密码错误，还可尝试4次' });
    expect(await failures()).toBe(1);
    const right = await t.call('test', 'test', 'pay', { pay_password: '123456' }, { token });
    expect(right.status).toBe(1);
    expect(await failures()).toBe(0);
  });

  it('asks again when the password changed between the check and the transaction', async () => {
    const r = await t.call('test', 'test', 'pay', { pay_password: '123456', change: true }, { token });
    expect(r).toMatchObject({ status: 0, msg: PAY_PASSWORD_CHANGED });
    expect(await failures()).toBe(0);
    expect((await t.call('test', 'test', 'pay', { pay_password: '654321' }, { token })).status).toBe(1);
  });
});
