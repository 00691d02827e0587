import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../../test/harness.js';
import { consoleClient } from '../../test/fixtures/console.js';

let t: TestApp;
let c: ReturnType<typeof consoleClient>;
let staff: string;
let upload: string;
let video: string;

beforeAll(async () => {
  t = await startTestApp();
  c = consoleClient(t);
  staff = await c.addStaff('designer', 'staff');
  const row = await t.db
    .selectFrom('staff')
    .select('id')
    .where('name', '=', 'designer')
    .executeTakeFirstOrThrow();
  upload = `/storage/${'cd'.repeat(16)}.png`;
  video = `/storage/${'ab'.repeat(16)}.mp4`;
  await t.db
    .insertInto('upload')
    .values(
      [upload, video].map((file_id) => ({
        file_id,
        cid: 'beijing',
        uid: `staff:${row.id}`,
        size: 10,
        created_at: t.clock.now,
      })),
    )
    .execute();
}, 60_000);
afterAll(() => t?.close());

const auditOf = (id: string) =>
  t.db
    .selectFrom('audit_log')
    .select(['action', 'before', 'after'])
    .where('record_id', '=', id)
    .orderBy('created_at')
    .orderBy('id')
    .execute();

const page = () => ({
  title: '新品活动',
  base_width: 750,
  comps: [
    {
      type: 'img',
      src: upload,
      areas: [{ top: 10, left: 20, w: 300, h: 100, url: '/pages/product/list' }],
    },
    { type: 'swiper', list: [{ src: upload, url: 'https://example.com/a' }], margin: 30 },
    { type: 'line', height: 24, bg: '#f5f6fa' },
    { type: 'video', src: video, poster: upload, height: 420 },
    { type: 'layer', src: upload, top: '50%', left: '50%', width: 560, center: true, show_once: true },
  ],
});

