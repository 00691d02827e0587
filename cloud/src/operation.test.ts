import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { startTestApp, type TestApp } from '../test/harness.js';
import { modules } from './modules/index.js';
import { defineOperation, ok, Refusal } from './operation.js';
import { INVALID_INPUT_MSG } from './plainSchema.js';

// A throwaway module on the `test` function exercises the dispatcher's contract with operations.
let t: TestApp;
let token: string;
let uid: string;

const writeRealname = (ctx: { db: TestApp['db']; cid: string; user: { id: string } }, name: string) =>
  ctx.db
    .updateTable('member')
    .set({ realname: name })
    .where('id', '=', ctx.user.id)
    .where('cid', '=', ctx.cid)
    .execute();

const rename = defineOperation({
  auth: 'user',
  schema: z.object({
    name: z.string({ error: '请输入姓名' }).min(2, '姓名至少两个字'),
    mode: z.enum(['ok', 'refuse', 'crash']).default('ok'),
  }),
  async handler(ctx, data) {
    await writeRealname(ctx, data.name);
    if (data.mode === 'refuse') throw new Refusal('不允许改名', { code: 12345 });
    if (data.mode === 'crash') throw new Error('boom');
    return ok({ name: data.name, cid: ctx.cid, now: ctx.now });
  },
});
const whoami = defineOperation({
  auth: 'optional',
  schema: z.object({}),
  handler: async (ctx) => ok({ uid: ctx.user?.id ?? null }),
});
const probe = defineOperation({
  auth: 'user',
  schema: z.object({ id: z.string() }),
  handler: async (ctx, data) => ok({ id: data.id, cid: ctx.cid, uid: ctx.user.id }),
});
modules.test = { rename, whoami };
modules.jiesuan = { probe };

async function realname(): Promise<string | null> {
  const row = await t.db
    .selectFrom('member')
    .select('realname')
    .where('id', '=', uid)
    .executeTakeFirstOrThrow();
  return row.realname;
}

beforeAll(async () => {
  t = await startTestApp();
  uid = await t.addMember({ username: '13900000002', realname: '原名' });
  token = await t.tokenFor(uid);
});
afterAll(() => t.close());

describe('operation contract', () => {
  it('runs the handler with the tenant, member and request time', async () => {
    const res = await t.call('test', 'test', 'rename', { name: '新名字' }, { token });
    expect(res).toMatchObject({ status: 1, data: { name: '新名字', cid: 'beijing', now: t.clock.now } });
    expect(await realname()).toBe('新名字');
  });

  it.each([
    [{}, '请输入姓名'],
    [{ name: 'a' }, '姓名至少两个字'],
    [{ name: 5 }, '请输入姓名'],
  ])('refuses data %j with its schema message and writes nothing', async (data, msg) => {
    const before = await realname();
    const res = await t.call('test', 'test', 'rename', data, { token });
    expect(res.status).toBe(0);
    expect(res.msg).toContain(msg);
    expect(await realname()).toBe(before);
  });

  it('says plainly that the input was wrong for schema members without a message, naming no field', async () => {
    const res = await t.call('test', 'test', 'rename', { name: '某某', mode: 'fly' }, { token });
    expect(res.status).toBe(0);
    expect(res.msg).toBe(INVALID_INPUT_MSG);
  });

  it.each([
    ['refuse', { status: 0, msg: '不允许改名', code: 12345 }],
    ['crash', { status: 0, msg: '服务器繁忙，请稍后再试' }],
  ])('a handler that ends with %s rolls its writes back', async (mode, answer) => {
    const before = await realname();
    const res = await t.post(
      '/cloud/test',
      { module: 'test', operation: 'rename', data: { cid: 'beijing', name: '不该留下', mode } },
      {
        authorization: `Bearer ${token}`,
      },
    );
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(answer);
    expect(await realname()).toBe(before);
  });

  it('treats a bad token on an optional operation as signed out', async () => {
    const res = await t.call('test', 'test', 'whoami', {}, { token: 'x'.repeat(43) });
    expect(res).toMatchObject({ status: 1, data: { uid: null } });
    const signedIn = await t.call('test', 'test', 'whoami', {}, { token });
    expect(signedIn.data.uid).toBe(uid);
  });

  it('refuses a signed-in call that speaks for another tenant', async () => {
    await t.addTenant('shanghai');
    const res = await t.call('test', 'test', 'rename', { name: '越界' }, { token, cid: 'shanghai' });
    expect(res).toMatchObject({ status: 0, code: 30201 });
  });

  it('routes a direct settlement call {a, id} to the jiesuan module, tenant taken from the token', async () => {
    const res = await t.post(
      '/cloud/jiesuan',
      { a: 'probe', id: 'order-7' },
      { authorization: `Bearer ${token}` },
    );
    expect(res.json()).toEqual({ status: 1, msg: '操作成功', data: { id: 'order-7', cid: 'beijing', uid } });
    const anonymous = await t.post('/cloud/jiesuan', { a: 'probe', id: 'order-7' });
    expect(anonymous.json()).toEqual({ status: 0, msg: '请先登录' });
  });
});
