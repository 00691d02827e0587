import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createMemoryHistory } from 'vue-router';
import { signedIn, signedOut, type Role } from '../api';
import { createConsoleRouter } from '../router';
import ConsoleLayout from './ConsoleLayout.vue';

async function open(address: string, role: Role) {
  signedIn('tok', { id: 's1', name: 'clerk', role });
  // Every list answers empty.
  vi.stubGlobal(
    'fetch',
    vi.fn(
      async () => new Response(JSON.stringify({ ok: true, data: { total: 0, rows: [] } }), { status: 200 }),
    ),
  );
  const router = createConsoleRouter(createMemoryHistory());
  await router.push(address);
  const layout = mount(ConsoleLayout, { global: { plugins: [router] } });
  await router.isReady();
  await flushPromises();
  return { layout, router };
}

describe('the console layout', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    signedOut();
  });

  it.each<[string, Role, string, string]>([
    ['/feedback', 'staff', '意见反馈', '还没有意见反馈'],
    ['/staff', 'owner', '员工账号', '新建员工账号'],
    ['/staff', 'staff', '员工账号', '没有权限'],
    ['/settings?tab=x', 'staff', '系统设置', '没有权限'],
    ['/nowhere', 'owner', '页面不存在', '返回概览'],
  ])('%s for %s shows %s: %s', async (address, role, title, shows) => {
    const { layout } = await open(address, role);
    expect(layout.find('.top h1').text()).toBe(title);
    expect(layout.find('.content').text()).toContain(shows);
  });

  it('lists only the screens the role may open, and a menu entry opens its screen', async () => {
    const { layout, router } = await open('/feedback', 'staff');
    const items = layout.findAll('.menu-item').map((i) => i.text());
    expect(items).toContain('操作日志');
    expect(items).not.toContain('系统设置');
    await layout
      .findAll('.menu-item')
      .find((i) => i.text() === '操作日志')!
      .trigger('click');
    // The screen's chunk loads first, then the address changes.
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/audit'), { timeout: 10_000 });
    await flushPromises();
    expect(layout.find('.top h1').text()).toBe('操作日志');
  });
});
