import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { openTestPage } from '@/platform/testing';
import { navigateTo } from '@/platform/navigator';
import { getStorageSync } from '@/platform/storage';
import { useStore } from '@/store';
import Login from './login.vue';
import { buttonSpinning, fakeBackend, stackPaths, submit, topQuery, type } from './testing';

const ARTICLES = [
  { _id: 'a-user', name: '用户协议' },
  { _id: 'a-privacy', name: '隐私政策' },
];

async function openLogin(table = {}, { fromHome = false } = {}) {
  const backend = fakeBackend({ 'article/getList': ARTICLES, ...table });
  if (!fromHome) {
    const page = await openTestPage('pages/auth/login', Login);
    await flushPromises();
    return { ...backend, wrapper: page.wrapper };
  }
  const page = await openTestPage(
    'pages/tabbar/home',
    { render: () => null },
    {},
    {
      extra: { 'pages/auth/login': Login },
    },
  );
  await navigateTo({ url: '/pages/auth/login' });
  await flushPromises();
  return { ...backend, wrapper: page.wrapper };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('login screen', () => {
  it.each([
    ['the agreement is not ticked', false, '13800000001', '123456', '请阅读并同意用户服务及隐私协议'],
    [
      'the account is short, before the password is looked at',
      true,
      '1380000000',
      '',
      '请输入正确的手机帐号',
    ],
    ['the account is no mobile number', true, '12345678901', '123456', '请输入正确的手机帐号'],
    ['the password is empty', true, '13800000001', '', '请输入密码'],
  ])('stops when %s', async (_case, tick, username, password, message) => {
    const { wrapper, cloud, toasts } = await openLogin();
    if (tick) await wrapper.find('[data-test="agreement"]').trigger('click');
    await type(wrapper, 'username', username);
    await type(wrapper, 'password', password);

    await submit(wrapper);

    expect(toasts()).toEqual([message]);
    expect(cloud.callsTo('user/login')).toHaveLength(0);
    expect(buttonSpinning(wrapper)).toBe(false);
  });

  it('lists the agreement articles as links to the article screen', async () => {
    const { wrapper } = await openLogin({}, { fromHome: true });
    const links = wrapper.findAll('[data-test="article-link"]');
    expect(links.map((l) => l.text())).toEqual(['《用户协议》', '《隐私政策》']);

    await links[1]!.trigger('click');
    await flushPromises();
    expect(stackPaths().at(-1)).toBe('pages/public/article');
    expect(topQuery()).toEqual({ id: 'a-privacy' });
  });

  it('still signs in when the agreement list could not be loaded', async () => {
    const { wrapper, cloud } = await openLogin({
      'article/getList': () => Promise.reject(new Error('offline')),
      'user/login': { status: 1, data: { username: '13800000001', token: 't', tokenExpired: 1 } },
    });
    expect(wrapper.findAll('[data-test="article-link"]')).toHaveLength(0);
    await wrapper.find('.auth-agreement__text').trigger('click');
    await type(wrapper, 'username', '13800000001');
    await type(wrapper, 'password', '123456');
    await submit(wrapper);
    expect(cloud.callsTo('user/login')).toHaveLength(1);
  });

  it('signs in: sends an empty code, keeps the token and the answered account, leaves after 1000 ms', async () => {
    const { wrapper, cloud, toasts } = await openLogin(
      {
        'user/login': {
          status: 1,
          msg: 'ok',
          data: { username: '13800000009', token: 'tok-1', tokenExpired: 99 },
        },
      },
      { fromHome: true },
    );
    await wrapper.find('[data-test="agreement"]').trigger('click');
    await type(wrapper, 'username', '13800000001');
    await type(wrapper, 'password', '654321');

    await submit(wrapper);

    expect(cloud.callsTo('user/login')[0]!.data).toEqual({
      username: '13800000001',
      code: '',
      password: '654321',
      cid: 'beijing',
    });
    expect(toasts()).toContain('登陆成功');
    // The account as the backend answered it, not as typed.
    expect(getStorageSync('uid')).toBe('13800000009');
    expect(useStore().token).toBe('tok-1');
    expect(getStorageSync('uniIdToken')).toBe('tok-1');
    expect(getStorageSync('tokenExpired')).toBe(99);
    expect(buttonSpinning(wrapper)).toBe(false);

    await vi.advanceTimersByTimeAsync(999);
    expect(stackPaths()).toEqual(['pages/tabbar/home', 'pages/auth/login']);
    await vi.advanceTimersByTimeAsync(1);
    expect(stackPaths()).toEqual(['pages/tabbar/home']);
  });

  it('opened as the only screen, lands on the user centre after signing in', async () => {
    const { wrapper } = await openLogin({
      'user/login': { status: 1, data: { username: '13800000001', token: 't', tokenExpired: 1 } },
    });
    await wrapper.find('[data-test="agreement"]').trigger('click');
    await type(wrapper, 'username', '13800000001');
    await type(wrapper, 'password', '123456');
    await submit(wrapper);

    await vi.advanceTimersByTimeAsync(1000);
    expect(stackPaths()).toEqual(['pages/tabbar/user']);
  });

  it('shows a refusal as it comes and keeps what was typed', async () => {
    const { wrapper, toasts } = await openLogin({ 'user/login': { status: 0, msg: '账号或密码错误' } });
    await wrapper.find('[data-test="agreement"]').trigger('click');
    await type(wrapper, 'username', '13800000001');
    await type(wrapper, 'password', '111111');

    await submit(wrapper);

    expect(toasts()).toEqual(['账号或密码错误']);
    expect(useStore().token).toBe('');
    expect((wrapper.find('[data-test="username"]').element as HTMLInputElement).value).toBe('13800000001');
    expect((wrapper.find('[data-test="password"]').element as HTMLInputElement).value).toBe('111111');
    expect(buttonSpinning(wrapper)).toBe(false);
  });

  it('returns the button to idle when no answer comes', async () => {
    const { wrapper, toasts } = await openLogin({ 'user/login': () => Promise.reject(new Error('offline')) });
    await wrapper.find('[data-test="agreement"]').trigger('click');
    await type(wrapper, 'username', '13800000001');
    await type(wrapper, 'password', '111111');

    await submit(wrapper);

    expect(buttonSpinning(wrapper)).toBe(false);
    expect(toasts()).toEqual([]);
  });

  it('a member who closes the screen during the delay is not moved again when it ends', async () => {
    const { wrapper } = await openLogin(
      { 'user/login': { status: 1, data: { username: '13800000001', token: 't', tokenExpired: 1 } } },
      { fromHome: true },
    );
    await wrapper.find('[data-test="agreement"]').trigger('click');
    await type(wrapper, 'username', '13800000001');
    await type(wrapper, 'password', '123456');
    await submit(wrapper);

    await vi.advanceTimersByTimeAsync(300);
    await wrapper.find('[data-test="close"]').trigger('click');
    await flushPromises();
    expect(stackPaths()).toEqual(['pages/tabbar/home']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(stackPaths()).toEqual(['pages/tabbar/home']);
  });

  it.each([
    ['立即注册', 'to-reg', 'pages/auth/reg'],
    ['忘记密码', 'to-set-pass', 'pages/auth/setPass'],
  ])('"%s" opens its screen', async (_text, testId, path) => {
    const { wrapper } = await openLogin({}, { fromHome: true });
    await wrapper.find(`[data-test="${testId}"]`).trigger('click');
    await flushPromises();
    expect(stackPaths().at(-1)).toBe(path);
  });
});
