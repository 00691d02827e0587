// The rough edges a member meets: links opened from outside, the network cut, records that do not exist,
// being signed out, the stack limit and searching again from a list. At a phone's size against the real server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import {
  DEMO_MOBILE,
  DEMO_PASSWORD,
  openPhone,
  screenshot,
  startServer,
  type Phone,
  type Server,
} from './harness.js';
import { openFresh } from './journey.js';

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

const layer = (page: Page) => page.locator('.page-layer:not(.is-covered)').last();
const onScreen = async (page: Page, path: string) =>
  page.locator(`.page-layer:not(.is-covered)[data-page="${path}"]`).waitFor({ state: 'visible' });
const cloudCall = (r: Request, operation: string) =>
  r.url().includes('/cloud/') && `${r.url()} ${r.postData() ?? ''}`.includes(operation);

/** A screenshot once the page slide has ended. */
async function shoot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(450);
  await screenshot(page, name);
}

/** Opens a screen as a link inside the app does: the hash changes and the navigator follows. */
async function follow(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => {
    location.hash = `#/${p}`;
  }, path);
  await onScreen(page, path.split('?')[0]!);
}

/** A fresh app with nobody signed in, opened at `hash`. */
async function fresh(hash = ''): Promise<Page> {
  const { page } = phone;
  await openFresh(page, hash);
  return page;
}

async function signIn(page: Page): Promise<void> {
  await onScreen(page, 'pages/auth/login');
  const tick = layer(page).locator('.auth-agreement__tick');
  if ((await tick.getAttribute('aria-checked')) !== 'true') await tick.click();
  await layer(page).getByPlaceholder('请输入手机帐号').fill(DEMO_MOBILE);
  await layer(page).getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
  await layer(page).getByText('登录', { exact: true }).click();
}

describe('links from outside', () => {
  it('a product link draws the product first; home is drawn, with its calls, only when the member goes back', async () => {
    const page = await fresh();
    const calls: string[] = [];
    const track = (r: Request) => {
      if (cloudCall(r, 'getAdvertList')) calls.push('adverts');
      if (cloudCall(r, 'getDetail')) calls.push('detail');
    };
    // Followed from outside: a new document at the link, as a browser opens it.
    await page.goto('about:blank');
    page.on('request', track);
    await page.goto('/#/pages/product/detail?id=p-apple-fuji');
    await onScreen(page, 'pages/product/detail');
    await expect.poll(() => calls).toContain('detail');
    await layer(page).getByText('立即购买').waitFor();
    expect(calls).not.toContain('adverts');
    expect(await page.locator('.page-layer[data-page="pages/tabbar/home"]').count()).toBe(0);
    await shoot(page, 'polish-01-deep-link');

    await page.goBack();
    await onScreen(page, 'pages/tabbar/home');
    await expect.poll(() => calls).toContain('adverts');
    await layer(page).getByText('热销推荐', { exact: true }).waitFor();
    page.off('request', track);
  });

  it.each([
    ['signing in', async (page: Page) => signIn(page)],
    ['the close control', async (page: Page) => layer(page).getByLabel('关闭').click()],
  ])('login opened alone goes to the user tab after %s', async (_label, leave) => {
    const page = await fresh('#/pages/auth/login');
    await onScreen(page, 'pages/auth/login');
    await leave(page);
    await onScreen(page, 'pages/tabbar/user');
    expect(page.url()).toContain('pages/tabbar/user');
  });
});

describe('what the first document names', () => {
  it('the home chunks are hinted, and built files travel precompressed', async () => {
    const res = await fetch(`${server.url}/`, { headers: { 'accept-encoding': 'br' } });
    expect(res.headers.get('content-encoding')).toBe('br');
    const html = await res.text();
    const home = /<link rel="modulepreload"[^>]*href="(\/assets\/home-[^"]+\.js)"/.exec(html)?.[1];
    expect(home).toBeTruthy();
    for (const encoding of ['br', 'gzip']) {
      const asset = await fetch(`${server.url}${home}`, { headers: { 'accept-encoding': encoding } });
      expect(asset.headers.get('content-encoding')).toBe(encoding);
      expect(asset.headers.get('content-type')).toContain('javascript');
      expect((await asset.text()).length).toBeGreaterThan(1000);
    }
  });
});

