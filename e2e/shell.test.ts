import { afterAll, beforeAll, expect, it } from 'vitest';
import { admin, openPhone, screenshot, startServer, storeState, type Phone, type Server } from './harness.js';

let server: Server;
let phone: Phone;

beforeAll(async () => {
  server = await startServer();
  phone = await openPhone(server);
});
afterAll(async () => {
  await phone?.close();
  await server?.stop();
});

// The bottom bar is the tab list holding 首页; screens may have tab lists of their own.
const tabBar = () =>
  phone.page.getByRole('tablist').filter({ has: phone.page.getByRole('tab', { name: '首页', exact: true }) });
const tab = (text: string) => tabBar().getByRole('tab', { name: text, exact: true });

it('opens the home tab in the shell, loads the operator settings into the store and switches tabs', async () => {
  const { page } = phone;
  // A label set by the operator now must reach the store through getconfig, not from a built-in default.
  const label = `余额${Date.now() % 100000}`;
  await admin(server, 'config:set', 'money_str', label);

  // The server keeps each tenant's settings for up to a second, so a running app sees the change on a later
  // show; reload until it does.
  await page.goto('/');
  await expect
    .poll(async () => {
      const config = page.waitForResponse((r) => r.url().endsWith('/cloud/getconfig') && r.status() === 200);
      await page.reload();
      return ((await (await config).json()) as { money_str?: string }).money_str;
    })
    .toBe(label);
  await expect
    .poll(async () => (await storeState<{ money_str?: string }>(page, 'configInfo'))?.money_str)
    .toBe(label);

  await expect.poll(() => tab('首页').getAttribute('aria-selected')).toBe('true');
  expect(page.url()).toContain('pages/tabbar/home');
  // The home screen itself rendered inside the shell, with the hot products heading.
  await page.getByText('热销推荐', { exact: true }).waitFor({ state: 'visible' });
  await screenshot(page, 'shell-home');

  for (const [text, path] of [
    ['分类', 'pages/tabbar/category'],
    ['购物车', 'pages/tabbar/cart'],
    ['我的', 'pages/tabbar/user'],
    ['首页', 'pages/tabbar/home'],
  ] as const) {
    await tab(text).click();
    await expect.poll(() => tab(text).getAttribute('aria-selected')).toBe('true');
    await expect.poll(() => page.url()).toContain(path);
    expect(await tabBar().count()).toBe(1);
    expect(await tabBar().getByRole('tab', { selected: true }).count()).toBe(1);
    await screenshot(page, `shell-tab-${path.split('/').pop()}`);
  }
});
