import { afterEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { installFakeCloud, installFakeFeedback, openTestPage } from '@/platform/testing';
import { currentPage, navigateBack } from '@/platform/navigator';
import ShopProducts from './product.vue';

enableAutoUnmount(afterEach);

const ROWS = [
  {
    _id: 'p1',
    thumb: '/t1.jpg',
    title: '手工曲奇',
    cate_name: '烘焙',
    is_sales: true,
    price: 12.5,
    stock: '3',
  },
  { _id: 'p2', thumb: '/t2.jpg', title: '鲜花束', cate_name: '鲜花', is_sales: false, price: 99, stock: '0' },
];

async function open(rows: unknown[] = ROWS) {
  const cloud = installFakeCloud({
    'shop/getProductList': { status: 1, data: rows },
    'shop/deleteProduct': { status: 1, msg: '删除成功' },
  });
  const feedback = installFakeFeedback();
  const page = await openTestPage('pages/shop/product', ShopProducts, {}, { signedIn: 'merchant' });
  await flushPromises();
  return { cloud, feedback, wrapper: page.wrapper };
}

describe('shop product list', () => {
  it('shows each product with its category, sales state, price and stock', async () => {
    const { wrapper } = await open();
    const rows = wrapper.findAll('[data-test="product-row"]');
    expect(rows).toHaveLength(2);
    expect(rows[0]!.text()).toContain('分类:烘焙');
    expect(rows[0]!.text()).toContain('价格:￥12.5');
    expect(rows[0]!.text()).toContain('库存:3');
    expect(rows.map((r) => r.find('[data-test="sales"]').text())).toEqual(['已上架', '未上架']);
  });

  it('an empty answer leaves only the add button, which opens the add screen', async () => {
    const { wrapper } = await open([]);
    expect(wrapper.findAll('[data-test="product-row"]')).toHaveLength(0);
    await wrapper.find('[data-test="add"]').trigger('click');
    await flushPromises();
    expect(currentPage()?.path).toBe('pages/shop/add');
  });

  it('"修改" opens the editor only, a tap elsewhere the product, and coming back reloads', async () => {
    const { wrapper, cloud } = await open();
    await wrapper.findAll('[data-test="edit"]')[1]!.trigger('click');
    await flushPromises();
    expect(currentPage()).toMatchObject({ path: 'pages/shop/edit', query: { id: 'p2' } });
    await navigateBack();
    await flushPromises();
    expect(cloud.callsTo('shop/getProductList')).toHaveLength(2);
    await wrapper.findAll('[data-test="product-row"]')[0]!.trigger('click');
    await flushPromises();
    expect(currentPage()).toMatchObject({ path: 'pages/product/detail', query: { id: 'p1' } });
  });

  it.each([
    [true, 1, 2],
    [false, 0, 1],
  ])('delete confirmed %s: %i deletion, %i list loads', async (confirm, deletes, loads) => {
    const { wrapper, cloud, feedback } = await open();
    feedback.modalAnswers.push(confirm);
    await wrapper.findAll('[data-test="delete"]')[0]!.trigger('click');
    await flushPromises();
    expect(feedback.modals[0]).toMatchObject({
      title: '提醒',
      content: '确认删除此商品吗?',
      showCancel: true,
    });
    expect(cloud.callsTo('shop/deleteProduct').map((c) => c.data)).toEqual(
      deletes ? [{ id: 'p1', cid: 'beijing' }] : [],
    );
    expect(cloud.callsTo('shop/getProductList')).toHaveLength(loads);
    expect(currentPage()?.path).toBe('pages/shop/product');
  });
});
