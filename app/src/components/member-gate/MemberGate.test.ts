// The member gate, as the page frame draws it in place of a screen that is not for whoever looks: signed out,
// not a merchant, not staff. The screen itself mounts, loads and shows only for a member it is for, and anew
// for each sign-in.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { installFakeFeedback, openTestPage, signInTestMember } from '@/platform/testing';
import { getCurrentPages, navigateBack, navigateTo, onLoad, onShow } from '@/platform/navigator';
import { useStore } from '@/store';

enableAutoUnmount(afterEach);

let events: string[] = [];

function recording(name: string) {
  return defineComponent({
    setup() {
      onLoad(() => events.push(`${name}:load`));
      onShow(() => events.push(`${name}:show`));
      return () => h('div', { 'data-test': 'screen' }, name);
    },
  });
}

const blank = defineComponent({ render: () => h('div') });
const routes = () => getCurrentPages().map((p) => p.route);

async function open(path: string, signedIn?: 'member' | 'merchant' | 'staff') {
  events = [];
  installFakeFeedback();
  const page = await openTestPage('pages/tabbar/home', blank, {}, { extra: { [path]: recording(path) } });
  if (signedIn) signInTestMember(signedIn);
  await navigateTo({ url: `/${path}` });
  await flushPromises();
  const gate = () => page.wrapper.find('[data-test="member-gate"]');
  await vi.waitFor(() =>
    expect(gate().exists() || page.wrapper.find('[data-test="screen"]').exists()).toBe(true),
  );
  return { ...page, gate, screen: () => page.wrapper.find('[data-test="screen"]') };
}

describe('member gate', () => {
  it.each([
    ['pages/shop/set', 'member', '您还不是商家会员'],
    ['pages/order/list2', 'member', '您还不是商家会员'],
    ['pages/shop/product', 'staff', '您还不是商家会员'],
    ['pages/wallet/scan', 'member', '您还不是商家会员'],
    ['pages/wallet/setJiang', 'merchant', '仅运营人员可操作'],
    ['pages/wallet/setJiang', 'member', '仅运营人员可操作'],
  ] as const)('%s for a %s says %s, loads nothing, and 返回 goes back', async (path, who, tip) => {
    const { gate, screen, wrapper } = await open(path, who);
    expect(gate().text()).toContain(tip);
    expect(screen().exists()).toBe(false);
    expect(events).toEqual([]);
    expect(wrapper.find('[data-test="member-gate-login"]').exists()).toBe(false);
    await wrapper.find('[data-test="member-gate-back"]').trigger('click');
    await flushPromises();
    expect(routes()).toEqual(['pages/tabbar/home']);
  });

  it.each([
    ['pages/shop/set', 'merchant'],
    ['pages/order/list2', 'merchant'],
    ['pages/wallet/setJiang', 'staff'],
    ['pages/tabbar/cart', 'member'],
    ['pages/wallet/tuan', 'member'],
  ] as const)('%s opens for a %s: loaded and shown once', async (path, who) => {
    const { gate, screen } = await open(path, who);
    expect(gate().exists()).toBe(false);
    expect(screen().exists()).toBe(true);
    expect(events).toEqual([`${path}:load`, `${path}:show`]);
  });

  it.each([
    ['pages/tabbar/cart', '登录后查看购物车'],
    ['pages/wallet/tuan', '登录后查看我的团队'],
    ['pages/favorite/favorite', '登录后查看收藏的商品'],
    ['pages/shop/product', '登录后即可使用此功能'],
    ['pages/wallet/setJiang', '登录后即可使用此功能'],
  ])('signed out, %s asks to sign in (%s) and opens the login', async (path, tip) => {
    const { gate, screen, wrapper } = await open(path);
    expect(gate().text()).toContain(tip);
    expect(screen().exists()).toBe(false);
    await wrapper.find('[data-test="member-gate-login"]').trigger('click');
    await flushPromises();
    expect(routes().at(-1)).toBe('pages/auth/login');
  });

  it('a sign-in opens the screen for that member; a sign-out brings the gate back; the next sign-in loads anew', async () => {
    const { gate, screen } = await open('pages/wallet/tuan');
    await navigateTo({ url: '/pages/auth/login' });
    signInTestMember('member');
    await navigateBack();
    await vi.waitFor(() => expect(screen().exists()).toBe(true));
    expect(events).toEqual(['pages/wallet/tuan:load', 'pages/wallet/tuan:show']);

    useStore().setStateAttr({ key: 'token', val: '' });
    await vi.waitFor(() => expect(gate().exists()).toBe(true));
    expect(screen().exists()).toBe(false);

    useStore().setStateAttr({ key: 'token', val: 'another' });
    await vi.waitFor(() => expect(screen().exists()).toBe(true));
    expect(events).toEqual([
      'pages/wallet/tuan:load',
      'pages/wallet/tuan:show',
      'pages/wallet/tuan:load',
      'pages/wallet/tuan:show',
    ]);
  });

  it('a merchant screen waits for the member record instead of saying "not a merchant" too early', async () => {
    const { gate, screen, wrapper } = await open('pages/shop/set');
    useStore().setStateAttr({ key: 'token', val: 'tok' });
    await flushPromises();
    expect(gate().exists()).toBe(false);
    expect(wrapper.find('[role="progressbar"]').exists()).toBe(true);
    useStore().setStateAttr({ key: 'userInfo', val: { _id: 'u1', grade3: 2 } });
    await vi.waitFor(() => expect(screen().exists()).toBe(true));
    expect(events).toEqual(['pages/shop/set:load', 'pages/shop/set:show']);
  });
});
