import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { installFakeCloud, installFakeFeedback, openTestPage, type CloudCall } from '@/platform/testing';
import { navigateTo, navState } from '@/platform/navigator';
import { resetUtilTimers } from '@/common/util';
import { bus } from '@/common/bus';
import { decodeQueryRecord, encodeQueryRecord } from '@/common/queryRecord';
import CouponPopup from '@/components/coupon-card/CouponPopup.vue';
import { useStore } from '@/store';
import CreateOrder from './createOrder.vue';

enableAutoUnmount(afterEach);
beforeEach(() => resetUtilTimers());

type Rec = Record<string, unknown>;

const product = (over: Rec = {}): Rec => ({
  image: '/p.png',
  title: '商品',
  sku: { name: '默认', product_id: 'p1' },
  price: 10,
  number: 1,
  m_price: 'N',
  quan: 'Y',
  yun: 2,
  ...over,
});

const address = {
  _id: 'a1',
  name: '张三',
  mobile: '13800000001',
  is_default: true,
  address: { province: '北京市', city: '北京市', town: '朝阳区', address: '望京街1号', room: '3单元' },
};
const coupons = [
  { _id: 'k1', title: '满99减10', coupon_money: 10, total_money: 99, state: 1, end_time: 0 },
  { _id: 'k2', title: '满199减30', coupon_money: 30, total_money: 199, state: 1, end_time: 0 },
];

interface Setup {
  products: Rec[];
  addr?: Rec;
  coupons?: Rec[];
  query?: Record<string, string>;
  grade?: number;
  m_price?: number[];
  payPrice?: (c: CloudCall) => unknown;
  create?: unknown;
  /** What the confirmation data calls answer, when not the usual lines. */
  confirm?: unknown;
}

async function openConfirm(s: Setup) {
  const confirm = s.confirm ?? {
    status: 1,
    data: { address: s.addr ?? address, products: s.products, coupons: s.coupons ?? [] },
  };
  const cloud = installFakeCloud({
    'order/getCartConfirmData': confirm,
    'order/getBuyNowConfirmData': confirm,
    'order/getOrderPayPrice': s.payPrice ?? { status: 1, pay_price: 88.5, full_reduction_money: 5 },
    'order/addByCart': s.create ?? {
      status: 1,
      data: { order_id: 'o9', pay_price: 88.5, jifen3: 0, money_pay: 'money' },
    },
    'order/addBuyNow': s.create ?? {
      status: 1,
      data: { order_id: 'o9', pay_price: 88.5, jifen3: 0, money_pay: 'money' },
    },
    'cart/count': { status: 1, total: 0 },
  });
  const feedback = installFakeFeedback();
  const pinia = createPinia();
  setActivePinia(pinia);
  const store = useStore();
  store.setStateAttr({ key: 'token', val: 't' });
  store.setStateAttr({ key: 'userInfo', val: s.grade === undefined ? {} : { grade: s.grade } });
  store.setStateAttr({
    key: 'configInfo',
    val: { m_price: s.m_price ?? [0, 0], score_str: '积分', score2_str: '消费积分' },
  });
  // Opened from the cart tab, as the member does.
  const page = await openTestPage(
    'pages/tabbar/cart',
    { render: () => null },
    {},
    {
      pinia,
      extra: { 'pages/order/createOrder': CreateOrder },
    },
  );
  const query = new URLSearchParams(s.query ?? { type: 'cart', ids: 'c1,c2' }).toString();
  await navigateTo({ url: `/pages/order/createOrder?${query}` });
  await flushPromises();
  return { w: page.wrapper, cloud, feedback, vm: page.vm as () => Rec };
}

const options = (w: VueWrapper) => w.findAll('.confirm-delivery__option').map((o) => o.text());
const toasts = (f: { toasts: Array<{ title: string }> }) => f.toasts.map((t) => t.title);

async function submit(w: VueWrapper) {
  resetUtilTimers();
  await w.find('[data-test="submit"]').trigger('click');
  await flushPromises();
}