describe('designed pages', () => {
  it('creates a page the member app then draws, edits a block, and deletes it, each with its audit row', async () => {
    const created = await c.api('designs/save', page(), staff);
    expect(created.status).toBe(200);
    const id = created.json.data.id as string;

    const drawn = await t.call('zorv-main', 'article', 'getDesign', { id });
    expect(drawn.status).toBe(1);
    expect(drawn.data.title).toBe('新品活动');
    expect(drawn.data.comps.map((b: { type: string }) => b.type)).toEqual([
      'img',
      'swiper',
      'line',
      'video',
      'layer',
    ]);
    // Every block and area got an id (a closed layer is remembered by it).
    expect(drawn.data.comps.every((b: { _id?: string }) => typeof b._id === 'string' && b._id)).toBe(true);
    expect(drawn.data.comps[0].areas[0]).toMatchObject({ top: 10, w: 300, url: '/pages/product/list' });
    expect(drawn.data.comps[4]).toMatchObject({ top: '50%', width: 560, center: true, show_once: true });

    t.clock.advance(1000);
    const edited = (await c.api('designs/detail', { id }, staff)).json.data;
    edited.comps[2].height = 80;
    expect((await c.api('designs/save', edited, staff)).status).toBe(200);
    const again = await t.call('zorv-main', 'article', 'getDesign', { id });
    expect(again.data.comps[2]).toMatchObject({ type: 'line', height: 80 });
    // Ids stay across an edit.
    expect(again.data.comps[4]._id).toBe(drawn.data.comps[4]._id);

    const listed = (await c.api('designs/list', {}, staff)).json.data.rows;
    expect(listed.find((r: { id: string }) => r.id === id)).toMatchObject({ title: '新品活动', blocks: 5 });

    t.clock.advance(1000);
    expect((await c.api('designs/delete', { id }, staff)).status).toBe(200);
    expect((await c.api('designs/delete', { id }, staff)).status).toBe(404);
    expect((await t.call('zorv-main', 'article', 'getDesign', { id })).status).toBe(0);

    const audit = await auditOf(id);
    expect(audit.map((a) => a.action)).toEqual(['design.create', 'design.update', 'design.delete']);
    expect(JSON.parse(String(audit[1]!.before)).comps[2].height).toBe(24);
    expect(JSON.parse(String(audit[1]!.after)).comps[2].height).toBe(80);
  });

  it('keeps one default page: the app opens the newest one marked', async () => {
    const a = (await c.api('designs/save', { ...page(), title: '默认一', is_default: true }, staff)).json.data
      .id;
    const b = (await c.api('designs/save', { ...page(), title: '默认二', is_default: true }, staff)).json.data
      .id;
    const rows = await t.db
      .selectFrom('design_page')
      .select(['id', 'is_default'])
      .where('id', 'in', [a, b])
      .execute();
    expect(Object.fromEntries(rows.map((r) => [r.id, Number(r.is_default)]))).toEqual({ [a]: 0, [b]: 1 });
    expect((await t.call('zorv-main', 'article', 'getDesign', {})).data._id).toBe(b);
  });

  const withBlock = (b: Record<string, unknown>) => ({ title: '页', comps: [b] });
  it.each([
    [
      'a javascript link on an area',
      () =>
        withBlock({
          type: 'img',
          src: upload,
          areas: [{ top: 0, left: 0, w: 1, h: 1, url: 'javascript:alert(1)' }],
        }),
      '链接须为 /pages/ 开头的页面或 http(s) 地址',
    ],
    [
      'a carousel item link elsewhere',
      () => withBlock({ type: 'swiper', list: [{ src: upload, url: 'ftp://x' }] }),
      '链接须为 /pages/ 开头的页面或 http(s) 地址',
    ],
    [
      'a picture that is no console upload',
      () => withBlock({ type: 'img', src: `/storage/${'ef'.repeat(16)}.png` }),
      '图片无效，请重新上传',
    ],
    [
      'a carousel background of another site',
      () => withBlock({ type: 'swiper', list: [{ src: upload }], bg: 'https://evil.example/x.png' }),
      '图片无效，请重新上传',
    ],
    [
      'a back button picture not uploaded',
      () => ({ title: '页', show_back: true, btn_back: '/demo/nope.svg' }),
      '图片无效，请重新上传',
    ],
    [
      'style text as a colour',
      () => withBlock({ type: 'line', height: 10, bg: 'url(https://evil.example/x)' }),
      '颜色格式应为 #RRGGBB 或 rgba(...)',
    ],
    [
      'a layer position that is not a length',
      () => withBlock({ type: 'layer', src: upload, top: 'calc(1px)' }),
      '位置须为数字或百分比，如 50%',
    ],
    [
      'a picture as the video of a video block',
      () => withBlock({ type: 'video', src: upload }),
      '视频须为 MP4 或 WEBM 视频',
    ],
    ['an unknown block type', () => withBlock({ type: 'html', src: upload }), '不支持的模块类型'],
    ['an empty carousel', () => withBlock({ type: 'swiper', list: [] }), '轮播至少一张图片'],
    ['no title', () => ({ title: ' ', comps: [] }), '请填写页面标题'],
  ])('refuses %s', async (_name, body, msg) => {
    const before = await t.db
      .selectFrom('design_page')
      .select((e) => e.fn.countAll().as('n'))
      .executeTakeFirst();
    const r = await c.api('designs/save', body(), staff);
    expect(r.json.msg).toBe(msg);
    expect(r.status).toBe(400);
    const after = await t.db
      .selectFrom('design_page')
      .select((e) => e.fn.countAll().as('n'))
      .executeTakeFirst();
    expect(Number(after?.n)).toBe(Number(before?.n));
  });

  it("keeps pictures a page already holds, and answers another tenant's page as missing", async () => {
    // The demo page's pictures are no console uploads, yet an edit that keeps them is fine.
    const demo = (await c.api('designs/detail', { id: 'd-content' }, staff)).json.data;
    expect(demo.comps.length).toBeGreaterThan(0);
    expect((await c.api('designs/save', { ...demo, title: '内容中心 新' }, staff)).status).toBe(200);
    await t.db
      .insertInto('design_page')
      .values({ id: 'd-other', cid: 'shanghai', title: '别家', record: '{}', created_at: 0 })
      .execute();
    for (const op of ['designs/detail', 'designs/delete'])
      expect((await c.api(op, { id: 'd-other' }, staff)).json.msg).toBe('页面不存在');
    expect((await c.api('designs/save', { id: 'd-other', title: '改', comps: [] }, staff)).status).toBe(404);
  });
});
