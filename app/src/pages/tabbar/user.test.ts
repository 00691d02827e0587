import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { openTestPage } from '@/platform/testing';
import { getStorageSync } from '@/platform/storage';
import { navigateBack, reLaunch, type Query } from '@/platform/navigator';
import { useStore } from '@/store';
import User from './user.vue';
import { fakeBackend, stackPaths, topQuery } from '@/pages/auth/testing';

const CONFIG = {
  grade_name: ['未激活会员', '普通会员', '银卡会员'],
  grade2_name: ['无', '一星', '二星'],
  biao_name: ['无', '区代理', '市代理'],
  shop_name: ['无', '社区店', '县级店'],
  money_str: '余额',
  pay_str: '期权',
  score2_str: '能量值',
  tuan_str: '我的团队',
  add_money_open: 'Y',
};

const MEMBER = {
  _id: 'u1',
  username: '13800000001',
  grade: 2,
  grade2: 1,
  grade3: 1,
  biao: 2,
  money: 5000,
  pay: 300.5,
  t22: 66,
};

interface Setup {
  signedIn?: boolean;
  member?: Record<string, unknown>;
  config?: Record<string, unknown>;
  counts?: Record<string, number>;
  query?: Query;
}

async function openUser({
  signedIn = true,
  member = MEMBER,
  config = CONFIG,
  counts,
  query = {},
}: Setup = {}) {
  const backend = fakeBackend({
    'user/get': signedIn ? { status: 1, data: member } : { status: 0, msg: '请先登录' },
    'user/get2': { status: 1, data: config },
    'order/getOrderCount': counts ?? { c0: 0, c1: 0, c2: 0, c3: 0 },
    'coupon/getUserCouponCount': { status: 1, total: 3 },
    'user/logout': { status: 1, msg: '已退出' },
  });
  const pinia = createPinia();
  setActivePinia(pinia);
  if (signedIn) useStore().setStateAttr({ key: 'token', val: 'tok' });
  // A tab opened with a query is a launch link (a scanned promotion code), as the app opens it.
  const page = await openTestPage(
    'pages/tabbar/home',
    { render: () => null },
    {},
    {
      pinia,
      extra: { 'pages/tabbar/user': User },
    },
  );
  const qs = new URLSearchParams(query).toString();
  await reLaunch({ url: `/pages/tabbar/user${qs ? `?${qs}` : ''}` });
  await flushPromises();
  return { ...backend, wrapper: page.wrapper, store: useStore() };
}

