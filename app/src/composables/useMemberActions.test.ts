import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { installFakeCloud, installFakeFeedback, type RecordedFeedback } from '@/platform/testing';
import { navState, resetNavigator, setScreenResolver } from '@/platform/navigator';
import { resetUtilTimers } from '@/common/util';
import { useStore } from '@/store';
import { createScreenRequest } from './usePage';
import { ref } from 'vue';
import { useMemberActions } from './useMemberActions';

type Answer = Record<string, unknown> | undefined;

let feedback: RecordedFeedback;

function setup(answers: {
  qianDao?: Answer | (() => Promise<Answer>);
  addJiang?: Answer | (() => Promise<Answer>);
  score2?: number[];
}) {
  const score2 = answers.score2 ?? [0];
  let refreshes = 0;
  const table: Record<string, unknown> = {
    // The member starts with the first count of grabs; each refresh hands out the next (the last repeats).
    'user/get': () => {
      refreshes += 1;
      return { status: 1, data: { _id: 'u1', score2: score2[Math.min(refreshes, score2.length - 1)] } };
    },
  };
  for (const key of ['qianDao', 'addJiang'] as const) {
    const a = answers[key];
    if (a === undefined && key in answers)
      table[`tixian/${key}`] = () => Promise.reject(new Error('offline'));
    else if (a !== undefined) table[`tixian/${key}`] = a;
  }
  const cloud = installFakeCloud(table);
  feedback = installFakeFeedback();
  setActivePinia(createPinia());
  const store = useStore();
  store.setStateAttr({ key: 'token', val: 'tok' });
  store.setStateAttr({ key: 'userInfo', val: { _id: 'u1', score2: score2[0] } });
  const actions = useMemberActions(createScreenRequest(ref(false), ref(false)));
  return { cloud, store, actions, toasts: () => feedback.toasts.map((t) => t.title) };
}

const modal = () =>
  feedback.modals.map((m) => [m.title, m.content, m.confirmText ?? '确定', m.showCancel !== false]);

beforeEach(() => {
  resetUtilTimers();
  resetNavigator();
  setScreenResolver((p) => ({
    settings: { path: p, title: null },
    load: async () => ({ render: () => null }),
  }));
});

describe('daily sign-in', () => {
  it.each([
    [
      '1: the member is refreshed, then "恭喜"',
      { status: 1, msg: '签到成功，能量值+1' },
      [['恭喜', '签到成功，能量值+1', '确定', false]],
      true,
    ],
    [
      '0: "提示" with the message',
      { status: 0, msg: '今天已签到' },
      [['提示', '今天已签到', '确定', false]],
      false,
    ],
    [
      '10: the share dialog',
      { status: 10, msg: '请先转发一篇文章' },
      [['提示', '请先转发一篇文章', '去转发', true]],
      false,
    ],
    ['an unnamed status: nothing shown', { status: 7, msg: '?' }, [], false],
    ['no answer: nothing shown', undefined, [], false],
  ])('%s, and the guard is free again', async (_n, answer, dialogs, refreshed) => {
    const t = setup({ qianDao: answer });
    await t.actions.signIn();
    await flushPromises();
    expect(modal()).toEqual(dialogs);
    expect(t.cloud.callsTo('user/get').length).toBe(refreshed ? 1 : 0);
    expect(t.actions.timeout.value).toBe(0);
    await t.actions.signIn();
    expect(t.cloud.callsTo('tixian/qianDao')).toHaveLength(2);
    expect(t.toasts()).toEqual([]);
  });

  it.each([
    ['"去转发" opens the news list', true, ['pages/notice/notice']],
    ['"放弃" stays', false, []],
  ])('share dialog: %s', async (_n, confirm, stack) => {
    const t = setup({ qianDao: { status: 10, msg: '请先转发' } });
    feedback.modalAnswers.push(confirm);
    await t.actions.signIn();
    await flushPromises();
    expect(navState.stack.map((e) => e.path)).toEqual(stack);
    expect(t.actions.timeout.value).toBe(0);
  });
});

describe('red-packet grab', () => {
  it.each([
    ['2 grabs used: refused here', 2, 0, ['本轮抢红包次数已用完']],
    ['1 grab used: asked', 1, 1, []],
  ])('%s', async (_n, used, calls, toasts) => {
    const t = setup({ addJiang: { status: 0, msg: '很遗憾，没有抢到' }, score2: [used] });
    await t.actions.grab();
    expect(t.cloud.callsTo('tixian/addJiang')).toHaveLength(calls);
    expect(t.toasts()).toEqual(toasts);
  });

  it.each([
    ['a win', { status: 1, msg: '恭喜抢到0.88元' }, '恭喜'],
    ['a loss', { status: 0, msg: '很遗憾，没有抢到' }, '提示'],
  ])(
    '%s refreshes the member before its dialog, so the limit reads the fresh count',
    async (_n, answer, title) => {
      const t = setup({ addJiang: answer, score2: [1, 2] });
      await t.actions.grab();
      await flushPromises();
      expect(modal().map((m) => m[0])).toEqual([title]);
      expect(t.store.userInfo.score2).toBe(2);
      await t.actions.grab();
      expect(t.cloud.callsTo('tixian/addJiang')).toHaveLength(1);
      expect(t.toasts()).toEqual(['本轮抢红包次数已用完']);
    },
  );

  it('no answer frees the guard', async () => {
    const t = setup({ addJiang: undefined });
    await t.actions.grab();
    expect(t.actions.timeout.value).toBe(0);
  });
});

describe('one guard for both', () => {
  it.each([
    ['a grab while the sign-in waits', 'signIn', 'grab'],
    ['a sign-in while the grab waits', 'grab', 'signIn'],
    ['a second sign-in', 'signIn', 'signIn'],
  ] as const)('%s is refused with "请不要连续点击" and sends nothing', async (_n, first, second) => {
    let release: (a: Answer) => void = () => undefined;
    const pending = () => new Promise<Answer>((r) => (release = r));
    const t = setup({ qianDao: pending, addJiang: pending });
    const running = t.actions[first]();
    await flushPromises();
    await t.actions[second]();
    expect(t.toasts()).toEqual(['请不要连续点击']);
    expect(t.cloud.calls.filter((c) => c.module === 'tixian')).toHaveLength(1);
    release({ status: 1, msg: 'ok' });
    await running;
    expect(t.actions.timeout.value).toBe(0);
  });
});
