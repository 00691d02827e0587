import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { installFakeCloud, installFakeFeedback, openTestPage, type CloudCall } from '@/platform/testing';
import { navigateBack, navState } from '@/platform/navigator';
import { resetUtilTimers } from '@/common/util';
import { bus } from '@/common/bus';
import ZorvModal from '@/components/zorv-modal/ZorvModal.vue';
import { useStore } from '@/store';
import Cart from './cart.vue';

enableAutoUnmount(afterEach);
beforeEach(() => resetUtilTimers());
afterEach(() => {
  vi.useRealTimers();
  resetUtilTimers();
});

type Line = Record<string, unknown> & { _id: string };

function line(id: string, over: Record<string, unknown> = {}): Line {
  return {
    _id: id,
    product_id: `p-${id}`,
    product: { m_price: 'N' },
    title: `商品${id}`,
    image: `/img/${id}.png`,
    sku: { name: `规格${id}` },
    price: 10,
    number: 1,
    stock: 9,
    checked: false,
    invalid: false,
    ...over,
  };
}

interface Options {
  grade?: number;
  m_price?: number[];
  answers?: Record<string, unknown>;
}

async function openCart(rows: Line[], o: Options = {}) {
  let backend = structuredClone(rows);
  const cloud = installFakeCloud({
    'cart/get': () => backend,
    'cart/count': { status: 1, total: 7 },
    'cart/updateCheck': { status: 1 },
    'cart/updateNumber': (c: CloudCall) => {
      const { id, number } = c.data as { id: string; number: number };
      backend = backend.map((l) => (l._id === id ? { ...l, number } : l));
      return { status: 1 };
    },
    'cart/remove': { status: 1, msg: '删除成功' },
    'cart/removeAll': { status: 1, msg: '已清空' },
    ...(o.answers ?? {}),
  });
  const feedback = installFakeFeedback();
  const { createPinia, setActivePinia } = await import('pinia');
  const pinia = createPinia();
  setActivePinia(pinia);
  const store = useStore();
  store.setStateAttr({ key: 'token', val: 't' });
  store.setStateAttr({ key: 'userInfo', val: o.grade === undefined ? {} : { grade: o.grade } });
  store.setStateAttr({ key: 'configInfo', val: { m_price: o.m_price ?? [0, 0, 0, 0] } });
  const page = await openTestPage('pages/tabbar/cart', Cart, {}, { pinia });
  await flushPromises();
  return {
    w: page.wrapper,
    cloud,
    feedback,
    setBackend: (next: Line[]) => void (backend = structuredClone(next)),
  };
}

const ids = (w: VueWrapper, selector: string) => w.findAll(selector).map((e) => e.attributes('data-id'));
const validIds = (w: VueWrapper) => ids(w, '.cart-line:not(.is-invalid)');
const invalidIds = (w: VueWrapper) => ids(w, '.cart-line.is-invalid');
const toasts = (f: { toasts: Array<{ title: string }> }) => f.toasts.map((t) => t.title);

async function tap(w: VueWrapper, selector: string) {
  resetUtilTimers();
  await w.find(selector).trigger('click');
  await flushPromises();
}