const text = (wrapper: VueWrapper, testId: string) => wrapper.find(`[data-test="${testId}"]`).text();

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('user centre', () => {
  it('refreshes the member, settings, order counts and coupon count on every show', async () => {
    const { cloud, wrapper } = await openUser();
    const keys = ['user/get', 'user/get2', 'order/getOrderCount', 'coupon/getUserCouponCount'];
    for (const key of keys) expect(cloud.callsTo(key), key).toHaveLength(1);

    await wrapper.find('[data-test="entry-/pages/set/set"]').trigger('click');
    await flushPromises();
    await navigateBack();
    await flushPromises();
    for (const key of keys) expect(cloud.callsTo(key), key).toHaveLength(2);
  });

  it('shows the account, the balances with their labels and the daily sign-in and red-packet tiles', async () => {
    const { wrapper } = await openUser();
    expect(text(wrapper, 'account')).toBe('帐号:13800000001');
    expect(text(wrapper, 'balance-money')).toBe('5000余额');
    expect(text(wrapper, 'balance-pay')).toBe('300.5期权');
    expect(text(wrapper, 'balance-t22')).toBe('66能量值');
    expect(text(wrapper, 'action-每日签到')).toBe('每日签到');
    expect(text(wrapper, 'action-抢红包')).toBe('抢红包');
  });

  it.each([
    {
      name: 'every label for a ranked member',
      member: { grade: 2, grade2: 1, biao: 2, grade3: 1 },
      config: CONFIG,
      labels: ['银卡会员', '******', '市代理', '社区店'],
    },
    {
      name: 'only the grade when the others are 0',
      member: { grade: 1, grade2: 0, biao: 0, grade3: 0 },
      config: CONFIG,
      labels: ['普通会员'],
    },
    {
      name: 'no row when grades are not named',
      member: { grade: 2, grade2: 1 },
      config: { ...CONFIG, grade_name: [] },
      labels: null,
    },
  ])('grades: $name', async ({ member, config, labels }) => {
    const { wrapper } = await openUser({ member: { ...MEMBER, ...member }, config });
    const row = wrapper.find('[data-test="grades"]');
    if (labels === null) expect(row.exists()).toBe(false);
    else expect(row.findAll('.grade-tag').map((t) => t.text())).toEqual(labels);
  });

  it('the second grade shows the mask until tapped, then its name, and back', async () => {
    const { wrapper } = await openUser({ member: { ...MEMBER, grade2: 2 } });
    const label = () => wrapper.find('[data-test="grade2"]');
    expect(label().text()).toBe('******');
    await label().trigger('click');
    expect(label().text()).toBe('二星');
    await label().trigger('click');
    expect(label().text()).toBe('******');
  });

  it('shows order counts as badges only above 0, and each shortcut opens its order list tab', async () => {
    const { wrapper } = await openUser({ counts: { c0: 2, c1: 0, c2: 5, c3: 0 } });
    expect(wrapper.find('[data-test="order-待付款"] [data-test="order-badge"]').text()).toBe('2');
    expect(wrapper.find('[data-test="order-待发货"] [data-test="order-badge"]').exists()).toBe(false);
    expect(wrapper.find('[data-test="order-待收货"] [data-test="order-badge"]').text()).toBe('5');
    expect(wrapper.find('[data-test="order-待评价"] [data-test="order-badge"]').exists()).toBe(false);
  });

  it.each([
    ['orders-all', '0'],
    ['order-待付款', '1'],
    ['order-待发货', '2'],
    ['order-待收货', '3'],
    ['order-待评价', '4'],
  ])('%s opens the order list at tab %s', async (testId, current) => {
    const { wrapper } = await openUser();
    await wrapper.find(`[data-test="${testId}"]`).trigger('click');
    await flushPromises();
    expect(stackPaths()).toEqual(['pages/tabbar/user', 'pages/order/list']);
    expect(topQuery()).toEqual({ current });
  });

  it.each([
    {
      name: 'a ranked member with recharge on',
      member: { grade: 1 },
      config: CONFIG,
      texts: ['我的钱包', '推广码', '我的充值', '我的团队', '地址管理', '优惠券', '意见反馈', '设置'],
    },
    {
      name: 'grade 0 and recharge off',
      member: { grade: 0 },
      config: { ...CONFIG, add_money_open: 'N', tuan_str: '团队' },
      texts: ['我的钱包', '团队', '地址管理', '优惠券', '意见反馈', '设置'],
    },
  ])('entries for $name', async ({ member, config, texts }) => {
    const { wrapper } = await openUser({ member: { ...MEMBER, ...member }, config });
    expect(wrapper.findAll('.user-entries__text').map((e) => e.text())).toEqual(texts);
  });

  it.each([
    ['/pages/wallet/index'],
    ['/pages/wallet/app'],
    ['/pages/wallet/add_money'],
    ['/pages/wallet/tuan'],
    ['/pages/address/list'],
    ['/pages/coupon/userCoupon'],
    ['/pages/feedback/feedback'],
    ['/pages/set/set'],
  ])('entry %s opens its screen for a member and the login screen for nobody', async (url) => {
    const signedIn = await openUser();
    await signedIn.wrapper.find(`[data-test="entry-${url}"]`).trigger('click');
    await flushPromises();
    expect(stackPaths()).toEqual(['pages/tabbar/user', url.slice(1)]);

    const nobody = await openUser({ signedIn: false, member: {} });
    // Signed out, the member-only entries stay hidden; the always-shown ones lead to the login screen.
    const entry = nobody.wrapper.find(`[data-test="entry-${url}"]`);
    if (!entry.exists()) return;
    await entry.trigger('click');
    await flushPromises();
    expect(stackPaths()).toEqual(['pages/tabbar/user', 'pages/auth/login']);
  });

  it('signed out: "请登录" opens the login screen, and there is no sign-out button', async () => {
    const { wrapper } = await openUser({ signedIn: false, member: {} });
    expect(wrapper.find('[data-test="account"]').exists()).toBe(false);
    expect(wrapper.find('[data-test="logout"]').exists()).toBe(false);
    await wrapper.find('[data-test="login"]').trigger('click');
    await flushPromises();
    expect(stackPaths()).toEqual(['pages/tabbar/user', 'pages/auth/login']);
  });

  it('the avatar opens the profile for a member, the default picture when there is none', async () => {
    const { wrapper } = await openUser();
    expect(wrapper.find('[data-test="avatar"]').attributes('src')).toBe('/static/icon/default-avatar.png');
    await wrapper.find('[data-test="avatar"]').trigger('click');
    await flushPromises();
    expect(stackPaths().at(-1)).toBe('pages/set/userInfo');
  });

  it.each([
    [
      'an encoded promotion address',
      encodeURIComponent('https://shop.example.cn/#/pages/tabbar/user/13800000002'),
      '13800000002',
    ],
    ['an address without "/"', '13800000003', '13800000003'],
  ])('remembers the referrer of %s', async (_case, q, account) => {
    await openUser({ query: { q } });
    expect(getStorageSync('tj')).toBe(account);
  });

  it('signs out after the confirmation: logout sent, toast, token gone at once, member cleared 1100 ms later', async () => {
    const { wrapper, cloud, store, toasts } = await openUser();
    await wrapper.find('[data-test="logout"] button').trigger('click');
    await flushPromises();
    expect(cloud.callsTo('user/logout')).toHaveLength(0);
    (document.querySelector('.van-dialog__confirm') as HTMLElement).click();
    await flushPromises();

    expect(cloud.callsTo('user/logout')).toHaveLength(1);
    expect(toasts()).toContain('您已退出登录');
    expect(store.hasLogin).toBe(false);
    expect(getStorageSync('uniIdToken')).toBe('');
    expect(store.userInfo.username).toBe('13800000001');
    await vi.advanceTimersByTimeAsync(1100);
    expect(store.userInfo).toEqual({});
    expect(wrapper.find('[data-test="login"]').exists()).toBe(true);
  });

  it('signs out locally even when the backend refuses or does not answer', async () => {
    const { wrapper, cloud, store } = await openUser();
    cloud.on('user/logout', () => Promise.reject(new Error('offline')));
    await wrapper.find('[data-test="logout"] button').trigger('click');
    await flushPromises();
    (document.querySelector('.van-dialog__confirm') as HTMLElement).click();
    await flushPromises();
    expect(store.hasLogin).toBe(false);
  });

  it('cancelling the confirmation keeps the member signed in', async () => {
    const { wrapper, cloud, store } = await openUser();
    await wrapper.find('[data-test="logout"] button').trigger('click');
    await flushPromises();
    (document.querySelector('.van-dialog__cancel') as HTMLElement).click();
    await flushPromises();
    expect(cloud.callsTo('user/logout')).toHaveLength(0);
    expect(store.hasLogin).toBe(true);
  });
});