describe('confirmation totals', () => {
  it('adds member-priced and plain lines: 10.00 × 2 at grade 1 (entry 1.5) and 5 × 1 give 22', async () => {
    const { w, cloud } = await openConfirm({
      products: [product({ price: 10, number: 2, m_price: 'Y' }), product({ price: 5, number: 1 })],
      grade: 1,
      m_price: [0, 1.5],
    });
    expect(w.find('[data-test="goods-total"]').text()).toBe('￥22.00');
    expect(cloud.callsTo('order/getOrderPayPrice')[0]!.data).toEqual({
      goods_price: 22,
      address_id: 'a1',
      coupon_id: '',
      cid: 'beijing',
    });
    expect(w.find('[data-test="pay-total"]').text()).toBe('￥88.50');
    expect(w.find('[data-test="bar-total"]').text()).toBe('￥88.50');
    expect(w.find('[data-test="reduction"]').text()).toBe('-￥5');
  });

  it.each([
    [
      'jifen3',
      [
        { jifen3: 2, number: 3 },
        { jifen3: '1.5', number: 2 },
      ],
      '需扣积分9.00',
    ],
    ['jifen', [{ jifen: 1, number: 2 }], '赠送消费积分2.00'],
    ['jifen4', [{ jifen4: '0.5', number: 3 }], '赠送消费积分1.50'],
  ])('the %s row sums the lines and shows two decimals', async (key, rows, text) => {
    const { w } = await openConfirm({ products: rows.map((r) => product(r)) });
    expect(w.find(`[data-test="${key}"]`).text()).toBe(text);
  });

  it.each([
    [
      'a cart of two sellers',
      { type: 'cart', ids: 'c1,c2' },
      '不同店铺的商品请分开结算',
      '返回购物车',
      'pages/tabbar/cart',
    ],
    [
      'a buy-now refused',
      { data: encodeQueryRecord({ product_id: 'p1', number: 1 }) },
      '库存不足',
      '返回',
      'pages/tabbar/cart',
    ],
  ])('%s: no order form, the reason, and a way back', async (_what, query, msg, back, to) => {
    const { w, cloud } = await openConfirm({ products: [], query, confirm: { status: 0, msg } });
    expect(w.find('[data-test="confirm-refused"]').text()).toContain(msg);
    for (const part of ['goods-total', 'pay-total', 'submit', 'address', 'remarks']) {
      expect(w.find(`[data-test="${part}"]`).exists(), part).toBe(false);
    }
    expect(w.text()).not.toContain('￥0.00');
    expect(w.text()).not.toContain('快递物流');
    expect(cloud.callsTo('order/getOrderPayPrice')).toEqual([]);
    const button = w.find('[data-test="confirm-back"]');
    expect(button.text()).toBe(back);
    await button.trigger('click');
    await flushPromises();
    expect(navState.stack.map((e) => e.path)).toEqual([to]);
  });

  it('a confirmation that did not arrive offers a retry, which loads it', async () => {
    const answers: unknown[] = [() => Promise.reject(new Error('offline'))];
    const { w, cloud } = await openConfirm({
      products: [product()],
      confirm: () => {
        const next = answers.shift();
        if (typeof next === 'function') return (next as () => unknown)();
        return { status: 1, data: { address, products: [product()], coupons: [] } };
      },
    });
    expect(w.find('[data-test="load-failed"]').exists()).toBe(true);
    expect(w.find('[data-test="submit"]').exists()).toBe(false);
    await w.find('[data-test="retry"]').trigger('click');
    await flushPromises();
    expect(cloud.callsTo('order/getCartConfirmData')).toHaveLength(2);
    expect(w.find('[data-test="submit"]').exists()).toBe(true);
  });

  it('a pay-price answer without pay_price shows 0', async () => {
    const { w } = await openConfirm({ products: [product()], payPrice: () => ({ status: 0 }) });
    expect(w.find('[data-test="pay-total"]').text()).toBe('￥0.00');
  });

  it('shows the address line joined without spaces, the room after a blank, then name and mobile', async () => {
    const { w } = await openConfirm({ products: [product()] });
    expect(w.find('[data-test="address-line"]').text()).toBe('北京市北京市朝阳区望京街1号 3单元');
    expect(w.find('.confirm-address__who').text()).toBe('张三 13800000001');
  });
});