describe('cart totals', () => {
  it.each([
    [
      'two of three checked at 12.5 × 2 and 3 × 1',
      [
        line('a', { price: 12.5, number: 2, checked: true }),
        line('b', { price: 3, number: 1, checked: true }),
        line('c', { price: 100, number: 1 }),
      ],
      {},
      '￥28.00',
      '去结算(2)',
    ],
    [
      'member price at grade 3',
      [line('a', { price: 20, number: 2, checked: true, product: { m_price: 'Y' } })],
      { grade: 3, m_price: [0, 1, 2, 3.5] },
      '￥33.00',
      '去结算(1)',
    ],
    [
      'member price without a grade uses entry 0',
      [line('a', { price: 20, number: 1, checked: true, product: { m_price: 'Y' } })],
      { m_price: [0.5, 1, 2, 3] },
      '￥19.50',
      '去结算(1)',
    ],
    ['nothing checked', [line('a', { price: 5 })], {}, '￥0.00', '去结算'],
  ])('%s', async (_name, rows, o, total, settle) => {
    const { w } = await openCart(rows, o);
    expect(w.find('[data-test="total"]').text()).toBe(total);
    expect(w.find('[data-test="settle"]').text()).toBe(settle);
  });

  it('shows the member price on the line and nothing after "¥" for a price of 0', async () => {
    const { w } = await openCart(
      [line('a', { price: 20, product: { m_price: 'Y' } }), line('b', { price: 0 })],
      { grade: 1, m_price: [0, 2.5] },
    );
    expect(w.findAll('[data-test="price"]').map((p) => p.text())).toEqual(['¥17.5', '¥']);
  });

  it('splits valid and invalid lines; a line whose invalid is neither is shown in neither', async () => {
    const { w } = await openCart([
      line('a'),
      line('b', { invalid: true }),
      line('c', { invalid: undefined }),
      line('d', { invalid: 'yes' }),
    ]);
    expect(validIds(w)).toEqual(['a']);
    expect(invalidIds(w)).toEqual(['b']);
    expect(w.find('[data-test="invalid"]').text()).toContain('商品调整、库存不足等原因会导致商品失效');
    expect(w.find('.cart-line.is-invalid').text()).toContain('失效');
  });

  it('an empty cart shows the empty state and no bar', async () => {
    const { w } = await openCart([]);
    expect(w.find('[data-test="empty"]').exists()).toBe(true);
    expect(w.find('[data-test="bar"]').exists()).toBe(false);
  });

  it('number box spends minus at 1 and plus at the stock', async () => {
    const { w } = await openCart([line('a', { number: 1, stock: 5 }), line('b', { number: 5, stock: 5 })]);
    const boxes = w.findAll('.van-stepper');
    expect(boxes[0]!.find('.van-stepper__minus').classes()).toContain('van-stepper__minus--disabled');
    expect(boxes[0]!.find('.van-stepper__plus').classes()).not.toContain('van-stepper__plus--disabled');
    expect(boxes[1]!.find('.van-stepper__plus').classes()).toContain('van-stepper__plus--disabled');
  });
});

describe('cart quantities', () => {
  async function typeNumber(w: VueWrapper, index: number, value: string) {
    const input = w.findAll('.van-stepper__input')[index]!;
    await input.setValue(value);
    await input.trigger('blur');
  }

  it.each([
    [
      'two lines within 500 ms: both are sent',
      [
        [0, '3'],
        [1, '4'],
      ],
      [
        { id: 'a', number: 3 },
        { id: 'b', number: 4 },
      ],
    ],
    [
      'one line twice within 500 ms: the last number only',
      [
        [0, '2'],
        [0, '5'],
      ],
      [{ id: 'a', number: 5 }],
    ],
  ] as const)('%s', async (_name, changes, sent) => {
    const { w, cloud } = await openCart([line('a', { checked: true }), line('b', { checked: true })]);
    vi.useFakeTimers();
    for (const [index, value] of changes) {
      await typeNumber(w, index, value);
      vi.advanceTimersByTime(200);
    }
    expect(cloud.callsTo('cart/updateNumber')).toEqual([]);
    vi.advanceTimersByTime(500);
    vi.useRealTimers();
    await flushPromises();
    expect(
      cloud
        .callsTo('cart/updateNumber')
        .map((c) => ({ id: (c.data as Line).id, number: (c.data as Line).number })),
    ).toEqual(sent);
  });

  it('an accepted change updates the total and refreshes the cart count', async () => {
    const { w, cloud } = await openCart([line('a', { price: 2.5, checked: true })]);
    const counts = cloud.callsTo('cart/count').length;
    vi.useFakeTimers();
    await typeNumber(w, 0, '4');
    vi.advanceTimersByTime(500);
    vi.useRealTimers();
    await flushPromises();
    expect(w.find('[data-test="total"]').text()).toBe('￥10.00');
    expect(cloud.callsTo('cart/count').length).toBe(counts + 1);
  });

  it('a refused change toasts, reloads, and the box shows the backend number again', async () => {
    const { w, cloud, feedback } = await openCart([line('a', { number: 2 })], {
      answers: { 'cart/updateNumber': { status: 0, msg: '库存不足' } },
    });
    vi.useFakeTimers();
    await typeNumber(w, 0, '6');
    vi.advanceTimersByTime(500);
    vi.useRealTimers();
    await flushPromises();
    expect(toasts(feedback)).toEqual(['数量更新失败']);
    expect(cloud.callsTo('cart/get')).toHaveLength(2);
    expect((w.find('.van-stepper__input').element as HTMLInputElement).value).toBe('2');
  });
});

