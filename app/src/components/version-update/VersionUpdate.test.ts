import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { installFakeCloud, installFakeFeedback } from '@/platform/testing';

const platform = vi.hoisted(() => ({
  download: vi.fn(),
  install: vi.fn(),
  restart: vi.fn(),
}));
vi.mock('@/platform/update', () => ({
  downloadUpdate: platform.download,
  installUpdate: platform.install,
  restartApp: platform.restart,
}));

import VersionUpdate from './VersionUpdate.vue';

enableAutoUnmount(afterEach);

type Widget = {
  checkVersion(): Promise<void>;
  download(): Promise<void>;
  restart(): void;
  hide(): void;
  show: boolean;
  progress: number;
  completed: boolean;
  isDownloading: boolean;
  updateData: { description: string[] };
};

async function widgetWith(answer: unknown) {
  const cloud = installFakeCloud({ 'version/check': answer });
  const feedback = installFakeFeedback();
  const wrapper = mount(VersionUpdate, { attachTo: document.body });
  const vm = wrapper.vm as unknown as Widget;
  await vm.checkVersion();
  await flushPromises();
  return { cloud, feedback, wrapper, vm };
}

const NEWER = { status: 1, data: { version: '2.0.3', description: '', downloadLink: '/sw.js' } };

beforeEach(() => {
  setActivePinia(createPinia());
  platform.download.mockReset();
  platform.install.mockReset().mockResolvedValue(undefined);
  platform.restart.mockReset();
});

describe('version check', () => {
  it('sends the installed version and toasts the answer when there is no update', async () => {
    const { cloud, feedback, vm } = await widgetWith({ status: 0, msg: '当前已是最新版本' });
    expect(cloud.callsTo('version/check')[0]!.data).toMatchObject({ version: '2.0.2' });
    expect(feedback.toasts.map((t) => t.title)).toEqual(['当前已是最新版本']);
    expect(vm.show).toBe(false);
  });

  it.each<[string, string[]]>([
    ['一行说明', ['一行说明']],
    ['第一行;第二行', ['第一行', '第二行']],
    ['', []],
  ])('description %j shows lines %j', async (description, lines) => {
    const { vm } = await widgetWith({ ...NEWER, data: { ...NEWER.data, description } });
    expect(vm.show).toBe(true);
    expect(vm.updateData.description).toEqual(lines);
    const shown = [...document.querySelectorAll('[data-test="update-notes"] li')].map((li) =>
      li.textContent?.trim(),
    );
    expect(shown).toEqual(lines.length ? lines : ['快来升级，体验最新的功能吧！']);
  });
});

describe('download', () => {
  it('two quick taps start one download; progress shows; success offers the restart', async () => {
    let finish!: (v: { statusCode: number }) => void;
    platform.download.mockImplementation((_link: string, onProgress: (p: number) => void) => {
      onProgress(40);
      return new Promise((r) => (finish = r));
    });
    const { vm } = await widgetWith(NEWER);
    void vm.download();
    void vm.download();
    await flushPromises();
    expect(platform.download).toHaveBeenCalledTimes(1);
    expect(platform.download.mock.calls[0]![0]).toBe('/sw.js');
    expect(vm.progress).toBe(40);
    expect(vm.isDownloading).toBe(true);
    finish({ statusCode: 200 });
    await flushPromises();
    expect(platform.install).toHaveBeenCalledTimes(1);
    expect(vm.completed).toBe(true);
    expect(document.querySelector('[data-test="update-restart"]')).not.toBeNull();
  });

  it.each<[string, () => Promise<unknown>, () => Promise<unknown>]>([
    ['a failed download', () => Promise.reject(new Error('offline')), () => Promise.resolve()],
    [
      'a download that brings nothing new (non-200)',
      () => Promise.resolve({ statusCode: 304 }),
      () => Promise.resolve(),
    ],
    [
      'a failed install',
      () => Promise.resolve({ statusCode: 200 }),
      () => Promise.reject(new Error('no worker')),
    ],
  ])(
    '%s closes the popup, resets the progress and says "更新失败，请稍后再试"',
    async (_name, download, install) => {
      platform.download.mockImplementation((_l: string, onProgress: (p: number) => void) => {
        onProgress(100);
        return download();
      });
      platform.install.mockImplementation(install);
      const { vm, feedback } = await widgetWith(NEWER);
      await vm.download();
      await flushPromises();
      expect(vm.show).toBe(false);
      expect(vm.progress).toBe(0);
      expect(vm.completed).toBe(false);
      expect(vm.isDownloading).toBe(false);
      expect(feedback.modals).toEqual([
        expect.objectContaining({ title: '提示', content: '更新失败，请稍后再试', showCancel: false }),
      ]);
    },
  );

  it('restart closes the popup, clears the state and restarts the app', async () => {
    platform.download.mockResolvedValue({ statusCode: 200 });
    const { vm } = await widgetWith(NEWER);
    await vm.download();
    vm.restart();
    expect(platform.restart).toHaveBeenCalledTimes(1);
    expect([vm.show, vm.completed, vm.progress]).toEqual([false, false, 0]);
  });

  it('hide shrinks the popup and closes it 420 ms later', async () => {
    vi.useFakeTimers();
    try {
      const { vm } = await widgetWith(NEWER);
      vm.hide();
      await vi.advanceTimersByTimeAsync(419);
      expect(vm.show).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(vm.show).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});
