import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { nextTick } from 'vue';
import { useStore } from '@/store';
import ProductList from './ProductList.vue';
import ProductList2 from './ProductList2.vue';
import OrderProductList from './OrderProductList.vue';
import type { ListProduct } from './types';
import type { OrderProduct } from '@/types/order';

const products = (from: number, to: number, prefix = 'p'): ListProduct[] =>
  Array.from({ length: to - from + 1 }, (_, i) => ({
    _id: `${prefix}${from + i}`,
    title: `商品${from + i}`,
    price: 10,
  }));

let pinia: ReturnType<typeof createPinia>;
beforeEach(() => {
  pinia = createPinia();
  setActivePinia(pinia);
});

function mountList(list: ListProduct[], listType = 'column') {
  return mount(ProductList, { props: { list, listType }, global: { plugins: [pinia] } });
}

const ids = (w: ReturnType<typeof mountList>) =>
  w.findAll('.product-card').map((c) => c.attributes('data-id'));

describe('productList drawing', () => {
  it('"add": a list growing from 10 to 20 draws 11-20 below the first ten, which stay the same nodes', async () => {
    const first = products(1, 10);
    const w = mountList(first);
    const before = w.findAll('.product-card').map((c) => c.element);
    await w.setProps({ list: [...first, ...products(11, 20)] });
    const after = w.findAll('.product-card').map((c) => c.element);
    expect(ids(w)).toEqual(products(1, 20).map((p) => p._id));
    expect(after.slice(0, 10)).toEqual(before);
  });

  it('"add": items already drawn are not replaced, even when the list holds others at their places', async () => {
    const w = mountList(products(1, 3));
    await w.setProps({ list: [...products(7, 9, 'x'), ...products(4, 5)] });
    expect(ids(w)).toEqual(['p1', 'p2', 'p3', 'p4', 'p5']);
  });

  it('"add": a page pushed into the same array is drawn too', async () => {
    const list = products(1, 2);
    const w = mount(
      { components: { ProductList }, data: () => ({ list }), template: '<ProductList :list="list" />' },
      { global: { plugins: [pinia] } },
    );
    (w.vm as unknown as { list: ListProduct[] }).list.push(...products(3, 4));
    await nextTick();
    expect(w.findAll('.product-card')).toHaveLength(4);
  });

  it('"refresh" with a shorter list shows exactly the new items', async () => {
    const w = mountList(products(1, 10));
    (w.vm as unknown as { loadType: string }).loadType = 'refresh';
    await w.setProps({ list: products(1, 3, 'n') });
    expect(ids(w)).toEqual(['n1', 'n2', 'n3']);
  });
});

describe('prices and tags', () => {
  const item: ListProduct = {
    _id: 'p1',
    title: '会员价商品',
    price: 100,
    m_price: 'Y',
    market_price: 120,
    help_str: '包邮',
    freight_template: { id: 'f1' },
    jifen: 5,
    jifen3: 2,
  };

  beforeEach(() => {
    const store = useStore();
    store.setStateAttr([
      { key: 'userInfo', val: { grade: 1 } },
      { key: 'configInfo', val: { m_price: [0, 5], score_str: '积分', score2_str: '能量' } },
    ]);
  });

  it('a grade-1 member sees 100 minus 5', () => {
    const w = mountList([item]);
    expect(w.find('[data-test="price"]').text()).toBe('￥95.00');
  });

  it('with a freight template the tag is hidden in productList and shown in productList2', () => {
    expect(mountList([item]).find('[data-test="tag"]').exists()).toBe(false);
    const home = mount(ProductList2, { props: { list: [item] }, global: { plugins: [pinia] } });
    expect(home.find('[data-test="tag"]').text()).toBe('包邮');
  });

  it('without a freight template productList shows the tag', () => {
    const w = mountList([{ ...item, freight_template: undefined }]);
    expect(w.find('[data-test="tag"]').text()).toBe('包邮');
  });

  it.each([
    ['column', ['120', '赠能量5', '扣积分2']],
    ['row', ['￥120', '浏览量 0']],
  ])('the %s layout shows its second-row texts', (listType, texts) => {
    const text = mountList([item], listType).text();
    for (const t of texts) expect(text).toContain(t);
  });

  it('market price equal to price is not shown', () => {
    const w = mountList([{ ...item, market_price: 100, m_price: 'N' }]);
    expect(w.find('.product-card__market').exists()).toBe(false);
  });
});

describe('orderProductList', () => {
  const line = (n: number, extra: Partial<OrderProduct> = {}): OrderProduct => ({
    title: `商品${n}`,
    image: `/p${n}.png`,
    sku: { name: `规格${n}`, product_id: `p${n}` },
    price: 100,
    m_price: 'Y',
    number: 1,
    ...extra,
  });
  const mountLines = (list: OrderProduct[], props: Record<string, unknown> = {}) =>
    mount(OrderProductList, { props: { list, ...props }, global: { plugins: [pinia] } });

  it('two lines: both shown, no toggle', () => {
    const w = mountLines([line(1), line(2)]);
    expect(w.findAll('[data-test="line"]')).toHaveLength(2);
    expect(w.find('[data-test="toggle"]').exists()).toBe(false);
  });

  it('three lines: two shown with "查看更多"; tapping shows the third and "收起", tapping again collapses', async () => {
    const w = mountLines([line(1), line(2), line(3)]);
    expect(w.findAll('[data-test="line"]')).toHaveLength(2);
    expect(w.find('[data-test="toggle"]').text()).toBe('查看更多');
    await w.find('[data-test="toggle"]').trigger('click');
    expect(w.findAll('[data-test="line"]').map((l) => l.find('.order-products__title').text())).toEqual([
      '商品1',
      '商品2',
      '商品3',
    ]);
    expect(w.find('[data-test="toggle"]').text()).toBe('收起');
    await w.find('[data-test="toggle"]').trigger('click');
    expect(w.findAll('[data-test="line"]')).toHaveLength(2);
  });

  it.each([
    ['without an m_price attribute the full price', {}, '￥100.00'],
    ['with the discount list and grade', { m_price: [0, 0, 8], grade: 2 }, '￥92.00'],
  ])('%s', (_name, props, expected) => {
    expect(
      mountLines([line(1)], props)
        .find('[data-test="line-price"]')
        .text(),
    ).toBe(expected);
  });

  it('a line without a sku shows an empty sku name', () => {
    const w = mountLines([line(1, { sku: null })]);
    expect(w.find('.order-products__sku').text()).toBe('');
  });
});
