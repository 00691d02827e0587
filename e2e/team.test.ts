// The team journey of the demo member at phone size, against the real server and demo team: the promotion
// centre, the team list, the market tree with a member registered into its empty place and deleted again,
// the promotion code, and a poster painted, opened and saved.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_MOBILE, openPhone, screenshot, startServer, type Phone, type Server } from './harness.js';
import { dialog, onTop, rememberSignIn, shownSettled, signIn, toast } from './journey.js';
import { shareClock } from './clock.js';

let server: Server;
let phone: Phone;

beforeAll(async () => {
  server = await startServer();
  phone = await openPhone(server);
  await rememberSignIn(phone, await signIn(server, DEMO_MOBILE));
});
afterAll(async () => {
  await phone?.close();
  await server?.stop();
});

const onScreen = shownSettled;

async function confirmDialog(page: Page, text: string) {
  await dialog(page).waitFor();
  expect(await dialog(page).textContent()).toContain(text);
  await page.waitForTimeout(300);
  await dialog(page).locator('.van-dialog__confirm').click();
  await dialog(page).waitFor({ state: 'hidden' });
}

const slot = (page: Page, i: number) => onTop(page).locator(`[data-test="slot"][data-slot="${i}"]`);

it('shows the team, fills and empties a place, and shares the promotion code and a poster', async () => {
  const { page } = phone;

  // The promotion centre, from its home icon
  await page.goto('/');
  await onTop(page).locator('[data-test="top-adverts"] img[src*="icon-team"]').click();
  await onScreen(page, 'pages/design/design');
  await screenshot(page, 'team-01-centre');

  // My team
  await onTop(page).locator('[data-area="a-tuan"]').click();
  await onScreen(page, 'pages/wallet/tuan');
  await expect.poll(() => onTop(page).locator('[data-test="tuan-row"]').count()).toBeGreaterThan(1);
  expect(await onTop(page).locator('[data-test="tuan-head"]').textContent()).toContain('团队人数:');
  await screenshot(page, 'team-02-tuan');
  await page.goBack();
  await onScreen(page, 'pages/design/design');

  // The market tree: the free place under 13800001002 offers registration
  await onTop(page).locator('[data-area="a-jiegou"]').click();
  await onScreen(page, 'pages/wallet/jiegou');
  await expect.poll(() => slot(page, 2).textContent()).toContain('13800001002');
  await screenshot(page, 'team-03-tree');
  await slot(page, 6).locator('[data-test="register"]').click();
  await confirmDialog(page, '确认在此点会注册新会员吗?');
  await onScreen(page, 'pages/wallet/add');
  await expect.poll(() => onTop(page).locator('[data-test="uid"]').inputValue()).toBe('13800001002');
  expect(await onTop(page).locator('[data-test="hid"]').inputValue()).toBe(DEMO_MOBILE);
  await onTop(page).locator('[data-test="username"]').fill('13800009999');
  await onTop(page).locator('[data-test="realname"]').fill('陈新');
  await screenshot(page, 'team-04-add');
  await onTop(page).locator('[data-test="submit"] button').click();
  await toast(page, '添加会员成功');
  await onScreen(page, 'pages/tabbar/user');

  // The new member sits in that place; deleting them empties it again
  await page.goto('/#/pages/wallet/jiegou');
  await onScreen(page, 'pages/wallet/jiegou');
  await expect.poll(() => slot(page, 6).textContent()).toContain('13800009999');
  await screenshot(page, 'team-05-tree-filled');
  await slot(page, 6).locator('[data-test="delete"]').click();
  await confirmDialog(page, '确认删除此未激活会员吗?');
  await toast(page, '删除成功');
  await expect.poll(() => slot(page, 6).textContent()).toContain('空点');

  // Expanding a member puts them at the top
  await slot(page, 1).locator('[data-test="expand"]').click();
  await expect.poll(() => slot(page, 0).textContent()).toContain('13800001001');
  await screenshot(page, 'team-06-tree-expanded');

  // The promotion code
  await page.goto('/#/pages/wallet/app');
  await onScreen(page, 'pages/wallet/app');
  await onTop(page).locator('[data-test="code-picture"]').waitFor();
  expect(await onTop(page).locator('[data-test="code-caption"]').textContent()).toBe(`邀请人:${DEMO_MOBILE}`);
  await screenshot(page, 'team-07-code');

  // The poster: paint template 0, switch to 4, save and open the picture, long-press it to save
  await page.goto('/#/pages/wallet/ma');
  await onScreen(page, 'pages/wallet/ma');
  await expect.poll(() => onTop(page).locator('[data-test="template"]').count()).toBe(5);
  const painted = () =>
    page.evaluate(() => {
      const c = document.querySelector<HTMLCanvasElement>(
        '.page-layer:not(.is-covered) [data-test="poster-canvas"]',
      );
      if (!c || !c.width) return 0;
      const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      const colours = new Set<number>();
      for (let i = 0; i < d.length; i += 4 * 97) colours.add((d[i]! << 16) | (d[i + 1]! << 8) | d[i + 2]!);
      return colours.size;
    });
  await expect.poll(painted, { timeout: 10_000 }).toBeGreaterThan(20);
  await page.waitForTimeout(500);
  await screenshot(page, 'team-08-poster-0');
  await onTop(page).locator('[data-test="template"]').nth(4).click();
  await page.waitForTimeout(800);
  await screenshot(page, 'team-09-poster-4');
  await onTop(page).locator('[data-test="template"]').nth(1).click();
  await page.waitForTimeout(800);
  await screenshot(page, 'team-10-poster-1');

  await onTop(page).locator('[data-test="save"]').click();
  const picture = page.locator('[data-test="poster-picture"]').filter({ visible: true });
  await picture.waitFor();
  expect(await picture.getAttribute('src')).toMatch(/^blob:/);
  const bytes = await picture.evaluate(
    async (img: HTMLImageElement) => (await (await fetch(img.src)).blob()).size,
  );
  expect(bytes).toBeGreaterThan(20_000);
  await page.waitForTimeout(400);
  await screenshot(page, 'team-11-poster-saved');

  const download = page.waitForEvent('download');
  await picture.dispatchEvent('pointerdown');
  await page.waitForTimeout(800);
  await picture.dispatchEvent('pointerup');
  expect((await download).suggestedFilename()).toBe('poster.png');

  // A tap opens the full-screen preview; a long press there saves the picture too
  await picture.click();
  const preview = page.locator('.van-image-preview').filter({ visible: true });
  await preview.waitFor();
  await page.waitForTimeout(500);
  await screenshot(page, 'team-12-poster-preview');
  const box = (await preview.locator('.van-image-preview__image').first().boundingBox())!;
  const cdp = await phone.context.newCDPSession(page);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const saved = page.waitForEvent('download');
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(800);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  expect((await saved).suggestedFilename()).toBe('poster.png');

  // The address inside the codes opens registration with the member as inviter, for a visitor who scans it
  // in a browser of their own (a fresh context: no service worker of this app yet)
  const visitor = await phone.browser.newContext({
    baseURL: server.url,
    viewport: { width: 390, height: 844 },
  });
  await shareClock(visitor);
  try {
    const scan = await visitor.newPage();
    await scan.goto('/i/13800000001');
    await expect.poll(() => scan.url()).toContain('#/pages/auth/reg?tj=13800000001');
    await scan.locator('.page-layer[data-page="pages/auth/reg"]').waitFor();
  } finally {
    await visitor.close();
  }
});
