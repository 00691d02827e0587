import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { openTestPage } from '@/platform/testing';
import { reLaunch } from '@/platform/navigator';
import { useStore } from '@/store';
import { updateState } from '@/platform/update';
import { fakeBackend, stackPaths } from '@/pages/auth/testing';
import User from './user.vue';

async function openUser(waiting: number | null, signedIn = true) {
  updateState.waitingVersionCode = waiting;
  const backend = fakeBackend({ 'user/get2': { status: 1, data: {} } });
  const pinia = createPinia();
  setActivePinia(pinia);
  if (signedIn) useStore().setStateAttr({ key: 'token', val: 'tok' });
  await openTestPage(
    'pages/tabbar/home',
    { render: () => null },
    {},
    { pinia, extra: { 'pages/tabbar/user': User } },
  );
  await reLaunch({ url: '/pages/tabbar/user' });
  await flushPromises();
  return backend;
}

afterEach(() => {
  updateState.waitingVersionCode = null;
});

describe('user centre: new-version hint from the waiting build', () => {
  it.each<[string, number | null, boolean, boolean]>([
    ['a newer build waiting', 203, true, true],
    ['the same build waiting', 202, true, false],
    ['none waiting', null, true, false],
    ['signed out', 203, false, false],
  ])('%s: hint %s', async (_n, waiting, signedIn, hint) => {
    const { feedback } = await openUser(waiting, signedIn);
    const shown = feedback.modals.filter((m) => m.content === '有新版本，请检查更新并升级');
    expect(shown).toHaveLength(hint ? 1 : 0);
    if (hint) {
      expect(shown[0]).toMatchObject({ title: '提示', showCancel: false });
      expect(stackPaths()).toEqual(['pages/tabbar/user', 'pages/set/set']);
    }
  });
});
