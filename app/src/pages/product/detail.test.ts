// @vitest-environment jsdom
// jsdom: the description is sanitised by DOMPurify, which needs a faithful DOM.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { installFakeCloud, installFakeFeedback, openTestPage, type FakeAnswer } from '@/platform/testing';
import { navState } from '@/platform/navigator';
import { getStorageSync, setStorageSync } from '@/platform/storage';
import { resetUtilTimers } from '@/common/util';
import { bus } from '@/common/bus';
import { useStore } from '@/store';
import Detail from './detail.vue';

// Unmounts the pages after each test, so that one left over cannot react to the store or the bus
// during the next test.
enableAutoUnmount(afterEach);

/**
 * The two skus differ in price and in stock, so the numbers shown tell a test which of them was
 * used.
 */
const SKUS = [
  { _id: 's1', name: '2.5kg 家庭装', price: 40, market_price: 60, stock: 5, product_id: 'p1' },
  { _id: 's2', name: '5kg 整箱', price: 70, market_price: 99, stock: 3, product_id: 'p1' },
];

/**
 * The product stock of 8 is the sum of the two skus, 5 + 3. `extra` is spread last and replaces
 * top-level fields whole, so a test can set the product's stock to 0 while its skus keep theirs.
 */
function product(extra: Record<string, unknown> = {}) {
  return {
    _id: 'p1',
    title: '烟台红富士苹果',
    thumb: '/t/p1.png',
    images: ['/t/p1.png', '/t/p1-2.png'],
    price: 40,
    market_price: 60,
    m_price: 'Y',
    stock: 8,
    jifen2: 0,
    quan: 'N',
    sku: SKUS,
    skuData: { name: '重量', values: ['2.5kg 家庭装', '5kg 整箱'] },
    content: '<p>好吃</p>',
    ...extra,
  };
}

/**
 * Options for openDetail, all optional. `discounts` also allows null, which means a missing list
 * and differs from leaving the option out.
 */
interface Setup {
  product?: Record<string, unknown>;
  signedIn?: boolean;
  grade?: number;
  discounts?: number[] | null;
  table?: Record<string, FakeAnswer>;
}

/**
 * Opens the page for product p1 with a signed-in buyer of grade 2 unless told otherwise. Defaults
 * apply only to undefined, so an explicit `discounts: null` reaches the store, while an omitted
 * one becomes [0, 2, 5].
 */
async function openDetail({
  product: p = product(),
  signedIn = true,
  grade = 2,
  discounts = [0, 2, 5],
  table = {},
}: Setup = {}) {
  // `table` comes last, so a test can override a default answer or add one that has no default
  // here, such as cart/add.
  const cloud = installFakeCloud({
    'product/getDetail': { status: 1, data: p },
    'rating/getDetailRating': { status: 1, count: 0 },
    'shop/getShop': { status: 1, data: [] },
    'cart/count': { status: 1, total: 4 },
    ...table,
  });
  const feedback = installFakeFeedback();
  // The store is filled before the page is mounted, and the same pinia is handed to the page. Its
  // first load therefore already sees the token, the grade and the discounts.
  const pinia = createPinia();
  setActivePinia(pinia);
  const store = useStore();
  store.setStateAttr([
    { key: 'token', val: signedIn ? 'tok' : '' },
    { key: 'userInfo', val: signedIn ? { _id: 'u1', grade } : {} },
    { key: 'configInfo', val: { m_price: discounts, score_str: '积分', score2_str: '能量值' } },
  ]);
  const page = await openTestPage('pages/product/detail', Detail, { id: 'p1' }, { pinia });
  await flushPromises();
  // `toasts` is a function because toasts keep arriving after openDetail returns; a call reads the
  // titles shown so far.
  return { cloud, feedback, store, wrapper: page.wrapper, toasts: () => feedback.toasts.map((t) => t.title) };
}

const top = () => navState.stack[navState.stack.length - 1]!;

/**
 * Looks the element up afresh on each tap and flushes afterwards, so that requests and navigation
 * started by the tap have settled. With no element at that index the call throws and the test
 * fails.
 */
