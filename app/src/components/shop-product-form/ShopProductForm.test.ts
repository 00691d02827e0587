import { afterEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { installFakeCloud, installFakeFeedback, openTestPage, type FakeCloud } from '@/platform/testing';
import { currentPage, navigateTo } from '@/platform/navigator';
import AddScreen from '@/pages/shop/add.vue';
import EditScreen from '@/pages/shop/edit.vue';
import ShopProductForm from './ShopProductForm.vue';

enableAutoUnmount(afterEach);

const PRODUCT = {
  _id: 'p9',
  cate_id: 'c2',
  cate_name: '烘焙',
  title: '手工曲奇',
  title2: '黄油现烤',
  price: 12.5,
  market_price: 20,
  yun: '2',
  ss: '0',
  stock: '0',
  stock_seen: 0,
  thumb: '/storage/t.jpg',
  thumb2: { url: '/storage/t.jpg' },
  images: ['/storage/a.jpg'],
  images2: [{ url: '/storage/a.jpg' }],
  content: '每天现烤',
  is_sales: true,
};

let cloud: FakeCloud;
let feedback: ReturnType<typeof installFakeFeedback>;

async function open(mode: 'add' | 'edit', product: unknown = PRODUCT) {
  cloud = installFakeCloud({
    'shop/getCateList': {
      status: 1,
      data: [
        { _id: 'c1', name: '水果 / 苹果' },
        { _id: 'c2', name: '烘焙' },
      ],
    },
    'shop/getProduct': { status: 1, data: [product] },
    'shop/add': { status: 1, msg: '添加成功' },
    'shop/edit': { status: 1, msg: '保存成功' },
  });
  feedback = installFakeFeedback();
  const path = `pages/shop/${mode}`;
  const page = await openTestPage(
    'pages/shop/product',
    { render: () => null },
    {},
    { extra: { [path]: mode === 'add' ? AddScreen : EditScreen }, signedIn: 'merchant' },
  );
  await navigateTo({ url: `/${path}${mode === 'edit' ? '?id=p9' : ''}` });
  await flushPromises();
  const form = () =>
    (page.wrapper.findComponent(ShopProductForm).vm as unknown as { form: Record<string, unknown> }).form;
  return { wrapper: page.wrapper, form };
}

const submit = async (w: VueWrapper) => {
  await w.find('[data-test="submit"] button').trigger('click');
  await flushPromises();
};
const toasts = () => feedback.toasts.map((t) => t.title);

async function fill(w: VueWrapper, values: Record<string, string>) {
  for (const [field, value] of Object.entries(values)) await w.find(`[data-test="${field}"]`).setValue(value);
}

describe('shop product form', () => {
  it('the edit screen loads the product once: 皆可 selected, pictures shown, every member sent back', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      const { wrapper } = await open('edit');
      expect(cloud.callsTo('shop/getProduct')[0]!.data).toEqual({ id: 'p9', cid: 'beijing' });
      expect(wrapper.find('[data-test="yun-2"] .van-radio__icon--checked').exists()).toBe(true);
      expect((wrapper.find('[data-test="cate"]').element as HTMLSelectElement).value).toBe('c2');
      expect(wrapper.findAll('[data-test="images"] .van-uploader__preview')).toHaveLength(1);
      await fill(wrapper, { price: '9.9' });
      await submit(wrapper);
      expect(cloud.callsTo('shop/edit')[0]!.data).toMatchObject({
        _id: 'p9',
        stock_seen: 0,
        price: '9.9',
        yun: '2',
        thumb: { url: '/storage/t.jpg' },
        images: [{ url: '/storage/a.jpg' }],
      });
      expect(toasts()).toEqual(['保存成功']);
      await vi.advanceTimersByTimeAsync(1900);
      expect(currentPage()?.path).toBe('pages/shop/edit');
      await vi.advanceTimersByTimeAsync(200);
      expect(currentPage()?.path).toBe('pages/shop/product');
      expect(cloud.callsTo('shop/getProduct')).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['a title', { title: '' }, '商品名称不能为空'],
    ['a price', { price: '' }, '商品价格不能为空'],
    ['a crossed-out price', { market_price: '' }, '划线价格不能为空'],
    ['a display order', { ss: '' }, '排序不能为空'],
    ['a stock', { stock: '' }, '商品库存不能为空'],
    ['a cover', { thumb2: {} }, '请上传商品封面图片'],
    ['carousel pictures', { images2: [] }, '请上传轮播图片'],
    ['a price before a stock', { price: '', stock: '' }, '商品价格不能为空'],
  ])('without %s the save stops with its message', async (_n, over, msg) => {
    const { wrapper, form } = await open('edit', { ...PRODUCT, ...over });
    await submit(wrapper);
    expect(toasts()).toEqual([msg]);
    expect(cloud.callsTo('shop/edit')).toHaveLength(0);
    expect(form().title).toBe('title' in over ? '' : '手工曲奇');
  });

  it.each([
    ['price "0"', { price: '0', market_price: '0' }],
    ['display order and stock 0', { ss: '0', stock: '0' }],
  ])('%s passes: only an empty field fails', async (_n, over) => {
    const { wrapper } = await open('edit', { ...PRODUCT, ...over });
    await submit(wrapper);
    expect(cloud.callsTo('shop/edit')).toHaveLength(1);
  });

  it('a new product starts with 快递 and needs a display order even when the rest is filled', async () => {
    const { wrapper, form } = await open('add');
    expect(form()).toMatchObject({ title: '', yun: '0', images: [], thumb: {} });
    expect(wrapper.find('[data-test="yun-0"] .van-radio__icon--checked').exists()).toBe(true);
    await fill(wrapper, { title: '曲奇', price: '1', 'market-price': '2' });
    await submit(wrapper);
    expect(toasts()).toEqual(['排序不能为空']);
    expect(cloud.callsTo('shop/add')).toHaveLength(0);
  });

  it('the add screen sends the form to shop/add and goes back at once', async () => {
    const { wrapper, form } = await open('add');
    Object.assign(form(), { thumb: { url: '/storage/t.jpg' }, images: [{ url: '/storage/a.jpg' }] });
    await fill(wrapper, { title: '曲奇', price: '1', 'market-price': '2', ss: '0', stock: '3' });
    await wrapper.find('[data-test="yun-1"]').trigger('click');
    await submit(wrapper);
    expect(cloud.callsTo('shop/add')[0]!.data).toMatchObject({
      title: '曲奇',
      yun: '1',
      stock: '3',
      ss: '0',
    });
    expect(currentPage()?.path).toBe('pages/shop/product');
  });

  it('a refused save shows the answer and keeps the input on the screen', async () => {
    const { wrapper } = await open('edit');
    cloud.on('shop/edit', { status: 0, msg: '库存已变化，请刷新' });
    await fill(wrapper, { stock: '50' });
    await submit(wrapper);
    expect(toasts()).toEqual(['库存已变化，请刷新']);
    expect(currentPage()?.path).toBe('pages/shop/edit');
    expect((wrapper.find('[data-test="stock"]').element as HTMLInputElement).value).toBe('50');
  });
});
