// The login-password and payment-password screens are twins: one table drives both.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { Component } from 'vue';
import { openTestPage } from '@/platform/testing';
import { navigateTo } from '@/platform/navigator';
import { useStore } from '@/store';
import Password from './password.vue';
import PayPassword from './payPassword.vue';
import { buttonSpinning, fakeBackend, stackPaths, submit, type } from './testing';

interface Twin {
  name: string;
  path: string;
  screen: Component;
  operation: string;
  field: 'password' | 'pay_password';
  pwdMsg: string;
  action: string;
}

const twins: Twin[] = [
  {
    name: 'login password',
    path: 'pages/auth/password',
    screen: Password,
    operation: 'user/setPasswod',
    field: 'password',
    pwdMsg: '密码应为6位数字',
    action: '设置登录密码',
  },
  {
    name: 'payment password',
    path: 'pages/auth/payPassword',
    screen: PayPassword,
    operation: 'user/setPayPasswod',
    field: 'pay_password',
    pwdMsg: '支付密码应为6位数字',
    action: '设置支付密码',
  },
];

const ACCOUNT = '13800000001';

/** Opens the screen over the settings screen for a signed-in member. */
async function openTwin(twin: Twin, table = {}) {
  const backend = fakeBackend({ [twin.operation]: { status: 1, msg: '设置成功' }, ...table });
  const page = await openTestPage(
    'pages/set/set',
    { render: () => null },
    {},
    { extra: { [twin.path]: twin.screen } },
  );
  const store = useStore();
  store.setStateAttr([
    { key: 'token', val: 'tok' },
    { key: 'userInfo', val: { _id: 'u1', username: ACCOUNT } },
  ]);
  await navigateTo({ url: `/${twin.path}` });
  await flushPromises();
  return { ...backend, store, wrapper: page.wrapper };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe.each(twins)('$name screen', (twin) => {
  it.each([
    ['a five-digit password, before the empty code', '12345', '', twin.pwdMsg],
    ['letters typed as the password', 'abcdef', '123456', twin.pwdMsg],
    ['a short code', '123456', '12', '验证码错误'],
  ])('stops at %s', async (_case, password, code, message) => {
    const { wrapper, cloud, toasts } = await openTwin(twin);
    await type(wrapper, 'password', password);
    await type(wrapper, 'code', code);

    await submit(wrapper);

    expect(toasts()).toEqual([message]);
    expect(cloud.callsTo(twin.operation)).toHaveLength(0);
    expect(buttonSpinning(wrapper)).toBe(false);
  });

  it('asks for the code for the account itself, naming its action', async () => {
    const { wrapper, cloud } = await openTwin(twin, { 'smsCode/send': { status: 1, msg: '验证码已发送' } });
    await wrapper.find('[data-test="send-code"]').trigger('click');
    await flushPromises();
    expect(cloud.callsTo('smsCode/send')[0]!.data).toEqual({
      mobile: ACCOUNT,
      templateCode: 'ZEL_5077588',
      action: twin.action,
      cid: 'beijing',
    });
  });

  it('on success shows the answer, refreshes the member and goes back 1000 ms later', async () => {
    const { wrapper, cloud, toasts } = await openTwin(twin);
    await type(wrapper, 'password', '864200');
    await type(wrapper, 'code', '555123');
    const userGets = cloud.callsTo('user/get').length;

    await submit(wrapper);

    expect(cloud.callsTo(twin.operation)[0]!.data).toEqual({
      username: ACCOUNT,
      [twin.field]: '864200',
      code: '555123',
      cid: 'beijing',
    });
    expect(toasts()).toEqual(['设置成功']);
    expect(cloud.callsTo('user/get').length).toBe(userGets + 1);
    expect(buttonSpinning(wrapper)).toBe(false);
    await vi.advanceTimersByTimeAsync(999);
    expect(stackPaths()).toEqual(['pages/set/set', twin.path]);
    await vi.advanceTimersByTimeAsync(1);
    expect(stackPaths()).toEqual(['pages/set/set']);
  });

  it('on a refusal shows the answer and stays with the input kept', async () => {
    const { wrapper, cloud, toasts } = await openTwin(twin, {
      [twin.operation]: { status: 0, msg: '验证码错误或已失效' },
    });
    await type(wrapper, 'password', '864200');
    await type(wrapper, 'code', '555123');
    const userGets = cloud.callsTo('user/get').length;

    await submit(wrapper);
    await vi.advanceTimersByTimeAsync(2000);

    expect(toasts()).toEqual(['验证码错误或已失效']);
    expect(cloud.callsTo('user/get').length).toBe(userGets);
    expect(stackPaths().at(-1)).toBe(twin.path);
    expect((wrapper.find('[data-test="password"]').element as HTMLInputElement).value).toBe('864200');
    expect(buttonSpinning(wrapper)).toBe(false);
  });

  it('the eye shows and hides the digits', async () => {
    const { wrapper } = await openTwin(twin);
    const field = () => wrapper.find('[data-test="password"]');
    const eye = () => wrapper.find('[data-test="eye"] .van-icon');
    expect(field().attributes('type')).toBe('password');
    expect(eye().classes()).toContain('van-icon-closed-eye');

    await wrapper.find('[data-test="eye"]').trigger('click');
    expect(field().attributes('type')).not.toBe('password');
    expect(eye().classes()).toContain('van-icon-eye-o');

    await wrapper.find('[data-test="eye"]').trigger('click');
    expect(field().attributes('type')).toBe('password');
  });
});

describe('which account the twins name', () => {
  it.each([
    // The login password keeps the account the screen was made with; the payment password reads the store
    // at the time of the call.
    { name: twins[0]!.name, twin: twins[0]!, expected: ACCOUNT },
    { name: twins[1]!.name, twin: twins[1]!, expected: '13800000002' },
  ])('$name sends $expected after the store changed', async ({ twin, expected }) => {
    const { wrapper, cloud, store } = await openTwin(twin);
    store.setStateAttr({ key: 'userInfo', val: { _id: 'u1', username: '13800000002' } });
    await type(wrapper, 'password', '864200');
    await type(wrapper, 'code', '555123');

    await submit(wrapper);

    expect((cloud.callsTo(twin.operation)[0]!.data as { username: string }).username).toBe(expected);
  });
});