describe('the network cut', () => {
  it('home says the network is unavailable, and the retry loads it once back', async () => {
    const { page } = phone;
    await page.route('**/cloud/**', (route) => route.abort('internetdisconnected'));
    await fresh();
    await onScreen(page, 'pages/tabbar/home');
    await layer(page).getByText('网络不可用，请检查网络后重试').waitFor();
    await shoot(page, 'polish-02-home-offline');
    await page.unroute('**/cloud/**');
    await layer(page).getByRole('button', { name: '重试' }).click();
    await layer(page).getByText('热销推荐', { exact: true }).waitFor();
    await expect.poll(() => layer(page).getByText('网络不可用，请检查网络后重试').count()).toBe(0);
  });

  it('a product whose first load failed shows no price or stock, and its buy buttons are off', async () => {
    const page = await fresh();
    await onScreen(page, 'pages/tabbar/home');
    await page.route('**/cloud/**', (route) =>
      cloudCall(route.request(), 'getDetail') ? route.abort('internetdisconnected') : route.continue(),
    );
    await follow(page, 'pages/product/detail?id=p-apple-fuji');
    await layer(page).getByText('网络不可用，请检查网络后重试').waitFor();
    const detail = layer(page);
    expect(await detail.getByText('库存:').count()).toBe(0);
    expect(await detail.getByText('¥0.00').count()).toBe(0);
    await expect.poll(() => detail.locator('[data-test="bar-buy-now"]').isDisabled()).toBe(true);
    expect(await detail.locator('[data-test="bar-add-cart"]').isDisabled()).toBe(true);
    await shoot(page, 'polish-03-product-offline');

    await page.unroute('**/cloud/**');
    await detail.getByRole('button', { name: '重试' }).click();
    await detail.getByText('库存:', { exact: false }).waitFor();
    await expect.poll(() => detail.locator('[data-test="bar-buy-now"]').isDisabled()).toBe(false);
  });
});

describe('records that do not exist', () => {
  it('a designed page with a bad id keeps the back control', async () => {
    const page = await fresh();
    await onScreen(page, 'pages/tabbar/home');
    await follow(page, 'pages/design/design?id=no-such-page');
    const back = layer(page).getByLabel('返回');
    await back.waitFor();
    await shoot(page, 'polish-04-design-missing');
    await back.click();
    await onScreen(page, 'pages/tabbar/home');
  });

  it('an unknown shop hides its card with the map and call actions', async () => {
    const page = await fresh();
    await onScreen(page, 'pages/tabbar/home');
    await follow(page, 'pages/shop/detail?id=no-such-shop');
    await layer(page).getByText('店铺不存在或已关闭').waitFor();
    expect(await layer(page).getByText('位置导航').count()).toBe(0);
    expect(await layer(page).getByText('联系商家').count()).toBe(0);
    await shoot(page, 'polish-05-shop-missing');
  });
});

describe('signed out', () => {
  it('favourites ask to sign in, and show the member’s list after signing in', async () => {
    const page = await fresh();
    await onScreen(page, 'pages/tabbar/home');
    await follow(page, 'pages/favorite/favorite');
    await layer(page).getByText('登录后查看收藏的商品').waitFor();
    await shoot(page, 'polish-06-favourites-signed-out');
    const loaded = page.waitForRequest((r) => cloudCall(r, 'favorite/get') || cloudCall(r, '"get"'));
    await layer(page).getByRole('button', { name: '去登录' }).click();
    await signIn(page);
    await onScreen(page, 'pages/favorite/favorite');
    await loaded;
    await expect.poll(() => layer(page).getByText('登录后查看收藏的商品').count()).toBe(0);
    await shoot(page, 'polish-07-favourites-signed-in');
  });
});

describe('the stack', () => {
  it('at the ten-screen limit a tap says why nothing opened', async () => {
    const page = await fresh();
    await onScreen(page, 'pages/tabbar/home');
    for (let i = 1; i < 10; i++) await follow(page, `pages/rating/rating?id=p-apple-fuji&n=${i}`);
    expect(await page.locator('.page-layer').count()).toBe(10);
    await page.evaluate(() => {
      location.hash = '#/pages/rating/rating?id=p-apple-fuji&n=10';
    });
    await page.getByText('打开的页面太多了，请返回后再试').waitFor();
    await shoot(page, 'polish-08-stack-limit');
    expect(await page.locator('.page-layer').count()).toBe(10);
  });

  it('a search from the product list keeps the address in step, so a reload shows the new keyword', async () => {
    const page = await fresh();
    await onScreen(page, 'pages/tabbar/home');
    await follow(page, `pages/product/list?keyword=${encodeURIComponent('苹果')}`);
    await layer(page).locator('[data-test="search-entry"]').click();
    await onScreen(page, 'pages/search/search');
    await layer(page).getByPlaceholder('请输入搜索关键字').fill('草莓');
    await layer(page).getByRole('button', { name: '搜索' }).click();
    await onScreen(page, 'pages/product/list');
    await expect.poll(() => decodeURIComponent(page.url())).toContain('keyword=草莓');
    await page.reload();
    await onScreen(page, 'pages/product/list');
    await expect.poll(() => layer(page).locator('[data-test="search-entry"]').innerText()).toContain('草莓');
    await shoot(page, 'polish-09-list-keyword');
  });
});
