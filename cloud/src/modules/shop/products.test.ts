import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { TestApp } from '../../../test/harness.js';
import { runAdmin } from '../../../test/fixtures/orders.js';
import { recordUpload } from '../../storage/owners.js';
import { updateConfigInfo, tenantSettings } from '../../tenant.js';
import { IDS, startCatalogueApp } from '../../../test/fixtures/catalogue.js';
import { defaultSkuId } from '../../domain/shops/products.js';

let t: TestApp;
interface Merchant {
  id: string;
  token: string;
  shopId: string;
  thumb: string;
  pics: string[];
}
let alice: Merchant;
let bob: Merchant;
let buyer: string;

async function merchant(username: string): Promise<Merchant> {
  const id = await t.addMember({ username, grade3: 1 });
  const token = await t.tokenFor(id);
  const up = async (name: string) => {
    const fileID = `/storage/${username}-${name}.png`;
    await recordUpload(t.db, { fileID, cid: 'beijing', uid: id, size: 10, now: t.clock.now });
    return fileID;
  };
  const thumb = await up('thumb');
  const pics = [await up('a'), await up('b')];
  const shopId = `shop-${username}`;
  await t.db
    .insertInto('shop')
    .values({ id: shopId, cid: 'beijing', uid: id, title: `${username}的店`, created_at: t.clock.now })
    .execute();
  return { id, token, shopId, thumb, pics };
}

const shop = (operation: string, data: Record<string, unknown>, token?: string) =>
  t.call('zorv-shop', 'shop', operation, data, { token });

function form(m: Merchant, over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    cate_id: IDS.A1,
    title: '手工曲奇',
    title2: '黄油现烤',
    price: '12.5',
    market_price: '20',
    yun: '1',
    ss: '0',
    stock: '0',
    thumb: { url: m.thumb, name: 'c.png' },
    images: m.pics.map((url) => ({ url })),
    content: '每天现烤',
    ...over,
  };
}

async function added(m: Merchant, over: Record<string, unknown> = {}): Promise<string> {
  const res = await shop('add', form(m, over), m.token);
  expect(res).toMatchObject({ status: 1 });
  return res.data._id as string;
}

const productRow = (id: string) =>
  t.db.selectFrom('product').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
const skuRows = (id: string) =>
  t.db.selectFrom('product_sku').selectAll().where('product_id', '=', id).execute();

const admin = (...argv: string[]) => runAdmin(t, ...argv);

async function setReview(value: 'Y' | 'N') {
  const config = await tenantSettings(t.db, 'beijing');
  await updateConfigInfo(t.db, 'beijing', { ...config.record, shop_review_open: value }, t.clock.now);
}

beforeAll(async () => {
  t = await startCatalogueApp();
  alice = await merchant('13900000021');
  bob = await merchant('13900000022');
  buyer = await t.tokenFor(await t.addMember({ username: '13900000023' }));
});
afterAll(async () => {
  await t.close();
});
beforeEach(async () => {
  await setReview('N');
});

