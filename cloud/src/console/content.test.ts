import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../../test/harness.js';
import { consoleClient } from '../../test/fixtures/console.js';

let t: TestApp;
let c: ReturnType<typeof consoleClient>;
let staff: string;

beforeAll(async () => {
  t = await startTestApp();
  c = consoleClient(t);
  staff = await c.addStaff('clerk', 'staff');
}, 60_000);
afterAll(() => t?.close());

async function consoleUpload(): Promise<string> {
  const fileID = `/storage/${'ab'.repeat(16)}.png`;
  const staffRow = await t.db
    .selectFrom('staff')
    .select('id')
    .where('name', '=', 'clerk')
    .executeTakeFirstOrThrow();
  await t.db
    .insertInto('upload')
    .values({
      file_id: fileID,
      cid: 'beijing',
      uid: `staff:${staffRow.id}`,
      size: 10,
      created_at: t.clock.now,
    })
    .onConflict((oc) => oc.column('file_id').doNothing())
    .execute();
  return fileID;
}

describe('home adverts', () => {
  it('adds an advert the app then lists in its slot, with its audit row', async () => {
    const image = await consoleUpload();
    const r = await c.api(
      'adverts/save',
      { advert_type: 'middle', title: '控制台广告', image, link: '/pages/product/list' },
      staff,
    );
    expect(r.status).toBe(200);
    const app = await t.call('zorv-main', 'advert', 'getAdvertList', {});
    const shown = JSON.stringify(app);
    expect(shown).toContain('控制台广告');
    const audit = await t.db
      .selectFrom('audit_log')
      .select('action')
      .where('record_id', '=', r.json.data.id)
      .execute();
    expect(audit).toEqual([{ action: 'advert.create' }]);
  });

  it.each([
    [{ link: 'javascript:alert(1)' }, '链接须为 /pages/ 开头的页面或 http(s) 地址'],
    [{ advert_type: 'side' }, '请选择广告位'],
    [{ image: '/storage/0123456789abcdef0123456789abcdef.png' }, '图片无效，请重新上传'],
  ])('refuses %j', async (change, msg) => {
    const image = await consoleUpload();
    const r = await c.api('adverts/save', { advert_type: 'top', image, ...change }, staff);
    expect(r.json.msg).toBe(msg);
  });
});

describe('shops, express companies and coupons', () => {
  it('closes a shop once, and the app directory no longer lists it', async () => {
    const list = await c.api('shops/list', {}, staff);
    const shop = list.json.data.rows.find((s: { open: boolean }) => s.open);
    expect(shop).toBeDefined();
    expect((await c.api('shops/open', { id: shop.id, open: false }, staff)).status).toBe(200);
    expect((await c.api('shops/open', { id: shop.id, open: false }, staff)).json.msg).toBe('该店铺已关闭');
    const directory = await t.call('zorv-shop', 'shop', 'getShopList', { page: 1 });
    expect(JSON.stringify(directory)).not.toContain(shop.id);
  });

  it('stops an express company from being chosen for a shipment', async () => {
    const companies = (await c.api('express/list', {}, staff)).json.data as Array<{
      id: string;
      code: string;
      enabled: boolean;
    }>;
    const company = companies.find((x) => x.enabled)!;
    expect((await c.api('express/enable', { id: company.id, enabled: false }, staff)).status).toBe(200);
    // One paid order of the operator's own, sent by express.
    const order = await t.db
      .selectFrom('orders')
      .select(['id', 'order_number'])
      .where('status', '=', 1)
      .executeTakeFirstOrThrow();
    await t.db
      .updateTable('orders')
      .set({ sid: null, shop_uid: null, yun: '0' })
      .where('id', '=', order.id)
      .execute();
    const ship = () =>
      c.api(
        'orders/ship',
        { order_number: order.order_number, shipper_code: company.code, logistic_code: 'SF1234567890' },
        staff,
      );
    expect((await ship()).status).toBe(409);
    expect((await c.api('express/enable', { id: company.id, enabled: true }, staff)).status).toBe(200);
    expect((await ship()).status).toBe(200);
    expect((await c.api('express/enable', { id: company.id, enabled: false }, staff)).status).toBe(200);
    expect(
      (await c.api('orders/companies', {}, staff)).json.data.map((x: { code: string }) => x.code),
    ).not.toContain(company.code);
  });

  it.each([
    [{ coupon_money: '0' }, '优惠金额必须大于0'],
    [{ coupon_money: '100', total_money: '50' }, '优惠金额须小于使用门槛'],
    [{ end_time: 0 }, '截止时间须晚于现在'],
    [{ title: '' }, '请填写名称'],
  ])('refuses a coupon with %j', async (change, msg) => {
    const base = {
      title: '满50减5',
      coupon_money: '5',
      total_money: '50',
      stock: 100,
      end_time: t.clock.now + 86_400_000,
    };
    expect((await c.api('coupons/create', { ...base, ...change }, staff)).json.msg).toBe(msg);
  });

  it('creates a coupon and lists it with its figures', async () => {
    const r = await c.api(
      'coupons/create',
      {
        title: '新人券',
        coupon_money: '5',
        total_money: '50',
        stock: 10,
        end_time: t.clock.now + 86_400_000,
      },
      staff,
    );
    expect(r.status).toBe(200);
    const rows = (await c.api('coupons/list', {}, staff)).json.data.rows;
    expect(rows.find((x: { id: string }) => x.id === r.json.data.id)).toMatchObject({
      coupon_money: 5,
      total_money: 50,
      stock: 10,
      enabled: true,
      expired: false,
    });
  });
});