describe('delivery options and the check order', () => {
  it.each([
    [
      [2, 2],
      ['快递物流', '门店自提'],
    ],
    [[0, 2], ['快递物流']],
    [[1, 2], ['门店自提']],
    [['1', '2'], ['门店自提']],
    [[0, 1], ['快递物流']],
  ])('lines with yun %j offer %j', async (yuns, offered) => {
    const { w } = await openConfirm({ products: yuns.map((yun) => product({ yun })) });
    expect(options(w)).toEqual(offered);
  });

  it.each([
    ['no delivery chosen', { yuns: [2], pick: null, coupon: false, addr: true }, '请选择发货方式'],
    [
      'a conflicting method',
      { yuns: [0, 1], pick: '0', coupon: false, addr: true },
      '所选发货方式和订单中商品发货要求冲突，请检查',
    ],
    [
      'a coupon on a no-coupon line',
      { yuns: [2], pick: '0', coupon: true, addr: true },
      '存在不能用优惠券商品',
    ],
    ['no address', { yuns: [2], pick: '1', coupon: false, addr: false }, '请选择收货地址'],
  ])('%s stops with its message and sends nothing', async (_n, c, message) => {
    const { w, cloud, feedback, vm } = await openConfirm({
      products: c.yuns.map((yun) => product({ yun, quan: c.coupon ? 'N' : 'Y' })),
      addr: c.addr ? address : {},
    });
    if (c.pick) await w.find(`.confirm-delivery__option[data-value="${c.pick}"]`).trigger('click');
    if (c.coupon) (vm() as { curCoupon: unknown }).curCoupon = coupons[0];
    await submit(w);
    expect(toasts(feedback)).toEqual([message]);
    expect(cloud.callsTo('order/addByCart')).toEqual([]);
  });

  it('a line that forbids coupons hides the coupon row', async () => {
    const { w } = await openConfirm({ products: [product(), product({ quan: 'N' })], coupons });
    expect(w.find('[data-test="coupon-row"]').exists()).toBe(false);
  });
});

describe('coupon and address choices', () => {
  it('with no usable coupons the row reads "暂无可用" and opens nothing', async () => {
    const { w } = await openConfirm({ products: [product()] });
    expect(w.find('[data-test="coupon-value"]').text()).toBe('暂无可用');
    await w.find('[data-test="coupon-row"]').trigger('click');
    expect((w.findComponent(CouponPopup).vm as unknown as { curCoupon: Rec }).curCoupon).toEqual({});
  });

  it('a picked coupon is priced again; handing back none shows "请选择优惠券" again', async () => {
    const { w, cloud } = await openConfirm({ products: [product()], coupons });
    const popup = w.findComponent(CouponPopup);
    expect(w.find('[data-test="coupon-value"]').text()).toBe('请选择优惠券');
    popup.vm.$emit('confirm', coupons[1]);
    await flushPromises();
    expect(w.find('[data-test="coupon-value"]').text()).toBe('-￥30');
    await w.find('[data-test="coupon-row"]').trigger('click');
    expect((popup.vm as unknown as { curCoupon: Rec }).curCoupon._id).toBe('k2');
    popup.vm.$emit('confirm', {});
    await flushPromises();
    expect(w.find('[data-test="coupon-value"]').text()).toBe('请选择优惠券');
    expect(cloud.callsTo('order/getOrderPayPrice').map((c) => (c.data as Rec).coupon_id)).toEqual([
      '',
      'k2',
      '',
    ]);
  });

  it('setAddress with an empty record drops the choice and asks for the pay price again', async () => {
    const { w, cloud, vm } = await openConfirm({ products: [product()] });
    (vm() as { setAddress(a: unknown): void }).setAddress({});
    await flushPromises();
    expect(w.find('.confirm-address__empty').text()).toBe('请选择收货地址');
    expect(cloud.callsTo('order/getOrderPayPrice').map((c) => (c.data as Rec).address_id)).toEqual([
      'a1',
      '',
    ]);
  });

  it('the address section opens the list in choose mode', async () => {
    const { w } = await openConfirm({ products: [product()] });
    await w.find('[data-test="address"]').trigger('click');
    await flushPromises();
    expect(navState.stack.at(-1)?.path).toBe('pages/address/list');
    expect(navState.stack.at(-1)?.query).toEqual({ choose: '1', id: '' });
  });
});