describe('shop products: the form', () => {
  it.each([
    ['12.5', 1250],
    ['0', 0],
    [0.1, 10],
    ['999999.99', 99999999],
    [' 8.00 ', 800],
  ])('price %j is stored as %i fen, and the default sku follows it', async (price, fen) => {
    const id = await added(alice, { price, market_price: price });
    expect(await productRow(id)).toMatchObject({ price_fen: fen, market_price_fen: fen });
    expect(await skuRows(id)).toMatchObject([{ id: defaultSkuId(id), price_fen: fen, stock: 0 }]);
  });

  it.each([
    ['an empty price', { price: '' }, '销售价格不能为空'],
    ['three decimals', { price: '1.234' }, '销售价格最多保留两位小数'],
    ['a negative price', { price: '-1' }, '销售价格不能小于0'],
    ['a price past the limit', { price: '1000000' }, '销售价格不能超过999999.99'],
    ['a word for a price', { market_price: '十元' }, '请输入正确的划线价格'],
    ['an empty display order', { ss: '' }, '排序不能为空'],
    ['a stock never filled', { stock: undefined }, '商品库存不能为空'],
    ['a fractional stock', { stock: '1.5' }, '库存须为不小于0的整数'],
    ['a negative display order', { ss: '-2' }, '显示排序须为不小于0的整数'],
    ['an unknown delivery method', { yun: '3' }, '请选择发货方式'],
    ['an empty title', { title: '' }, '商品名称不能为空'],
    ['a title of 91', { title: '饼'.repeat(91) }, '商品名称最多90个字'],
    ['a text of 2001', { content: '字'.repeat(2001) }, '详情介绍最多2000个字'],
    ['no cover', { thumb: {} }, '请上传商品封面图片'],
    ['no carousel picture', { images: [] }, '请上传轮播图片'],
    ['seven carousel pictures', { images: Array(7).fill('/storage/13900000021-a.png') }, '轮播图片最多6张'],
    ['an unknown category', { cate_id: 'nope' }, '商品分类不存在'],
    [
      'a cover someone else uploaded',
      { thumb: { url: '/storage/13900000022-thumb.png' } },
      '图片无效，请重新上传',
    ],
  ])('refuses %s and adds nothing', async (_name, over, msg) => {
    const before = await t.db.selectFrom('product').select('id').execute();
    expect(await shop('add', form(alice, over), alice.token)).toMatchObject({ status: 0, msg });
    expect(await t.db.selectFrom('product').select('id').execute()).toHaveLength(before.length);
  });

  it("takes only the editor's fields: a sent sid, on_sale, sales or points change nothing", async () => {
    await setReview('Y');
    const sneaky = {
      sid: bob.shopId,
      on_sale: 1,
      is_sales: true,
      sales: 999,
      jifen: 50,
      m_price: 'Y',
      _id: IDS.p1,
    };
    const id = await added(alice, sneaky);
    expect(id).not.toBe(IDS.p1);
    expect(await productRow(id)).toMatchObject({
      sid: alice.shopId,
      on_sale: 0,
      sales: 0,
      jifen_fen: 0,
      m_price: 'N',
    });

    const edit = await shop('edit', { ...form(alice, sneaky), _id: id, stock_seen: 0 }, alice.token);
    expect(edit.status).toBe(1);
    expect(await productRow(id)).toMatchObject({ sid: alice.shopId, on_sale: 0, sales: 0 });
  });

  it('edit without an _id is refused and never adds', async () => {
    const before = (await t.db.selectFrom('product').select('id').execute()).length;
    expect(await shop('edit', form(alice), alice.token)).toMatchObject({ status: 0, msg: '缺少商品编号' });
    expect((await t.db.selectFrom('product').select('id').execute()).length).toBe(before);
  });
});

describe('shop products: whose they are', () => {
  it('lists the own products with cate_name and is_sales, and loads one for the editor', async () => {
    const id = await added(alice, { title: '列表里的', ss: '1', stock: '7' });
    const list = await shop('getProductList', {}, alice.token);
    const row = list.data.find((p: { _id: string }) => p._id === id);
    expect(row).toMatchObject({
      title: '列表里的',
      cate_name: '苹果梨',
      is_sales: true,
      price: 12.5,
      stock: '7',
    });
    expect(list.data.every((p: { _id: string }) => p._id !== IDS.p6)).toBe(true);

    const one = await shop('getProduct', { id }, alice.token);
    expect(one.data[0]).toMatchObject({
      _id: id,
      yun: '1',
      stock_seen: 7,
      thumb2: { url: alice.thumb },
      images2: alice.pics.map((url) => ({ url })),
    });
  });

  it.each(['getProduct', 'edit', 'deleteProduct'])(
    '%s answers "商品不存在" for another merchant\'s product and for the operator\'s own',
    async (operation) => {
      const bobs = await added(bob);
      for (const id of [bobs, IDS.p1, IDS.p6]) {
        const data = operation === 'edit' ? { ...form(alice), _id: id } : { id };
        expect(await shop(operation, data, alice.token)).toMatchObject({ status: 0, msg: '商品不存在' });
      }
      expect(await productRow(bobs)).toMatchObject({ title: '手工曲奇', deleted_at: null, on_sale: 1 });
    },
  );

  it('refuses members without a shop level or without a shop', async () => {
    const plain = await t.tokenFor(await t.addMember({ username: '13900000024' }));
    const noShop = await t.tokenFor(await t.addMember({ username: '13900000025', grade3: 1 }));
    expect(await shop('add', form(alice), plain)).toMatchObject({ status: 0, msg: '您还不是商家会员' });
    expect(await shop('getProductList', {}, noShop)).toMatchObject({
      status: 0,
      msg: '请先完成店铺设置',
      data: [],
    });
    expect((await shop('getProductList', {})).status).toBe(0);
  });
});

