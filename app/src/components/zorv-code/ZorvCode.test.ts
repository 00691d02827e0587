import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';

const { request, msg } = vi.hoisted(() => ({ request: vi.fn(), msg: vi.fn() }));

vi.mock('@/common/request', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/common/request')>()),
  request,
}));
vi.mock('@/common/util', () => ({ $util: { msg } }));

import ZorvCode from './ZorvCode.vue';
import { RequestError } from '@/common/request';

const MOBILE = '13800138000';

function mountCode(props: Record<string, unknown> = {}) {
  return mount(ZorvCode, { props: { mobile: MOBILE, templateCode: 'ZEL_5077588', ...props } });
}

async function tap(wrapper: ReturnType<typeof mountCode>) {
  await wrapper.find('button').trigger('click');
  await flushPromises();
}

beforeEach(() => {
  vi.useFakeTimers();
  request.mockReset();
  msg.mockReset();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('zorvCode', () => {
  it('sends the mobile, template and action, then counts down 60 s before it can send again', async () => {
    request.mockResolvedValue({ status: 1, msg: '验证码已发送' });
    const wrapper = mountCode({ action: '设置支付密码' });
    expect(wrapper.text()).toBe('获取验证码');

    await tap(wrapper);
    expect(request).toHaveBeenCalledWith('smsCode', 'send', {
      mobile: MOBILE,
      templateCode: 'ZEL_5077588',
      action: '设置支付密码',
    });
    expect(msg).toHaveBeenCalledWith('验证码已发送');
    expect(wrapper.text()).toBe('60s后重发');

    vi.advanceTimersByTime(1000);
    await flushPromises();
    expect(wrapper.text()).toBe('59s后重发');

    await tap(wrapper);
    expect(request).toHaveBeenCalledTimes(1);

    vi.advanceTimersByTime(59_000);
    await flushPromises();
    expect(wrapper.text()).toBe('获取验证码');
    await tap(wrapper);
    expect(request).toHaveBeenCalledTimes(2);
  });

  it('leaves the action out where the screen gives none', async () => {
    request.mockResolvedValue({ status: 1 });
    await tap(mountCode());
    expect(request.mock.calls[0]![2]).toEqual({ mobile: MOBILE, templateCode: 'ZEL_5077588' });
  });

  it.each(['', '1380013800', '138001380001', '23800138000', '1380013800a'])(
    'refuses the mobile %j with a toast and sends nothing',
    async (mobile) => {
      const wrapper = mountCode({ mobile });
      await tap(wrapper);
      expect(msg).toHaveBeenCalledWith('请输入正确的手机号码');
      expect(request).not.toHaveBeenCalled();
      expect(wrapper.text()).toBe('获取验证码');
    },
  );

  it.each<[string, () => void, string | null]>([
    [
      'a refused answer shows its msg',
      () => request.mockResolvedValue({ status: 0, msg: '发送过于频繁，请稍后再试' }),
      '发送过于频繁，请稍后再试',
    ],
    [
      'a refusal without msg gets a message of its own',
      () => request.mockResolvedValue({ status: 0 }),
      '验证码发送失败，请稍后重试',
    ],
    [
      'a network failure gets a message',
      () => request.mockRejectedValue(new Error('network')),
      '验证码发送失败，请检查网络后重试',
    ],
    [
      'an expired login was already told by the request layer',
      () => request.mockRejectedValue(new RequestError('无效的登录信息')),
      null,
    ],
  ])('%s and does not count down', async (_name, arrange, toast) => {
    arrange();
    const wrapper = mountCode();
    await tap(wrapper);
    expect(msg.mock.calls).toEqual(toast === null ? [] : [[toast]]);
    expect(wrapper.text()).toBe('获取验证码');
    request.mockResolvedValue({ status: 1 });
    await tap(wrapper);
    expect(request).toHaveBeenCalledTimes(2);
  });

  it('a second tap while the first request is under way sends nothing', async () => {
    let answer!: (v: unknown) => void;
    request.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const wrapper = mountCode();
    await wrapper.find('button').trigger('click');
    await wrapper.find('button').trigger('click');
    answer({ status: 1 });
    await flushPromises();
    expect(request).toHaveBeenCalledTimes(1);
    expect(wrapper.text()).toBe('60s后重发');
  });
});
