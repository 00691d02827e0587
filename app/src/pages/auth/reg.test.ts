import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { openTestPage } from '@/platform/testing';
import { navigateTo, type Query } from '@/platform/navigator';
import { getStorageSync, setStorageSync } from '@/platform/storage';
import { useStore } from '@/store';
import Reg from './reg.vue';
import { buttonSpinning, fakeBackend, stackPaths, submit, type } from './testing';

const SIGNED_IN = {
  status: 1,
  msg: '注册成功',
  data: { username: '13900000000', token: 'new-tok', tokenExpired: 7 },
};

/** Opens registration over the home tab, as a promotion link or the login screen would. */
async function openReg(query: Query = {}, table = {}) {
  const backend = fakeBackend({ 'user/reg': SIGNED_IN, ...table });
  const page = await openTestPage(
    'pages/tabbar/home',
    { render: () => null },
    {},
    {
      extra: { 'pages/auth/reg': Reg },
    },
  );
  const qs = new URLSearchParams(query).toString();
  await navigateTo({ url: `/pages/auth/reg${qs ? `?${qs}` : ''}` });
  await flushPromises();
  return { ...backend, wrapper: page.wrapper };
}

async function fill(wrapper: Awaited<ReturnType<typeof openReg>>['wrapper'], form: Record<string, string>) {
  for (const [field, value] of Object.entries(form)) await type(wrapper, field, value);
}

const inviter = (wrapper: Awaited<ReturnType<typeof openReg>>['wrapper']) =>
  (wrapper.find('[data-test="hid"]').element as HTMLInputElement).value;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('registration screen', () => {
  it.each([
    [
      'an account that is no mobile number',
      { username: '23800000000', code: '123456', password: '123456' },
      '请输入正确的手机号码',
    ],
    [
      'a bad account before a bad code',
      { username: '138', code: '1', password: '1' },
      '请输入正确的手机号码',
    ],
    [
      'a code that is too short, echoing it',
      { username: '13900000000', code: '123', password: '123456' },
      '验证码错误123',
    ],
    ['an empty code', { username: '13900000000', code: '', password: '123456' }, '验证码错误'],
    [
      'a five-digit password',
      { username: '13900000000', code: '123456', password: '12345' },
      '密码应为6位数字',
    ],
  ])('stops at %s', async (_case, form, message) => {
    const { wrapper, cloud, toasts } = await openReg();
    await fill(wrapper, form);

    await submit(wrapper);

    expect(toasts()).toEqual([message]);
    expect(cloud.callsTo('user/reg')).toHaveLength(0);
    expect(buttonSpinning(wrapper)).toBe(false);
  });

  it.each([
    {
      name: 'tj names the inviter and is not remembered',
      query: { tj: '13800000001' },
      stored: '13800000009',
      hid: '13800000001',
      storedAfter: '13800000009',
    },
    {
      name: 'q carries a promotion address whose last segment is remembered',
      query: { q: encodeURIComponent('https://shop.example.cn/#/pages/auth/reg/13800000002') },
      stored: '',
      hid: '13800000002',
      storedAfter: '13800000002',
    },
    {
      name: 'q without "/" is the account itself',
      query: { q: '13800000004' },
      stored: '',
      hid: '13800000004',
      storedAfter: '13800000004',
    },
    {
      name: 'tj wins over q',
      query: { tj: '13800000001', q: 'x/13800000002' },
      stored: '',
      hid: '13800000001',
      storedAfter: '',
    },
    {
      name: 'without a query the remembered referrer is offered',
      query: {},
      stored: '13800000003',
      hid: '13800000003',
      storedAfter: '13800000003',
    },
    { name: 'nobody to offer leaves the field empty', query: {}, stored: '', hid: '', storedAfter: '' },
  ])('inviter: $name', async ({ query, stored, hid, storedAfter }) => {
    if (stored) setStorageSync('tj', stored);
    const { wrapper } = await openReg(query as Query);

    expect(inviter(wrapper)).toBe(hid);
    expect(getStorageSync('tj')).toBe(storedAfter);
  });

  it('registers with the inviter, signs in and switches to the user centre 1000 ms later', async () => {
    const { wrapper, cloud, toasts } = await openReg();
    await fill(wrapper, { username: '13900000000', code: '482913', password: '246810', hid: '13800000001' });

    await submit(wrapper);

    expect(cloud.callsTo('user/reg')[0]!.data).toEqual({
      username: '13900000000',
      code: '482913',
      password: '246810',
      realname: '',
      hid: '13800000001',
      cid: 'beijing',
    });
    expect(toasts()).toContain('注册成功');
    expect(useStore().token).toBe('new-tok');
    expect(getStorageSync('tokenExpired')).toBe(7);

    await vi.advanceTimersByTimeAsync(999);
    expect(stackPaths().at(-1)).toBe('pages/auth/reg');
    await vi.advanceTimersByTimeAsync(1);
    expect(stackPaths()).toEqual(['pages/tabbar/user']);
  });

  it('opened with tj, goes back one screen after registering', async () => {
    const { wrapper } = await openReg({ tj: '13800000001' });
    await fill(wrapper, { username: '13900000000', code: '482913', password: '246810' });
    await submit(wrapper);

    await vi.advanceTimersByTimeAsync(1000);
    expect(stackPaths()).toEqual(['pages/tabbar/home']);
  });

  it('sends an empty inviter as empty text and shows a refusal, keeping the input', async () => {
    const { wrapper, cloud, toasts } = await openReg({}, { 'user/reg': { status: 0, msg: '邀请人不存在' } });
    await fill(wrapper, { username: '13900000000', code: '482913', password: '246810' });

    await submit(wrapper);

    expect((cloud.callsTo('user/reg')[0]!.data as { hid: string }).hid).toBe('');
    expect(toasts()).toEqual(['邀请人不存在']);
    expect(useStore().token).toBe('');
    expect((wrapper.find('[data-test="code"]').element as HTMLInputElement).value).toBe('482913');
    expect(buttonSpinning(wrapper)).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(stackPaths().at(-1)).toBe('pages/auth/reg');
  });

  it('asks for the code for the typed number with the account template', async () => {
    const { wrapper, cloud } = await openReg({}, { 'smsCode/send': { status: 1, msg: '验证码已发送' } });
    await type(wrapper, 'username', '13900000000');
    await wrapper.find('[data-test="send-code"]').trigger('click');
    await flushPromises();

    expect(cloud.callsTo('smsCode/send')[0]!.data).toEqual({
      mobile: '13900000000',
      templateCode: 'ZEL_5077588',
      cid: 'beijing',
    });
  });

  it.each([
    ['回我的页面', 'to-user', ['pages/tabbar/user']],
    ['立即登录', 'to-login', ['pages/tabbar/home', 'pages/auth/reg', 'pages/auth/login']],
  ])('"%s" navigates', async (_text, testId, stack) => {
    const { wrapper } = await openReg();
    await wrapper.find(`[data-test="${testId}"]`).trigger('click');
    await flushPromises();
    expect(stackPaths()).toEqual(stack);
  });
});