async function tap(wrapper: VueWrapper, test: string, index = 0) {
  await wrapper.findAll(`[data-test="${test}"]`)[index]!.trigger('click');
  await flushPromises();
}

beforeEach(() => {
  // The viewing history is kept in storage, so entries written by one test could otherwise turn up
  // in the next.
  localStorage.clear();
  resetUtilTimers();
});

describe('product detail: prices', () => {
  // The member price is the price less the discount at the index of the buyer's grade. In the
  // first row discounts[2] is 5, so 40 - 5 = 35 and 70 - 5 = 65. In the third, discounts[0] is 1,
  // which gives 39 and 69. The flag N or a null list takes nothing off.
  it.each([
    ['member price at the member grade', 'Y', 2, [0, 2, 5], 35, 65],
    ['no member price without the flag', 'N', 2, [0, 2, 5], 40, 70],
    ['grade 0 pays the entry at index 0', 'Y', 0, [1, 2, 5], 39, 69],
    ['a missing discount list counts as 0', 'Y', 2, null, 40, 70],
  ])(
    '%s, on the detail and for each sku in the popup',
    async (_c, flag, grade, discounts, detail, secondSku) => {
      const { wrapper } = await openDetail({ product: product({ m_price: flag }), grade, discounts });
      expect(wrapper.find('[data-test="detail-price"]').text()).toBe(`￥${detail}.00`);

      await tap(wrapper, 'sku-row');
      const choices = wrapper.findAll('[data-test="sku-choice"]');
      // The choices print the price without decimals, unlike the detail price above and the chosen
      // sku's price below.
      expect(choices[0]!.text()).toContain(`￥${detail} · 库存5`);
      expect(choices[1]!.text()).toContain(`￥${secondSku} · 库存3`);
      await choices[1]!.trigger('click');
      expect(wrapper.find('[data-test="sku-price"]').text()).toBe(`￥${secondSku}.00`);
    },
  );

  // The comparison is made with the plain price, not with the member price. The default buyer pays
  // 35, yet a market price of 40 stays hidden because it is not above 40.
  it.each([
    [60, true],
    [40, false],
  ])('market price %s against price 40: crossed-out price shown %s', async (market, shown) => {
    const { wrapper } = await openDetail({ product: product({ market_price: market }) });
    expect(wrapper.find('[data-test="market-price"]').exists()).toBe(shown);
  });

  it('shows points, stock and views, and sanitises the description', async () => {
    const { wrapper } = await openDetail({
      product: product({
        jifen: 4,
        jifen3: 2,
        look_num: 12,
        content: '<p>甜<img src="x" onerror="alert(1)"><script>alert(2)</script></p>',
      }),
    });
    const text = wrapper.text();
    // The point labels come from the configInfo set in openDetail: `jifen` is shown with
    // score2_str and `jifen3` with score_str.
    expect(text).toContain('赠送能量值4');
    expect(text).toContain('需扣积分2');
    expect(text).toContain('库存: 8');
    expect(text).toContain('浏览量: 12');
    const html = wrapper.find('[data-test="rich-text"]').html();
    // The text must survive while the event attribute and the script element are removed, so an
    // empty description would fail as well.
    expect(html).toContain('甜');
    expect(html).not.toContain('onerror');
    expect(html).not.toContain('<script');
  });
});

