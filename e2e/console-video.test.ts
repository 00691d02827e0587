// The console uploads a product video and a designed page's video at desktop size; the member app's product
// page then plays that video at phone size. The MP4 is recorded by Chromium itself from a drawn canvas, so
// the test carries no media file and the video is one the browser truly decodes.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, type Phone, type Server } from './harness.js';
import { PHOTO, menu as openMenu, openDesk, settle, type Desk } from './desk.js';

let opened: Desk;
let server: Server;
let desk: Page;
let phone: Phone;
let mp4: Buffer;

const consoleApi = <T>(op: string, body: Record<string, unknown>) => opened.api<T>(op, body);
const menu = (title: string) => openMenu(desk, title);

/** A second of colour bars recorded as H.264 MP4 by the page's own MediaRecorder. */
async function recordMp4(page: Page): Promise<Buffer> {
  const bytes = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 180;
    const g = canvas.getContext('2d')!;
    const rec = new MediaRecorder(canvas.captureStream(15), { mimeType: 'video/mp4;codecs=avc1' });
    const chunks: Blob[] = [];
    rec.ondataavailable = (e) => chunks.push(e.data);
    let frame = 0;
    const draw = () => {
      for (let i = 0; i < 8; i++) {
        g.fillStyle = `hsl(${(i * 45 + frame * 12) % 360}, 70%, 55%)`;
        g.fillRect(i * 40, 0, 40, 180);
      }
      g.fillStyle = '#fff';
      g.font = 'bold 28px sans-serif';
      g.fillText('龙井 视频', 90, 100);
      frame++;
    };
    draw();
    const timer = setInterval(draw, 66);
    const stopped = new Promise((r) => (rec.onstop = r));
    rec.start();
    await new Promise((r) => setTimeout(r, 1200));
    rec.stop();
    await stopped;
    clearInterval(timer);
    return Array.from(new Uint8Array(await new Blob(chunks).arrayBuffer()));
  });
  return Buffer.from(bytes);
}

/** Waits until a video element has decoded its first frame; answers its address. */
async function playable(page: Page, selector: string): Promise<string> {
  const video = page.locator(selector).filter({ visible: true }).first();
  await video.waitFor();
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => [v.readyState >= 2, v.error?.code ?? 0]))
    .toEqual([true, 0]);
  // Chromium's loading ring over the player fades a moment after the first frame.
  await page.waitForTimeout(1000);
  return (await video.getAttribute('src')) ?? '';
}

beforeAll(async () => {
  opened = await openDesk();
  ({ server, desk, phone } = opened);

  await desk.goto('/console/');
  await desk.locator('input[name=name]').fill('admin');
  await desk.locator('input[name=password]').fill('88888888');
  await desk.getByRole('button', { name: '登录' }).click();
  await desk.locator('[data-test="ledger-state"]').waitFor();
  mp4 = await recordMp4(desk);
}, 180_000);

afterAll(async () => {
  await opened?.close();
});

