import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../../../test/harness.js';
import { COMMANDS, type CliContext } from '../../cli.js';

let t: TestApp;
let me: string;
let token: string;
let other: string;
const MINE = [
  '/storage/aa000000000000000000000000000001.jpg',
  '/storage/aa000000000000000000000000000002.jpg',
];
const OTHERS = '/storage/bb000000000000000000000000000001.jpg';

beforeAll(async () => {
  t = await startTestApp();
  me = await t.addMember({ username: '13955550001' });
  other = await t.addMember({ username: '13955550002' });
  token = await t.tokenFor(me);
  for (const f of [
    ...MINE,
    '/storage/aa000000000000000000000000000003.jpg',
    '/storage/aa000000000000000000000000000004.jpg',
    '/storage/aa000000000000000000000000000005.jpg',
  ]) {
    await t.db
      .insertInto('upload')
      .values({ file_id: f, cid: 'beijing', uid: me, size: 1, created_at: 0 })
      .execute();
  }
  await t.db
    .insertInto('upload')
    .values({ file_id: OTHERS, cid: 'beijing', uid: other, size: 1, created_at: 0 })
    .execute();
});
afterAll(() => t.close());

const GOOD = { content: '页面打不开', name: '张三', mobile: '1380000', images: [] as string[] };
const add = (data: Record<string, unknown>, tk: string | undefined = token) =>
  t.call('zorv-main', 'feedback', 'add', data, { token: tk });
const count = async () =>
  (await t.db.selectFrom('feedback').select('id').where('uid', '=', me).execute()).length;

describe('feedback/add', () => {
  it('keeps the feedback with the own pictures; a number under 11 digits is fine', async () => {
    expect(await add({ ...GOOD, images: MINE })).toMatchObject({ status: 1, msg: '提交成功，感谢您的反馈' });
    const row = await t.db.selectFrom('feedback').selectAll().where('uid', '=', me).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ cid: 'beijing', content: '页面打不开', name: '张三', mobile: '1380000' });
    expect(JSON.parse(row.images)).toEqual(MINE);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['empty content', { content: '  ' }, '请输入您的问题或建议'],
    ['content over 150', { content: '字'.repeat(151) }, '问题和建议最多150个字'],
    ['empty name', { name: '' }, '请输入您的姓名或称呼'],
    ['name over 18', { name: '名'.repeat(19) }, '姓名或称呼最多18个字'],
    ['empty mobile', { mobile: '' }, '请输入您的手机号码，以便我们与您联系'],
    ['letters in the mobile', { mobile: '138abc' }, '请输入正确的手机号码'],
    ['12 digits', { mobile: '138000000001' }, '请输入正确的手机号码'],
    [
      'five pictures',
      {
        images: [
          ...MINE,
          ...MINE.map((m) => m.replace('1.jpg', '3.jpg')),
          '/storage/aa000000000000000000000000000005.jpg',
        ],
      },
      '最多上传4张图片',
    ],
    ["another member's picture", { images: [OTHERS] }, '图片无效，请重新上传'],
    ['an outside picture', { images: ['https://evil.example/x.png'] }, '图片无效，请重新上传'],
  ])('refuses %s', async (_name, change, msg) => {
    const before = await count();
    expect(await add({ ...GOOD, ...change })).toMatchObject({ status: 0, msg });
    expect(await count()).toBe(before);
  });

  it('needs a signed-in member', async () => {
    expect(await t.call('zorv-main', 'feedback', 'add', GOOD)).toMatchObject({ status: 0, msg: '请先登录' });
  });

  it('takes ten a day (UTC+8) and more the next day', async () => {
    const m = await t.addMember({ username: '13955550003' });
    const tk = await t.tokenFor(m);
    for (let i = 0; i < 10; i++) expect((await add(GOOD, tk)).status).toBe(1);
    expect(await add(GOOD, tk)).toMatchObject({ status: 0, msg: '今天的反馈次数已达上限，请明天再试' });
    t.clock.advance(16 * 3600_000); // 08:00 → 00:00 Beijing next day
    expect((await add(GOOD, tk)).status).toBe(1);
  });

  it('feedback:list keeps member text on one line, without terminal control characters', async () => {
    const m = await t.addMember({ username: '13955550004' });
    t.clock.advance(1000);
    const content = '第一行\n第二行\u001b[2J\u0007尾';
    expect((await add({ ...GOOD, content }, await t.tokenFor(m))).status).toBe(1);
    const out: string[] = [];
    const ctx: CliContext = {
      db: t.db,
      settings: t.app.vellomar.settings,
      io: { out: (l) => out.push(l), err: () => {} },
      now: t.clock.now,
    };
    await COMMANDS['feedback:list']!.run(ctx, [], { limit: '1' });
    expect(out).toHaveLength(1);
    expect(out[0]).toContain('第一行 第二行 [2J 尾');
    // eslint-disable-next-line no-control-regex
    expect(out[0]).not.toMatch(/[\u0000-\u001f]/);
  });

  it('feedback:list prints the newest first', async () => {
    const out: string[] = [];
    const ctx: CliContext = {
      db: t.db,
      settings: t.app.vellomar.settings,
      io: { out: (l) => out.push(l), err: () => {} },
      now: t.clock.now,
    };
    expect(await COMMANDS['feedback:list']!.run(ctx, [], { limit: '2' })).toBe(0);
    expect(out).toHaveLength(2);
    expect(out[0]).toContain('13955550004');
    expect(out[1]).toContain('13955550003');
    expect(out.join('\n')).not.toContain('13955550001');
  });
});