describe('cart checks and removals', () => {
  it.each([
    ['accepted', { status: 1 }, true, []],
    ['refused', { status: 0, msg: 'x' }, false, ['修改失败']],
  ])('checking one line %s', async (_name, answer, checked, toast) => {
    const { w, cloud, feedback } = await openCart([line('a'), line('b')], {
      answers: { 'cart/updateCheck': answer },
    });
    await tap(w, '.cart-line[data-id="b"] [data-test="check"]');
    expect(cloud.callsTo('cart/updateCheck').map((c) => c.data)).toEqual([
      { ids: ['b'], checked: true, cid: 'beijing' },
    ]);
    expect(w.find('.cart-line[data-id="b"] [data-test="check"]').attributes('aria-pressed')).toBe(
      String(checked),
    );
    expect(toasts(feedback)).toEqual(toast);
  });

  it('check-all sends every valid id and sets all; with all checked it unchecks and the label hides', async () => {
    const { w, cloud } = await openCart([
      line('a', { checked: true }),
      line('b'),
      line('x', { invalid: true }),
    ]);
    expect(w.find('[data-test="check-all"]').text()).toBe('全选');
    await tap(w, '[data-test="check-all"]');
    expect((cloud.callsTo('cart/updateCheck')[0]!.data as Line).ids).toEqual(['a', 'b']);
    expect((cloud.callsTo('cart/updateCheck')[0]!.data as Line).checked).toBe(true);
    expect(w.find('[data-test="check-all"]').text()).toBe('');
    expect(w.find('[data-test="clear"]').classes()).toContain('is-active');
    await tap(w, '[data-test="check-all"]');
    expect((cloud.callsTo('cart/updateCheck')[1]!.data as Line).checked).toBe(false);
  });

  it('with only invalid lines the bar shows, check-all sends no ids and settling is refused', async () => {
    const { w, cloud, feedback } = await openCart([line('x', { invalid: true, checked: true })]);
    expect(w.find('[data-test="bar"]').exists()).toBe(true);
    await tap(w, '[data-test="check-all"]');
    expect((cloud.callsTo('cart/updateCheck')[0]!.data as Line).ids).toEqual([]);
    await tap(w, '[data-test="settle"]');
    expect(toasts(feedback)).toEqual(['请选择结算商品']);
    expect(navState.stack.map((e) => e.path)).toEqual(['pages/tabbar/cart']);
  });

  it('settling opens the confirmation with the checked valid ids only', async () => {
    const { w } = await openCart([
      line('a', { checked: true }),
      line('b'),
      line('c', { checked: true }),
      line('x', { invalid: true, checked: true }),
    ]);
    await tap(w, '[data-test="settle"]');
    expect(navState.stack.at(-1)?.path).toBe('pages/order/createOrder');
    expect(navState.stack.at(-1)?.query).toEqual({ type: 'cart', ids: 'a,c' });
  });

  const tea = { _id: 's-tea', title: '茶铺' };
  const own = { _id: '', title: '' };
  it.each([
    ['two lines of one shop', [tea, tea], false],
    ['the operator’s own goods only', [own, own], false],
    ['a shop and the operator’s own goods', [tea, own], true],
    ['two shops', [tea, { _id: 's-bread', title: '面包房' }], true],
  ])('checked lines of %s: notice %s before settling', async (_what, shops, apart) => {
    const { w, feedback } = await openCart([
      line('a', { checked: true, shop: shops[0] }),
      line('b', { checked: true, shop: shops[1] }),
      line('c', { shop: { _id: 's-other', title: '别家' } }),
    ]);
    expect(w.find('[data-test="sellers-apart"]').exists()).toBe(apart);
    await tap(w, '[data-test="settle"]');
    if (apart) {
      expect(w.find('[data-test="sellers-apart"]').text()).toBe('不同店铺的商品请分开结算');
      expect(toasts(feedback)).toEqual(['不同店铺的商品请分开结算']);
      expect(navState.stack.map((e) => e.path)).toEqual(['pages/tabbar/cart']);
    } else {
      expect(toasts(feedback)).toEqual([]);
      expect(navState.stack.at(-1)?.query).toEqual({ type: 'cart', ids: 'a,b' });
    }
  });

  it('names each line’s shop once the cart holds more than one seller’s lines', async () => {
    const single = await openCart([line('a', { shop: tea }), line('b', { shop: tea })]);
    expect(single.w.findAll('[data-test="shop"]')).toHaveLength(0);
    const mixed = await openCart([line('a', { shop: tea }), line('b', { shop: own })]);
    expect(mixed.w.findAll('[data-test="shop"]').map((s) => s.text())).toEqual(['茶铺']);
  });

  it('coming back to the tab reloads the whole cart', async () => {
    const { w, cloud } = await openCart([line('a', { checked: true })]);
    await tap(w, '[data-test="settle"]');
    await navigateBack();
    await flushPromises();
    expect(cloud.callsTo('cart/get')).toHaveLength(2);
  });

  it('a swipe removal takes the line out after the backend agreed and refreshes the count', async () => {
    const { w, cloud, feedback } = await openCart([line('a'), line('b')]);
    const counts = cloud.callsTo('cart/count').length;
    resetUtilTimers();
    await w.find('.cart-line[data-id="a"] .swipe-row__button').trigger('click');
    await flushPromises();
    expect(cloud.callsTo('cart/remove').map((c) => (c.data as Line).ids)).toEqual([['a']]);
    expect(toasts(feedback)).toEqual(['删除成功']);
    expect(validIds(w)).toEqual(['b']);
    expect(cloud.callsTo('cart/count').length).toBe(counts + 1);
  });

  it('a refused removal shows msg and keeps the line', async () => {
    const { w, feedback } = await openCart([line('a')], {
      answers: { 'cart/remove': { status: 0, msg: '删除失败' } },
    });
    await tap(w, '.cart-line[data-id="a"] .swipe-row__button');
    expect(toasts(feedback)).toEqual(['删除失败']);
    expect(validIds(w)).toEqual(['a']);
  });

  it('"清除" removes every invalid line', async () => {
    const { w, cloud } = await openCart([
      line('a'),
      line('x', { invalid: true }),
      line('y', { invalid: true }),
    ]);
    await tap(w, '[data-test="clear-invalid"]');
    expect(cloud.callsTo('cart/remove').map((c) => (c.data as Line).ids)).toEqual([['x', 'y']]);
    expect(invalidIds(w)).toEqual([]);
    expect(validIds(w)).toEqual(['a']);
  });

  it('"清空" asks first; confirmed, the valid lines go and the invalid section stays until the next load', async () => {
    const { w, cloud } = await openCart([line('a'), line('x', { invalid: true })]);
    await tap(w, '[data-test="clear"]');
    const modal = w.findComponent(ZorvModal);
    expect(modal.props()).toMatchObject({
      title: '删除提示',
      text: '挑了这么久，真的要狠心清空吗',
      confirmText: '清空',
    });
    expect(cloud.callsTo('cart/removeAll')).toEqual([]);
    resetUtilTimers();
    modal.vm.$emit('onConfirm');
    await flushPromises();
    expect(cloud.callsTo('cart/removeAll')).toHaveLength(1);
    expect(validIds(w)).toEqual([]);
    expect(invalidIds(w)).toEqual(['x']);
  });
});

describe('cart loading', () => {
  it('one request brings the whole cart: a second page is never asked of the backend', async () => {
    const rows = Array.from({ length: 20 }, (_, i) => line(`l${i}`));
    const { w, cloud } = await openCart(rows);
    w.findComponent({ name: 'van-list' }).vm.$emit('load');
    await flushPromises();
    expect(cloud.callsTo('cart/get')).toHaveLength(1);
    expect(validIds(w)).toHaveLength(20);
  });

  it('refreshCart reloads the cart from the backend', async () => {
    const { w, cloud, setBackend } = await openCart([line('a')]);
    setBackend([line('a'), line('n')]);
    bus.emit('refreshCart');
    await flushPromises();
    expect(cloud.callsTo('cart/get')).toHaveLength(2);
    expect(validIds(w)).toEqual(['a', 'n']);
  });

  it('a load without an answer leaves the lines as they were', async () => {
    const { w, cloud } = await openCart([line('a')]);
    cloud.on('cart/get', () => {
      throw new Error('offline');
    });
    w.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh');
    await flushPromises();
    expect(cloud.callsTo('cart/get')).toHaveLength(2);
    expect(validIds(w)).toEqual(['a']);
  });
});