describe('creating the order', () => {
  it('from the cart: sends the order, refreshes the cart and its count, and is replaced by the payment', async () => {
    let refreshed = 0;
    const onRefresh = () => void (refreshed += 1);
    bus.on('refreshCart', onRefresh);
    const { w, cloud } = await openConfirm({ products: [product()] });
    await w.find('.confirm-delivery__option[data-value="1"]').trigger('click');
    await w.find('[data-test="remarks"]').setValue('下午送');
    await submit(w);
    bus.off('refreshCart', onRefresh);
    expect(cloud.callsTo('order/getCartConfirmData')[0]!.data).toEqual({ ids: ['c1', 'c2'], cid: 'beijing' });
    expect(cloud.callsTo('order/addByCart').map((c) => c.data)).toEqual([
      {
        remarks: '下午送',
        address,
        coupon_id: '',
        source_type: 2,
        yun: '1',
        ids: ['c1', 'c2'],
        cid: 'beijing',
      },
    ]);
    expect(refreshed).toBe(1);
    expect(cloud.callsTo('cart/count')).toHaveLength(1);
    expect(navState.stack.map((e) => e.path)).toEqual(['pages/tabbar/cart', 'pages/wallet/pay']);
    const entry = decodeQueryRecord(navState.stack[1]!.query.data)!;
    expect(Object.keys(entry)[0]).toBe('sourcePage');
    expect(entry).toEqual({
      sourcePage: 'createOrder',
      order_id: 'o9',
      pay_price: 88.5,
      jifen3: 0,
      money_pay: 'money',
    });
  });

  it('buy now: reads the encoded data, sends it for the confirmation and the first line as product', async () => {
    const buy = { product_id: 'p1', number: 2, sku: { _id: 's1', name: 'A&B #1 100%' } };
    const line = product({ number: 2 });
    const { w, cloud } = await openConfirm({ products: [line], query: { data: JSON.stringify(buy) } });
    expect(cloud.callsTo('order/getBuyNowConfirmData')[0]!.data).toEqual({ ...buy, cid: 'beijing' });
    await w.find('.confirm-delivery__option[data-value="0"]').trigger('click');
    await submit(w);
    expect((cloud.callsTo('order/addBuyNow')[0]!.data as Rec).product).toEqual(line);
    expect((cloud.callsTo('order/addBuyNow')[0]!.data as Rec).ids).toBeUndefined();
    expect(cloud.callsTo('cart/count')).toEqual([]);
    expect(encodeQueryRecord(buy)).not.toContain('&');
  });

  it('a refused creation shows msg and stays', async () => {
    const { w, feedback } = await openConfirm({
      products: [product()],
      create: { status: 0, msg: '库存不足' },
    });
    await w.find('.confirm-delivery__option[data-value="0"]').trigger('click');
    await submit(w);
    expect(toasts(feedback)).toEqual(['库存不足']);
    expect(navState.stack.map((e) => e.path)).toEqual(['pages/tabbar/cart', 'pages/order/createOrder']);
  });

  it('an undecodable buy-now data counts as absent: the confirmation is asked with nothing, no crash', async () => {
    const { cloud } = await openConfirm({ products: [product()], query: { data: '{"product_id":' } });
    expect(cloud.callsTo('order/getBuyNowConfirmData')[0]!.data).toEqual({ cid: 'beijing' });
  });
});
