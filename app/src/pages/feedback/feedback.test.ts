import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { openTestPage, type FakeAnswer } from '@/platform/testing';
import { navigateTo } from '@/platform/navigator';
import { useStore } from '@/store';
import { fakeBackend, stackPaths, submit, type } from '@/pages/auth/testing';
import Feedback from './feedback.vue';

async function openFeedback(
  user: Record<string, unknown>,
  answer: FakeAnswer = { status: 1, msg: '提交成功，感谢您的反馈' },
) {
  const backend = fakeBackend({ 'feedback/add': answer });
  const page = await openTestPage(
    'pages/tabbar/user',
    { render: () => null },
    {},
    { extra: { 'pages/feedback/feedback': Feedback } },
  );
  const store = useStore();
  store.setStateAttr({ key: 'token', val: 'tok' });
  store.setStateAttr({ key: 'userInfo', val: user });
  await navigateTo({ url: '/pages/feedback/feedback' });
  await flushPromises();
  return { ...backend, wrapper: page.wrapper as VueWrapper };
}

const value = (w: VueWrapper, id: string) =>
  (w.find(`[data-test="${id}"]`).element as HTMLInputElement).value;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('feedback', () => {
  it.each<[string, Record<string, unknown>, string, string]>([
    [
      'a member with a name sees the contact filled',
      { realname: '张三', username: '13800000001' },
      '张三',
      '13800000001',
    ],
    ['a member without a name sees it empty', { username: '13800000001' }, '', ''],
  ])('%s', async (_n, user, name, mobile) => {
    const { wrapper } = await openFeedback(user);
    expect([value(wrapper, 'name'), value(wrapper, 'mobile')]).toEqual([name, mobile]);
  });

  it.each<[string, Record<string, string>, string]>([
    ['no content', { content: '', name: '张三', mobile: '138' }, '请输入您的问题或建议'],
    ['no name', { content: '建议', name: '', mobile: '138' }, '请输入您的姓名或称呼'],
    ['no mobile', { content: '建议', name: '张三', mobile: '' }, '请输入您的手机号码，以便我们与您联系'],
  ])('checks in order: %s', async (_n, fields, msg) => {
    const { wrapper, cloud, toasts } = await openFeedback({});
    for (const [k, v] of Object.entries(fields)) await type(wrapper, k, v);
    await submit(wrapper);
    expect(toasts()).toEqual([msg]);
    expect(cloud.callsTo('feedback/add')).toEqual([]);
    expect(wrapper.find('[data-test="submit"] button').classes()).not.toContain('is-loading');
  });

  it('sends a short number and no pictures as an empty list, toasts and goes back 1000 ms later', async () => {
    const { wrapper, cloud, toasts } = await openFeedback({});
    await type(wrapper, 'content', '希望增加夜间模式');
    await type(wrapper, 'name', '李四');
    await type(wrapper, 'mobile', '1380');
    await submit(wrapper);
    expect(cloud.callsTo('feedback/add')[0]!.data).toEqual({
      content: '希望增加夜间模式',
      name: '李四',
      mobile: '1380',
      images: [],
      cid: 'beijing',
    });
    expect(toasts()).toEqual(['提交成功，感谢您的反馈']);
    await vi.advanceTimersByTimeAsync(999);
    expect(stackPaths()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(stackPaths()).toEqual(['pages/tabbar/user']);
  });

  it.each<[string, FakeAnswer, string[]]>([
    [
      'a refusal shows its message and keeps everything',
      { status: 0, msg: '今天的反馈次数已达上限，请明天再试' },
      ['今天的反馈次数已达上限，请明天再试'],
    ],
    ['no answer at all only returns the button', () => Promise.reject(new Error('offline')), []],
  ])('%s', async (_n, answer, shown) => {
    const { wrapper, toasts } = await openFeedback({ realname: '张三', username: '13800000001' }, answer);
    await type(wrapper, 'content', '建议');
    await submit(wrapper);
    await vi.advanceTimersByTimeAsync(2000);
    expect(toasts()).toEqual(shown);
    expect(stackPaths()).toHaveLength(2);
    expect(value(wrapper, 'content')).toBe('建议');
    expect(wrapper.find('[data-test="submit"] button').classes()).not.toContain('is-loading');
  });
});
