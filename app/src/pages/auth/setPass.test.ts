import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { openTestPage } from '@/platform/testing';
import { navigateTo } from '@/platform/navigator';
import { useStore } from '@/store';
import SetPass from './setPass.vue';
import { buttonSpinning, fakeBackend, stackPaths, submit, type } from './testing';

async function openReset(table = {}) {
  const backend = fakeBackend({ 'user/setPass': { status: 1, msg: '密码已重设' }, ...table });
  const page = await openTestPage(
    'pages/auth/login',
    { render: () => null },
    {},
    {
      extra: { 'pages/auth/setPass': SetPass },
    },
  );
  await navigateTo({ url: '/pages/auth/setPass' });
  await flushPromises();
  return { ...backend, wrapper: page.wrapper };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('password reset screen', () => {
  it.each([
    ['a bad account', { username: '1380000000', code: '123456', password: '123456' }, '请输入正确的手机帐号'],
    [
      'a short code, without echoing it',
      { username: '13800000001', code: '12', password: '123456' },
      '验证码错误',
    ],
    [
      'a five-digit password',
      { username: '13800000001', code: '123456', password: '12345' },
      '密码应为6位数字',
    ],
  ])('stops at %s', async (_case, form, message) => {
    const { wrapper, cloud, toasts } = await openReset();
    for (const [field, value] of Object.entries(form)) await type(wrapper, field, value);

    await submit(wrapper);

    expect(toasts()).toEqual([message]);
    expect(cloud.callsTo('user/setPass')).toHaveLength(0);
    expect(buttonSpinning(wrapper)).toBe(false);
  });

  it('resets without signing in and goes back to the login screen 2000 ms later', async () => {
    const { wrapper, cloud, toasts } = await openReset();
    await type(wrapper, 'username', '13800000001');
    await type(wrapper, 'code', '777111');
    await type(wrapper, 'password', '135790');

    await submit(wrapper);

    expect(cloud.callsTo('user/setPass')[0]!.data).toEqual({
      username: '13800000001',
      code: '777111',
      password: '135790',
      cid: 'beijing',
    });
    expect(toasts()).toEqual(['重设密码成功']);
    expect(useStore().token).toBe('');
    await vi.advanceTimersByTimeAsync(1999);
    expect(stackPaths()).toEqual(['pages/auth/login', 'pages/auth/setPass']);
    await vi.advanceTimersByTimeAsync(1);
    expect(stackPaths()).toEqual(['pages/auth/login']);
  });

  it('shows a refusal and stays', async () => {
    const { wrapper, toasts } = await openReset({ 'user/setPass': { status: 0, msg: '验证码已过期' } });
    await type(wrapper, 'username', '13800000001');
    await type(wrapper, 'code', '777111');
    await type(wrapper, 'password', '135790');

    await submit(wrapper);
    await vi.advanceTimersByTimeAsync(3000);

    expect(toasts()).toEqual(['验证码已过期']);
    expect(stackPaths().at(-1)).toBe('pages/auth/setPass');
    expect(buttonSpinning(wrapper)).toBe(false);
  });

  it.each([['close'], ['to-login']])('"%s" goes back one screen', async (testId) => {
    const { wrapper } = await openReset();
    await wrapper.find(`[data-test="${testId}"]`).trigger('click');
    await flushPromises();
    expect(stackPaths()).toEqual(['pages/auth/login']);
  });
});