describe('news and articles', () => {
  it('publishes news the app lists, stored so that typed markup stays text', async () => {
    const r = await c.api(
      'news/save',
      { name: '春节发货安排', teaser: '放假通知', content: '<b>2月1日</b>起暂停发货\n2月8日恢复' },
      staff,
    );
    expect(r.status).toBe(200);
    const row = await t.db
      .selectFrom('notice')
      .select('content')
      .where('id', '=', r.json.data.id)
      .executeTakeFirstOrThrow();
    expect(row.content).toBe('&lt;b&gt;2月1日&lt;/b&gt;起暂停发货<br>2月8日恢复');
    const listed = await t.call('zorv-main', 'notice', 'getList', { page: 1 });
    expect(JSON.stringify(listed)).toContain('春节发货安排');
  });

  it('edits an article in place and audits it', async () => {
    const list = (await c.api('articles/list', {}, staff)).json.data as Array<{ id: string; slug: string }>;
    const a = list[0]!;
    const r = await c.api(
      'articles/save',
      { id: a.id, name: '用户协议（修订）', content: '第一条 …', listed: true },
      staff,
    );
    expect(r.status).toBe(200);
    const row = await t.db
      .selectFrom('article')
      .select(['slug', 'name'])
      .where('id', '=', a.id)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ slug: a.slug, name: '用户协议（修订）' });
    const audit = await t.db.selectFrom('audit_log').select('action').where('record_id', '=', a.id).execute();
    expect(audit).toEqual([{ action: 'article.update' }]);
  });

  it("keeps an article's formatting when its text is saved unchanged, and stores changed text as typed", async () => {
    const list = (await c.api('articles/list', {}, staff)).json.data as Array<{
      id: string;
      content: string;
    }>;
    const a = list.at(-1)!;
    const rich = '<h3>第一章</h3><p>欢迎<strong>使用</strong></p>';
    await t.db.updateTable('article').set({ content: rich }).where('id', '=', a.id).execute();
    const shown = (await c.api('articles/list', {}, staff)).json.data.find(
      (x: { id: string }) => x.id === a.id,
    );
    const stored = async () =>
      (await t.db.selectFrom('article').select('content').where('id', '=', a.id).executeTakeFirstOrThrow())
        .content;

    // Only the title and order changed: the operator's markup stays.
    const same = await c.api(
      'articles/save',
      { id: a.id, name: '新标题', content: shown.content, sort: 3 },
      staff,
    );
    expect(same.status).toBe(200);
    expect(await stored()).toBe(rich);

    const changed = await c.api(
      'articles/save',
      { id: a.id, name: '新标题', content: '改写后的<b>正文</b>' },
      staff,
    );
    expect(changed.status).toBe(200);
    expect(await stored()).toBe('改写后的&lt;b&gt;正文&lt;/b&gt;');
  });
});