describe('product detail: add to cart and buy now', () => {
  // The columns are the row's name, the openDetail options, the button pressed, the expected toast
  // or null for none, and where the buyer ends up. Typing the rows limits the last column to the
  // keys of the path lookup below.
  type Case = [string, Setup, 'cart' | 'buy', string | null, 'none' | 'login' | 'order'];
  // A jifen2 of 1 is above grade 0, so that buyer is refused. A product stock of 0 refuses
  // although the skus still hold 5 and 3. With no sku chosen the first one is judged, so its stock
  // of 0 refuses although the second still has 3.
  it.each<Case>([
    [
      'grade below the product grade: add',
      { grade: 0, product: product({ jifen2: 1 }) },
      'cart',
      '会员权限不足无法购买',
      'none',
    ],
    [
      'grade below the product grade: buy',
      { grade: 0, product: product({ jifen2: 1 }) },
      'buy',
      '会员权限不足无法购买',
      'none',
    ],
    [
      'coupon promotion: add refused',
      { product: product({ quan: 'Y' }) },
      'cart',
      '优惠券促销商品无法加入购物车，只能立即购买',
      'none',
    ],
    ['coupon promotion: buy proceeds', { product: product({ quan: 'Y' }) }, 'buy', null, 'order'],
    [
      'product out of stock, sku in stock: add',
      { product: product({ stock: 0 }) },
      'cart',
      '库存不足',
      'none',
    ],
    [
      'product out of stock, sku in stock: buy',
      { product: product({ stock: 0 }) },
      'buy',
      '库存不足',
      'none',
    ],
    [
      'first sku sold out and none chosen: buy',
      { product: product({ sku: [{ ...SKUS[0], stock: 0 }, SKUS[1]] }) },
      'buy',
      '库存不足',
      'none',
    ],
    ['nobody signed in: add sends nothing', { signedIn: false }, 'cart', null, 'login'],
    ['nobody signed in: buy opens no confirmation', { signedIn: false }, 'buy', null, 'login'],
  ])('%s', async (_c, setup, which, toast, lands) => {
    const { wrapper, cloud, toasts } = await openDetail(setup);
    // The bar button is tapped first and the popup's own button second, in refused rows too. The
    // toast list is compared whole afterwards, so a refusal must show exactly once over both taps.
    await tap(wrapper, which === 'cart' ? 'bar-add-cart' : 'bar-buy-now');
    await tap(wrapper, which === 'cart' ? 'sku-add-cart' : 'sku-buy-now');

    expect(toasts()).toEqual(toast ? [toast] : []);
    // Holds for all rows: refusals and the way to the login stop the add, and buying goes to the
    // confirmation screen without touching the cart.
    expect(cloud.callsTo('cart/add')).toHaveLength(0);
    const path = {
      none: 'pages/product/detail',
      login: 'pages/auth/login',
      order: 'pages/order/createOrder',
    }[lands];
    expect(top().path).toBe(path);
  });

  it('without a chosen sku adds the first one with quantity 1, shows the refusal and keeps the popup open', async () => {
    const { wrapper, cloud, toasts } = await openDetail({
      table: { 'cart/add': { status: 0, msg: '该功能暂未开放' } },
    });
    await tap(wrapper, 'bar-add-cart');
    await tap(wrapper, 'sku-add-cart');

    // The request carries the whole sku object, not just its id.
    expect(cloud.callsTo('cart/add').map((c) => c.data)).toEqual([
      { product_id: 'p1', number: 1, sku: SKUS[0], cid: 'beijing' },
    ]);
    expect(toasts()).toEqual(['该功能暂未开放']);
    expect(wrapper.find('[data-test="sku-popup"]').isVisible()).toBe(true);
    // Zero calls show that a refused add does not refresh the count, and also that opening the
    // page does not ask for it.
    expect(cloud.callsTo('cart/count')).toHaveLength(0);
  });

  it('an accepted add closes the popup, refreshes the cart count and tells the cart', async () => {
    const refreshed = vi.fn();
    bus.on('refreshCart', refreshed);
    const { wrapper, cloud, store, toasts } = await openDetail({
      table: { 'cart/add': { status: 1, msg: '加入购物车成功' } },
    });
    await tap(wrapper, 'bar-add-cart');
    await tap(wrapper, 'sku-add-cart');
    // Taken off before the assertions, so that a failing one does not leave the listener on the
    // shared bus.
    bus.off('refreshCart', refreshed);

    expect(toasts()).toEqual(['加入购物车成功']);
    expect(cloud.callsTo('cart/count')).toHaveLength(1);
    // 4 is the `total` of the fake cart/count answer, so the store was updated from the response
    // and not by adding one.
    expect(store.cartCount).toBe(4);
    expect(refreshed).toHaveBeenCalledTimes(1);
    expect(wrapper.find('[data-test="sku-popup"]').isVisible()).toBe(false);
  });

  it('buy now passes the chosen sku and quantity to the confirmation screen as JSON', async () => {
    const { wrapper } = await openDetail();
    await tap(wrapper, 'sku-row');
    await tap(wrapper, 'sku-choice', 1);
    expect(wrapper.find('[data-test="sku-chosen"]').text()).toBe('5kg 整箱');
    const plus = wrapper.find('[data-test="sku-stepper"] .van-stepper__plus');
    // The quantity starts at 1, so five clicks would reach 6 without a limit.
    for (let i = 0; i < 5; i++) await plus.trigger('click');
    await tap(wrapper, 'sku-buy-now');

    expect(top().path).toBe('pages/order/createOrder');
    // The stepper stops at the sku's stock of 3.
    expect(JSON.parse(top().query.data!)).toEqual({ product_id: 'p1', number: 3, sku: SKUS[1] });
  });
  it('reloads the product on every show and judges the chosen sku by its fresh stock', async () => {
    const { wrapper, cloud, toasts } = await openDetail();
    await tap(wrapper, 'sku-row');
    await tap(wrapper, 'sku-choice', 1);
    const { navigateBack, navigateTo } = await import('@/platform/navigator');
    await navigateTo({ url: '/pages/rating/rating?id=p1' });
    // Changed while another screen is on top, so only a second load on return can bring it in. The
    // product stock stays at 8 and the first sku at 5, so the refusal below can come only from the
    // chosen sku's new stock of 0.
    cloud.on('product/getDetail', { status: 1, data: product({ sku: [SKUS[0], { ...SKUS[1], stock: 0 }] }) });
    await navigateBack();
    await flushPromises();
    expect(cloud.callsTo('product/getDetail')).toHaveLength(2);

    await tap(wrapper, 'bar-buy-now');
    await tap(wrapper, 'sku-buy-now');
    expect(toasts()).toEqual(['库存不足']);
    expect(top().path).toBe('pages/product/detail');
  });
});