describe('shop products: stock and the default sku', () => {
  it('a stock edit applies only while the stock is what the form loaded; other fields still save', async () => {
    const id = await added(alice, { stock: '10' });
    const loaded = (await shop('getProduct', { id }, alice.token)).data[0];
    // An order reserves 3 meanwhile.
    await t.db.updateTable('product').set({ stock: 7 }).where('id', '=', id).execute();
    await t.db.updateTable('product_sku').set({ stock: 7 }).where('product_id', '=', id).execute();

    const stale = await shop('edit', { ...loaded, stock: '50', title: '新名字' }, alice.token);
    expect(stale).toMatchObject({ status: 0, msg: '库存已变化，请刷新' });
    expect(await productRow(id)).toMatchObject({ stock: 7, title: '手工曲奇' });

    // The same form without a stock change saves and leaves the reservation alone.
    const priceOnly = await shop('edit', { ...loaded, price: '9.9', title: '新名字' }, alice.token);
    expect(priceOnly.status).toBe(1);
    expect(await productRow(id)).toMatchObject({ stock: 7, price_fen: 990, title: '新名字' });
    expect(await skuRows(id)).toMatchObject([{ price_fen: 990, stock: 7 }]);

    // A form that does not say which stock it was loaded with cannot change it.
    const { stock_seen: _seen, ...blind } = loaded;
    expect(await shop('edit', { ...blind, stock: '50' }, alice.token)).toMatchObject({
      msg: '库存已变化，请刷新',
    });
    expect((await shop('edit', { ...blind, stock: '7', price: '9.9' }, alice.token)).status).toBe(1);

    const fresh = (await shop('getProduct', { id }, alice.token)).data[0];
    expect((await shop('edit', { ...fresh, stock: '50' }, alice.token)).status).toBe(1);
    expect(await productRow(id)).toMatchObject({ stock: 50 });
    expect(await skuRows(id)).toMatchObject([{ id: defaultSkuId(id), stock: 50, price_fen: 990 }]);
  });

  it('a shop product can be bought through its default sku', async () => {
    const id = await added(alice, { stock: '5' });
    const res = await t.call(
      'zorv-main',
      'cart',
      'add',
      { product_id: id, sku: { _id: defaultSkuId(id) }, number: 2 },
      { token: buyer },
    );
    expect(res.status).toBe(1);
  });
});

describe('shop products: deletion', () => {
  it('withdraws the product everywhere but keeps the row', async () => {
    const id = await added(alice, { stock: '5' });
    const sku = { _id: defaultSkuId(id) };
    expect(
      (await t.call('zorv-main', 'cart', 'add', { product_id: id, sku, number: 1 }, { token: buyer })).status,
    ).toBe(1);

    expect(await shop('deleteProduct', { id }, alice.token)).toMatchObject({ status: 1, msg: '删除成功' });
    expect(await productRow(id)).toMatchObject({ on_sale: 0, deleted_at: t.clock.now });

    expect(
      (await shop('getProductList', {}, alice.token)).data.map((p: { _id: string }) => p._id),
    ).not.toContain(id);
    expect(await shop('getProduct', { id }, alice.token)).toMatchObject({ status: 0, msg: '商品不存在' });
    expect(await shop('deleteProduct', { id }, alice.token)).toMatchObject({ status: 0, msg: '商品不存在' });
    expect(await t.call('zorv-main', 'product', 'getDetail', { id })).toMatchObject({
      status: 0,
      msg: '产品不存在或已下架',
    });
    const shopProducts = await t.call('zorv-main', 'product', 'getShopProduct', { sid: alice.shopId });
    expect(shopProducts.data.map((p: { _id: string }) => p._id)).not.toContain(id);
    const cart = await t.call('zorv-main', 'cart', 'get', {}, { token: buyer });
    const line = (cart.data ?? cart).find((l: { product_id: string }) => l.product_id === id);
    expect(line).toMatchObject({ invalid: true });
    expect(await admin('product:sale', id, 'on')).toMatchObject({ code: 1 });
  });

  it('refuses a new order for a deleted product even if it were marked on sale', async () => {
    const id = await added(alice, { stock: '5' });
    await shop('deleteProduct', { id }, alice.token);
    // Only the deletion mark holds it back now.
    await t.db.updateTable('product').set({ on_sale: 1 }).where('id', '=', id).execute();
    const order = await t.call(
      'zorv-order',
      'order',
      'addBuyNow',
      { product: { product_id: id, sku: { _id: defaultSkuId(id) }, number: 1 }, yun: '1' },
      { token: buyer },
    );
    expect(order).toMatchObject({ status: 0, msg: '产品不存在或已下架' });
    expect((await t.call('zorv-main', 'product', 'getDetail', { id })).status).toBe(0);
  });
});

