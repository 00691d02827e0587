import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { openTestPage, type FakeAnswer } from '@/platform/testing';
import { navigateTo } from '@/platform/navigator';
import { useStore } from '@/store';
import { fakeBackend, stackPaths } from '@/pages/auth/testing';
import SetScreen from './set.vue';

vi.mock('@/platform/update', () => ({
  downloadUpdate: vi.fn(),
  installUpdate: vi.fn(),
  restartApp: vi.fn(),
}));

async function openSettings(
  table: Record<string, FakeAnswer> = {},
  opts: { receivePush?: unknown; exit?: string } = {},
) {
  const backend = fakeBackend({ 'user/logout': { status: 1 }, ...table });
  const page = await openTestPage(
    'pages/tabbar/user',
    { render: () => null },
    {},
    { extra: { 'pages/set/set': SetScreen } },
  );
  const store = useStore();
  store.setStateAttr({ key: 'token', val: 'tok' });
  store.setStateAttr({
    key: 'userInfo',
    val: {
      _id: 'u1',
      username: '13800000001',
      ...(opts.receivePush === undefined ? {} : { receive_push: opts.receivePush }),
    },
  });
  store.setStateAttr({ key: 'configInfo', val: { member_exit_open: opts.exit ?? 'Y' } });
  await navigateTo({ url: '/pages/set/set' });
  await flushPromises();
  return { ...backend, wrapper: page.wrapper as VueWrapper, store };
}

const switchOf = (w: VueWrapper) => w.findComponent({ name: 'van-switch' });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('settings: the notice switch', () => {
  it.each<[string, unknown, boolean]>([
    ['on', true, true],
    ['off', false, false],
    ['absent', undefined, false],
  ])('starts from the stored receive_push (%s)', async (_n, stored, on) => {
    const { wrapper } = await openSettings({}, { receivePush: stored });
    expect(switchOf(wrapper).props('modelValue')).toBe(on);
  });

  it.each<[string, FakeAnswer, boolean, string[]]>([
    ['saved (status 1)', { status: 1 }, false, []],
    ['refused (status 0)', { status: 0, msg: 'x' }, true, ['设置失败']],
    ['no answer at all', () => Promise.reject(new Error('offline')), true, ['设置失败']],
  ])('%s', async (_n, answer, after, toasts) => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const {
      wrapper,
      store,
      cloud,
      toasts: shown,
    } = await openSettings(
      {
        'user/update': async (call: unknown) => (
          await gate,
          typeof answer === 'function' ? (answer as (c: unknown) => unknown)(call) : answer
        ),
      },
      { receivePush: true },
    );
    switchOf(wrapper).vm.$emit('update:modelValue', false);
    await flushPromises();
    // While saving the switch is disabled and cannot be moved again.
    expect(switchOf(wrapper).props('disabled')).toBe(true);
    switchOf(wrapper).vm.$emit('update:modelValue', true);
    release();
    await flushPromises();
    expect(cloud.callsTo('user/update').map((c) => c.data)).toEqual([
      { receive_push: false, cid: 'beijing' },
    ]);
    expect(switchOf(wrapper).props('modelValue')).toBe(after);
    expect(switchOf(wrapper).props('disabled')).toBe(false);
    expect(store.userInfo.receive_push).toBe(after);
    expect(shown()).toEqual(toasts);
  });
});

describe('settings: account deletion', () => {
  it('has no deletion row unless the operator opened it', async () => {
    const { wrapper } = await openSettings({}, { exit: 'N' });
    expect(wrapper.find('[data-test="row-delete"]').exists()).toBe(false);
  });

  it.each<[string, boolean[], FakeAnswer, boolean, number]>([
    ['cancelled at the warning', [false], { status: 1 }, true, 0],
    ['refused by the backend, silently', [true], { status: 0, msg: '您有未完成的订单' }, true, 1],
    ['deleted: signed out only after the second dialog', [true, true], { status: 1 }, false, 1],
  ])('%s', async (_n, answers, del, signedIn, calls) => {
    const { wrapper, store, cloud, feedback, toasts } = await openSettings({ 'user/del': del });
    feedback.modalAnswers.push(...answers);
    await wrapper.find('[data-test="row-delete"]').trigger('click');
    await flushPromises();
    expect(feedback.modals[0]).toMatchObject({ title: '提示', showCancel: true });
    expect(String(feedback.modals[0]!.content)).toContain('您的帐号一旦被注销成功将不可恢复');
    expect(cloud.callsTo('user/del')).toHaveLength(calls);
    expect(store.hasLogin).toBe(signedIn);
    expect(toasts()).toEqual([]);
    if (!signedIn) {
      expect(feedback.modals[1]).toMatchObject({
        title: '提示',
        content: '帐号注销成功！',
        showCancel: false,
      });
      expect(stackPaths()).toEqual(['pages/tabbar/user']);
    } else {
      expect(feedback.modals).toHaveLength(1);
      expect(stackPaths()).toEqual(['pages/tabbar/user', 'pages/set/set']);
    }
  });
});

describe('settings: sign-out', () => {
  it('waits for the logout answer, toasts, signs out and goes back 1000 ms later', async () => {
    let answer!: () => void;
    const { wrapper, store, toasts, cloud } = await openSettings({
      'user/logout': () => new Promise((r) => (answer = () => r({ status: 0, msg: '登录已过期' }))),
    });
    await wrapper.find('[data-test="logout"] button').trigger('click');
    wrapper.findComponent({ name: 'ZorvModal' }).vm.$emit('onConfirm');
    await flushPromises();
    expect(cloud.callsTo('user/logout')).toHaveLength(1);
    expect(store.hasLogin).toBe(true);
    answer();
    await flushPromises();
    // The answer does not matter: the local sign-out always happens.
    expect(toasts()).toEqual(['您已退出登录']);
    expect(store.hasLogin).toBe(false);
    await vi.advanceTimersByTimeAsync(999);
    expect(stackPaths()).toEqual(['pages/tabbar/user', 'pages/set/set']);
    await vi.advanceTimersByTimeAsync(1);
    expect(stackPaths()).toEqual(['pages/tabbar/user']);
  });
});
