import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../../test/harness.js';
import { consoleClient } from '../../test/fixtures/console.js';

let t: TestApp;
let c: ReturnType<typeof consoleClient>;
let staff: string;

const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8ffff3f0005fe02fea7d6a4a30000000049454e44ae426082',
  'hex',
);

async function upload(bytes: Buffer, token = staff) {
  const boundary = '----consoletest';
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const res = await t.app.inject({
    method: 'POST',
    url: '/console/upload',
    headers: {
      'content-type': `multipart/form-data; boundary=${boundary}`,
      authorization: `Bearer ${token}`,
    },
    payload: body,
  });
  return { status: res.statusCode, json: res.json() };
}

const form = (thumb: string, extra: Record<string, unknown> = {}) => ({
  title: '控制台新品 蜂蜜',
  thumb,
  images: [thumb],
  content: '纯正<蜂蜜>\n两种规格',
  skus: [
    { name: '250g', price: '29.90', stock: 10 },
    { name: '500g', price: '49.90', market_price: '59', stock: 5 },
  ],
  ...extra,
});

beforeAll(async () => {
  t = await startTestApp();
  c = consoleClient(t);
  staff = await c.addStaff('clerk', 'staff');
}, 60_000);
afterAll(() => t?.close());

describe('catalogue', () => {
  it('creates a product with two skus and a picture the member app then shows', async () => {
    const up = await upload(PNG);
    expect(up.status).toBe(200);
    const fileID = up.json.data.fileID as string;
    const saved = await c.api('products/save', form(fileID), staff);
    expect(saved.status).toBe(200);
    const id = saved.json.data.id as string;

    const shown = await t.call('zorv-main', 'product', 'getDetail', { id });
    expect(shown).toMatchObject({ status: 1, data: { title: '控制台新品 蜂蜜', thumb: fileID } });
    expect(
      shown.data.sku.map((s: { name: string; price: number; stock: number }) => [s.name, s.price, s.stock]),
    ).toEqual([
      ['250g', 29.9, 10],
      ['500g', 49.9, 5],
    ]);
    expect(shown.data.skuData).toEqual({ name: '规格', values: ['250g', '500g'] });
    // The description is stored as HTML that shows the text as typed.
    expect(shown.data.content).toBe('纯正&lt;蜂蜜&gt;<br>两种规格');
    const row = await t.db
      .selectFrom('product')
      .select(['price_fen', 'stock'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect([Number(row.price_fen), Number(row.stock)]).toEqual([2990, 15]);
    const audit = await t.db.selectFrom('audit_log').selectAll().where('record_id', '=', id).execute();
    expect(audit.map((a) => a.action)).toEqual(['product.create']);
    expect(JSON.parse(audit[0]!.after)).toMatchObject({ skus: ['250g', '500g'], stock: 15 });
  });

  it('refuses a picture that is not a console upload, and a file that is not a picture', async () => {
    const member = await t.addMember({ username: '13900000011' });
    expect(
      (await c.api('products/save', form('/storage/0123456789abcdef0123456789abcdef.png'), staff)).json.msg,
    ).toBe('图片无效，请重新上传');
    expect((await upload(Buffer.from('<svg onload=alert(1)>'))).json.msg).toBe(
      '只能上传 JPG、PNG、GIF 或 WEBP 图片',
    );
    expect((await upload(PNG, await t.tokenFor(member))).status).toBe(401);
  });

  it('keeps two staff from overwriting each other, updates skus in place and drops removed ones', async () => {
    const fileID = (await upload(PNG)).json.data.fileID as string;
    const { id } = (await c.api('products/save', form(fileID), staff)).json.data;
    const loaded = (await c.api('products/detail', { id }, staff)).json.data;
    t.clock.advance(1);
    const first = await c.api(
      'products/save',
      {
        ...form(fileID),
        id,
        updated_at: loaded.updated_at,
        skus: [{ ...loaded.skus[0], price: '19.90', stock: 3 }],
      },
      staff,
    );
    expect(first.status).toBe(200);
    const second = await c.api(
      'products/save',
      { ...form(fileID), id, updated_at: loaded.updated_at },
      staff,
    );
    expect(second).toMatchObject({ status: 409, json: { msg: '商品已被他人修改，请刷新后再试' } });
    const skus = await t.db
      .selectFrom('product_sku')
      .select(['id', 'price_fen'])
      .where('product_id', '=', id)
      .execute();
    expect(skus).toEqual([{ id: loaded.skus[0].id, price_fen: 1990 }]);
  });

  it.each([
    [{ skus: [] }, '请至少添加一个规格'],
    [
      {
        skus: [
          { name: 'a', price: '1', stock: 1 },
          { name: 'a', price: '2', stock: 1 },
        ],
      },
      '规格名称不能重复',
    ],
    [{ skus: [{ name: 'a', price: '1.001', stock: 1 }] }, '规格价格须为非负数，最多两位小数'],
    [{ skus: [{ name: 'a', price: '1', stock: -1 }] }, '库存不能为负'],
    [{ title: ' ' }, '请填写商品名称'],
    [{ cate_id: 'nope' }, '商品分类不存在'],
  ])('refuses %j and writes nothing', async (change, msg) => {
    const fileID = (await upload(PNG)).json.data.fileID as string;
    const before = await t.db
      .selectFrom('product')
      .select((e) => e.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    const r = await c.api('products/save', form(fileID, change), staff);
    expect(r.status).toBe(400);
    expect(r.json.msg).toBe(msg);
    const after = await t.db
      .selectFrom('product')
      .select((e) => e.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    expect(after.n).toEqual(before.n);
  });

  it('puts a product off and on sale once each way', async () => {
    const fileID = (await upload(PNG)).json.data.fileID as string;
    const { id } = (await c.api('products/save', form(fileID), staff)).json.data;
    expect((await c.api('products/sale', { id, on_sale: false }, staff)).status).toBe(200);
    expect((await t.call('zorv-main', 'product', 'getDetail', { id })).status).toBe(0);
    expect((await c.api('products/sale', { id, on_sale: false }, staff)).json.msg).toBe('该商品已下架');
    expect((await c.api('products/sale', { id, on_sale: true }, staff)).status).toBe(200);
    expect((await t.call('zorv-main', 'product', 'getDetail', { id })).status).toBe(1);
  });

  it('adds a second-level category under its parent and keeps to two levels', async () => {
    const top = await c.api('categories/save', { name: '茶饮' }, staff);
    expect(top.status).toBe(200);
    const sub = await c.api(
      'categories/save',
      { name: '绿茶', parent_id: top.json.data.id, grade: 1 },
      staff,
    );
    expect(sub.status).toBe(200);
    const rows = (await c.api('categories/list', {}, staff)).json.data as Array<{
      id: string;
      parent_id: string | null;
      grade: number;
    }>;
    expect(rows.find((r) => r.id === sub.json.data.id)).toMatchObject({
      parent_id: top.json.data.id,
      grade: 1,
    });
    expect(
      (await c.api('categories/save', { name: '三级', parent_id: sub.json.data.id }, staff)).json.msg,
    ).toBe('上级分类须为一级分类');
    expect(
      (
        await c.api(
          'categories/save',
          { id: top.json.data.id, name: '茶饮', parent_id: sub.json.data.id },
          staff,
        )
      ).json.msg,
    ).toBe('上级分类须为一级分类');
    const audit = await t.db
      .selectFrom('audit_log')
      .select('action')
      .where('record_type', '=', 'category')
      .execute();
    expect(audit.map((a) => a.action)).toEqual(['category.create', 'category.create']);
  });
});