describe('shop products: review', () => {
  it('with shop_review_open "Y" new and edited products wait until the operator puts them on sale', async () => {
    await setReview('Y');
    const id = await added(alice);
    const listed = async () =>
      (await t.call('zorv-main', 'product', 'getShopProduct', { sid: alice.shopId })).data.some(
        (p: { _id: string }) => p._id === id,
      );
    expect((await shop('getProduct', { id }, alice.token)).data[0].is_sales).toBe(false);
    expect(await listed()).toBe(false);

    expect(await admin('product:sale', id, 'on')).toMatchObject({ code: 0 });
    expect((await shop('getProduct', { id }, alice.token)).data[0].is_sales).toBe(true);
    expect(await listed()).toBe(true);

    const loaded = (await shop('getProduct', { id }, alice.token)).data[0];
    expect((await shop('edit', { ...loaded, title: '改过' }, alice.token)).status).toBe(1);
    expect(await listed()).toBe(false);

    await setReview('N');
    await admin('product:sale', id, 'on');
    expect((await shop('edit', { ...loaded, title: '再改' }, alice.token)).status).toBe(1);
    expect(await listed()).toBe(true);
  });
});

describe('shop products on the product page', () => {
  it("shows a merchant's text as written: markup escaped, line breaks kept, and the editor gets it back as typed", async () => {
    const text = '<img src=x onerror=alert(1)>\n第二行 & "引号" <br> \'单\'';
    const id = await added(alice, { content: text });
    const detail = await t.call('zorv-main', 'product', 'getDetail', { id });
    expect(detail.data.content).toBe(
      '&lt;img src=x onerror=alert(1)&gt;<br>第二行 &amp; &quot;引号&quot; &lt;br&gt; &#39;单&#39;',
    );
    expect((await shop('getProduct', { id }, alice.token)).data[0].content).toBe(text);
  });

  it("keeps the operator's own rich descriptions, of shop products too", async () => {
    await t.db
      .updateTable('product')
      .set({ content: '<p>店铺<b>招牌</b></p>' })
      .where('id', '=', IDS.p6)
      .execute();
    expect((await t.call('zorv-main', 'product', 'getDetail', { id: IDS.p6 })).data.content).toBe(
      '<p>店铺<b>招牌</b></p>',
    );
    expect((await t.call('zorv-main', 'product', 'getDetail', { id: IDS.p1 })).data.content).toBe(
      '<p>山东烟台红富士</p>',
    );
  });
});

describe('user:shop', () => {
  it('sets the shop level, and refuses a bad level', async () => {
    const id = await t.addMember({ username: '13900000026' });
    expect(await admin('user:shop', '13900000026', '2')).toMatchObject({ code: 0 });
    expect(
      (await t.db.selectFrom('member').select('grade3').where('id', '=', id).executeTakeFirstOrThrow())
        .grade3,
    ).toBe(2);
    expect((await admin('user:shop', '13900000026', 'x')).code).toBe(1);
    expect((await admin('user:shop', '13900000099', '1')).code).toBe(1);
  });
});