describe('product detail: favourite toggle', () => {
  it('adds, then removes, by product id', async () => {
    const { wrapper, cloud, toasts } = await openDetail({
      table: {
        'favorite/add': { status: 1, msg: '收藏成功' },
        'favorite/remove': { status: 1, msg: '已取消收藏' },
      },
    });
    // A function, so that each assertion finds the button as it is rendered at that moment.
    const toggle = () => wrapper.find('[data-test="favorite-toggle"]');
    expect(toggle().attributes('aria-pressed')).toBe('false');

    await tap(wrapper, 'favorite-toggle');
    expect(toggle().attributes('aria-pressed')).toBe('true');
    await tap(wrapper, 'favorite-toggle');
    expect(toggle().attributes('aria-pressed')).toBe('false');

    // Filtering by module leaves out the page's loading requests and keeps the two favourite calls
    // in the order they were made.
    expect(cloud.calls.filter((c) => c.module === 'favorite').map((c) => [c.operation, c.data])).toEqual([
      ['add', { product_id: 'p1', cid: 'beijing' }],
      ['remove', { product_id: 'p1', cid: 'beijing' }],
    ]);
    expect(toasts()).toEqual(['收藏成功', '已取消收藏']);
  });

  it('starts from the answer and keeps its state when the backend refuses', async () => {
    const { wrapper, toasts } = await openDetail({
      product: product({ is_favorite: true }),
      table: { 'favorite/remove': { status: 0, msg: '操作失败' } },
    });
    await tap(wrapper, 'favorite-toggle');
    // The toggle follows the backend's answer, not the tap: it began as true from `is_favorite`,
    // and the refused removal leaves it there.
    expect(wrapper.find('[data-test="favorite-toggle"]').attributes('aria-pressed')).toBe('true');
    expect(toasts()).toEqual(['操作失败']);
  });

  it('asks nobody signed in to log in and sends nothing', async () => {
    const { wrapper, cloud } = await openDetail({ signedIn: false });
    await tap(wrapper, 'favorite-toggle');
    // The module filter covers both add and remove, so neither request may go out before the login
    // screen opens.
    expect(cloud.calls.filter((c) => c.module === 'favorite')).toHaveLength(0);
    expect(top().path).toBe('pages/auth/login');
  });
});