it('uploads a product video that the console previews and the member product page plays', async () => {
  expect(mp4.subarray(4, 8).toString('latin1')).toBe('ftyp');
  await menu('商品');
  await desk.locator('[data-test="new-product"]').click();
  const drawer = desk.locator('.el-drawer');
  await drawer.locator('input[name=title]').fill('视频展示 龙井茶');
  await drawer
    .locator('[data-test="thumb"] input[type=file]')
    .setInputFiles({ name: 'cover.png', mimeType: 'image/png', buffer: PHOTO });
  await drawer.locator('[data-test="thumb"] .el-upload-list__item.is-success').waitFor();
  await drawer.locator('[data-test="show"]').getByText('视频').click();
  const video = drawer.locator('[data-test="thumb2"]');

  // The video field refuses a picture, and keeps nothing.
  await video
    .locator('input[type=file]')
    .setInputFiles({ name: 'cover.png', mimeType: 'image/png', buffer: PHOTO });
  await desk.getByText('只能上传 MP4 或 WEBM 视频').first().waitFor();
  await desk.waitForTimeout(500);
  await screenshot(desk, 'console-video-00-picture-refused');
  expect(await video.locator('[data-test="video-preview"]').count()).toBe(0);

  await video
    .locator('input[type=file]')
    .setInputFiles({ name: 'tea.mp4', mimeType: 'video/mp4', buffer: mp4 });
  const uploaded = await playable(desk, '[data-test="thumb2"] [data-test="video-preview"]');
  expect(uploaded).toMatch(/^\/storage\/[0-9a-f]{32}\.mp4$/);
  expect(await video.locator('input[data-test="video-address"]').inputValue()).toBe(uploaded);
  const row0 = drawer.locator('[data-sku="0"]');
  await row0.locator('input[name=sku-price]').fill('39.90');
  await row0.locator('input[name=sku-stock]').fill('8');
  await video.scrollIntoViewIfNeeded();
  await desk.locator('.el-message').first().waitFor({ state: 'detached' });
  await settle(desk);
  await screenshot(desk, 'console-video-01-product-editor');
  await drawer.getByRole('button', { name: '保存' }).click();
  await desk.getByText('已保存').waitFor();

  const list = await consoleApi<{ rows: Array<{ id: string }> }>('products/list', { keyword: '视频展示' });
  const id = list.rows[0]!.id;
  expect(await consoleApi('products/detail', { id })).toMatchObject({ show: '2', thumb2: uploaded });

  const page = phone.page;
  await page.goto(`/#/pages/product/detail?id=${id}`);
  await page.getByText('视频展示 龙井茶').first().waitFor();
  expect(await playable(page, '[data-test="detail-video"]')).toBe(uploaded);
  // The player seeks with Range requests; the server answers them with the part asked for.
  const part = await fetch(`${server.url}${uploaded}`, { headers: { range: 'bytes=0-7' } });
  expect([part.status, part.headers.get('content-range')]).toEqual([206, `bytes 0-7/${mp4.length}`]);
  await settle(page);
  await screenshot(page, 'console-video-02-app-product');
});

it('uploads the video of a designed page block, and the designed page plays it', async () => {
  await menu('设计页面');
  await desk.getByRole('button', { name: '新建页面' }).click();
  const editor = desk.locator('[data-test="design-editor"]');
  await editor.locator('.el-form-item', { hasText: '页面标题' }).locator('input').fill('视频活动页');
  await editor.locator('.add .el-select').click();
  await desk.locator('.el-select-dropdown__item', { hasText: '视频' }).click();
  await editor.getByRole('button', { name: '添加模块' }).click();
  const block = editor.locator('[data-test="video-upload"]').last();
  await block.waitFor();
  await block
    .locator('input[type=file]')
    .setInputFiles({ name: 'promo.mp4', mimeType: 'video/mp4', buffer: mp4 });
  const src = await playable(desk, '[data-test="video-upload"] [data-test="video-preview"]');
  expect(src).toMatch(/^\/storage\/[0-9a-f]{32}\.mp4$/);
  await block.scrollIntoViewIfNeeded();
  await settle(desk);
  await screenshot(desk, 'console-video-03-design-block');
  await editor.getByRole('button', { name: '保存' }).click();
  const saved = async () =>
    (await consoleApi<{ rows: Array<{ id: string; title: string }> }>('designs/list', {})).rows.find(
      (r) => r.title === '视频活动页',
    )?.id;
  await expect.poll(saved).toBeTruthy();
  const id = (await saved())!;
  const page = phone.page;
  await page.goto(`/#/pages/design/design?id=${id}`);
  const player = page.locator('.app-page-design__video').filter({ visible: true }).first();
  await player.waitFor();
  expect(await player.getAttribute('src')).toBe(src);
  // The page loads no video until asked to; a muted play shows it decodes.
  await player.evaluate((v: HTMLVideoElement) => {
    v.muted = true;
    return v.play();
  });
  await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.readyState >= 2)).toBe(true);
  await player.evaluate((v: HTMLVideoElement) => v.pause());
  await settle(page);
  await screenshot(page, 'console-video-04-app-design');
});
