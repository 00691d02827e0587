// What a fresh start loads: the home tab draws without the toast and dialog widgets, the payment sandbox or the
// table of the other screens; each arrives when first needed, and its first use works.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { openPhone, screenshot, startServer, type Phone, type Server } from './harness.js';
import { dialog, onTop, openFresh, settle, shown, toast } from './journey.js';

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

/** The app's script files the page asks for from now on, by the name before their hash ("feedbackView"). */
function watchScripts(page: Page): string[] {
  const names: string[] = [];
  page.on('request', (r: Request) => {
    const m = /\/assets\/([\w-]+?)-[\w-]{8}\.js$/.exec(new URL(r.url()).pathname);
    if (m) names.push(m[1]!);
  });
  return names;
}

/** A fresh app (nothing cached, nobody signed in) opened at `hash`; answers the scripts it asks for. */
async function fresh(hash = ''): Promise<{ page: Page; scripts: string[] }> {
  const { page } = phone;
  await phone.context.clearCookies();
  const cdp = await phone.context.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.detach();
  const scripts = watchScripts(page);
  await openFresh(page, hash);
  return { page, scripts };
}

describe('a fresh start', () => {
  it('draws home without the feedback widgets or the payment sandbox; the screen table follows, and a tap opens a product', async () => {
    const { page, scripts } = await fresh();
    await shown(page, 'pages/tabbar/home');
    await onTop(page).locator('.product-card').first().waitFor();
    await settle(page);
    expect(scripts).toContain('index');
    expect(scripts).toContain('home');
    expect(scripts).not.toContain('feedbackView');
    expect(scripts).not.toContain('paymentSandbox');
    // Loaded once home is up, so the first tap does not wait for it.
    await expect.poll(() => scripts).toContain('pages');
    await screenshot(page, 'bundle-01-home');

    await onTop(page).locator('.product-card').first().click();
    await shown(page, 'pages/product/detail');
    await onTop(page).getByText('立即购买').waitFor();
    await settle(page);
    await screenshot(page, 'bundle-02-product');
    expect(scripts).not.toContain('feedbackView');
  });

  it('the first toast after start shows its text', async () => {
    const { page, scripts } = await fresh('#/pages/auth/login');
    await shown(page, 'pages/auth/login');
    await settle(page);
    expect(scripts).not.toContain('feedbackView');
    await onTop(page).getByText('登录', { exact: true }).click();
    await toast(page, '请阅读并同意用户服务及隐私协议');
    expect(scripts).toContain('feedbackView');
    // The toast's own styles win over the popup's: at most 70% of the window wide, not the popup's full width.
    const maxWidth = await page
      .locator('.van-toast')
      .filter({ visible: true })
      .evaluate((el) => getComputedStyle(el).maxWidth);
    expect(maxWidth).toBe('70%');
    await screenshot(page, 'bundle-03-first-toast');
  });

  it('the first dialog after start shows its text and closes on its button', async () => {
    const { page } = await fresh('#/pages/wallet/add');
    await dialog(page).filter({ hasText: '请登录后操作' }).waitFor();
    await page.waitForTimeout(600);
    // Drawn with its own styles, which must win over the popup's they sit on (Vant's 320 px dialog).
    expect(await dialog(page).evaluate((el) => el.getBoundingClientRect().width)).toBe(320);
    await screenshot(page, 'bundle-04-first-dialog');
    await dialog(page).getByText('确定').click();
    await shown(page, 'pages/tabbar/user');
    await expect.poll(() => dialog(page).count()).toBe(0);
  });
});