describe('product detail: loading', () => {
  it('records the product at the front of the viewing history on every show', async () => {
    // p1 is already stored in second place with an old picture. Opening it must move it to the
    // front with the current thumb instead of adding a duplicate, and p9 slips to second.
    setStorageSync('productHistory', [
      { id: 'p9', thumb: '/t/p9.png' },
      { id: 'p1', thumb: '/old.png' },
    ]);
    await openDetail();
    expect(getStorageSync('productHistory')).toEqual([
      { id: 'p1', thumb: '/t/p1.png' },
      { id: 'p9', thumb: '/t/p9.png' },
    ]);
  });

  it.each([
    ['with its message', { status: 0, msg: '该商品已下架' }, '该商品已下架'],
    ['with the default message', { status: 0 }, '产品不存在或已下架'],
  ])(
    'a missing product is refused %s, goes back after 1000 ms and is not recorded',
    async (_c, answer, message) => {
      // Faked before any page opens, so the 1000 ms delay can be stepped. No hook in this file
      // restores the real timers, so the finally block does it even when an assertion fails.
      vi.useFakeTimers();
      try {
        const pinia = createPinia();
        setActivePinia(pinia);
        installFakeCloud({ 'product/getDetail': answer, 'rating/getDetailRating': { status: 1, count: 0 } });
        const feedback = installFakeFeedback();
        // openDetail is not used here because it opens the detail as the first page. This test
        // needs a home page beneath, so that going back has somewhere to land.
        const page = await openTestPage(
          'pages/tabbar/home',
          { render: () => null },
          {},
          {
            pinia,
            extra: { 'pages/product/detail': Detail },
          },
        );
        const { navigateTo } = await import('@/platform/navigator');
        await navigateTo({ url: '/pages/product/detail?id=gone' });
        await flushPromises();
        expect(feedback.toasts.map((t) => t.title)).toEqual([message]);
        // The toast is already up while the detail is still on top; the step back comes only once
        // the 1000 ms have passed.
        expect(top().path).toBe('pages/product/detail');
        await vi.advanceTimersByTimeAsync(1000);
        expect(top().path).toBe('pages/tabbar/home');
        expect(getStorageSync('productHistory')).toBe('');
        page.wrapper.unmount();
      } finally {
        vi.useRealTimers();
      }
    },
  );

  it('shows the selling shop and the first rating', async () => {
    const { wrapper, cloud } = await openDetail({
      product: product({ sid: 'shop-1' }),
      table: {
        'shop/getShop': {
          status: 1,
          data: [{ _id: 'shop-1', title: '望京店', address: '望京街 1 号', hoursInfo: '9:00-21:00' }],
        },
        'rating/getDetailRating': {
          status: 1,
          count: 7,
          data: { _id: 'r1', nickname: '小王', rating: 5, content: '很甜' },
        },
      },
    });
    // The product's `sid` is sent as the `id` of the shop request.
    expect(cloud.callsTo('shop/getShop')[0]!.data).toEqual({ id: 'shop-1', cid: 'beijing' });
    const shop = wrapper.find('[data-test="shop-block"]').text();
    expect(shop).toContain('加盟商家:望京店');
    expect(shop).toContain('营业时间: 9:00-21:00');
    // 7 is the `count` field of the answer, while `data` holds just one rating, so the number
    // shown is not the number of ratings received.
    expect(wrapper.find('[data-test="rating-section"]').text()).toContain('(7)');
    expect(wrapper.find('[data-test="rating-item"]').text()).toContain('很甜');
  });
});
