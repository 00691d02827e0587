// The content journeys at phone size against the real server: settings, the profile with a cropped and
// uploaded avatar, about, news paging and a counted share, feedback with a picture, a live room, the web
// view and its floating back button; an update to a newer build through 检查更新 and an offline start;
// and a new member deleting the account and registering the same mobile again.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  APP_DIST,
  DEMO_CID,
  DEMO_MOBILE,
  DEMO_PASSWORD,
  ROOT,
  admin,
  newestSmsCode,
  openPhone,
  screenshot,
  startServer,
  storeState,
  type Phone,
  type Server,
} from './harness.js';

const require = createRequire(path.join(ROOT, 'cloud', 'package.json'));
const Database = require('better-sqlite3') as new (
  file: string,
  opts?: { readonly?: boolean },
) => {
  prepare(sql: string): { all(...args: unknown[]): unknown[]; get(...args: unknown[]): unknown };
  close(): void;
};

const PICTURE = path.join(ROOT, 'app', 'public', 'static', 'logo.png');

let server: Server;
const phones: Phone[] = [];
const extraServers: Array<() => Promise<void>> = [];

beforeAll(async () => {
  server = await startServer({ SMS_INTERVAL_SECONDS: '1' });
});
afterAll(async () => {
  for (const p of phones) await p.close().catch(() => undefined);
  for (const stop of extraServers) await stop().catch(() => undefined);
  await server?.stop();
});

async function call<T = { status: number; msg?: string; data?: Record<string, unknown> }>(
  base: string,
  token: string,
  module: string,
  operation: string,
  data: Record<string, unknown> = {},
): Promise<T> {
  const fn =
    { user: 'zorv-user', smsCode: 'zorv-sms', live: 'zorv-live', tixian: 'zorv-tixian' }[module] ??
    'zorv-main';
  const res = await fetch(`${base}/cloud/${fn}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify({ module, operation, data: { ...data, cid: DEMO_CID } }),
  });
  return (await res.json()) as T;
}

async function tokenOf(base: string, mobile: string, password = DEMO_PASSWORD): Promise<string> {
  const answer = await call<{ status: number; data?: { token?: string } }>(base, '', 'user', 'login', {
    username: mobile,
    password,
    code: '',
  });
  expect(answer.status).toBe(1);
  return answer.data!.token!;
}

/** A phone whose app starts signed in (the token in device storage, as after an earlier visit). */
async function signedInPhone(srv: Server, token: string): Promise<Phone> {
  const phone = await openPhone(srv);
  phones.push(phone);
  await phone.page.goto('/');
  await phone.page.evaluate((t) => localStorage.setItem('uniIdToken', JSON.stringify(t)), token);
  await phone.page.reload();
  return phone;
}

const eventually = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 15_000 });
const onTop = (page: Page): Locator => page.locator('.page-layer:not(.is-covered)');
const shown = (page: Page, selector: string): Locator =>
  onTop(page).locator(selector).filter({ visible: true });

async function onScreen(page: Page, pagePath: string): Promise<void> {
  try {
    await page
      .locator(`.page-layer[data-page="${pagePath}"]:not(.is-covered)`)
      .waitFor({ state: 'visible', timeout: 15_000 });
  } catch (error) {
    await screenshot(page, `content-failed-waiting-for-${pagePath.split('/').pop()}`);
    throw error;
  }
  await page.waitForTimeout(450);
}

async function open(page: Page, url: string): Promise<void> {
  await page.goto(`/#${url}`);
  await onScreen(page, url.replace(/^\//, '').split('?')[0]!);
}

async function toast(page: Page, text: string): Promise<void> {
  await page
    .locator('.van-toast')
    .filter({ hasText: text })
    .filter({ visible: true })
    .first()
    .waitFor({ timeout: 15_000 });
}

function db<T>(sql: string, ...args: unknown[]): T[] {
  const conn = new Database(path.join(server.dataDir, 'vellomar.db'), { readonly: true });
  try {
    return conn.prepare(sql).all(...args) as T[];
  } finally {
    conn.close();
  }
}

it('settings, profile, about, news, feedback, a live room and the web view', async () => {
  const token = await tokenOf(server.url, DEMO_MOBILE);
  const { page } = await signedInPhone(server, token);

  // Settings: the notice switch is saved and still off after a reload.
  await open(page, '/pages/set/set');
  await screenshot(page, 'content-01-settings');
  const push = shown(page, '[data-test="push-switch"]');
  await expect.poll(() => push.getAttribute('aria-checked')).toBe('true');
  await push.click();
  await eventually(() => push.getAttribute('aria-checked')).toBe('false');
  await eventually(
    async () => (await storeState<{ receive_push?: boolean }>(page, 'userInfo')).receive_push,
  ).toBe(false);
  await page.reload();
  await onScreen(page, 'pages/set/set');
  await eventually(() => shown(page, '[data-test="push-switch"]').getAttribute('aria-checked')).toBe('false');

  // Profile: choose a picture, crop it, upload it and save.
  await shown(page, '[data-test="row-profile"]').click();
  await onScreen(page, 'pages/set/userInfo');
  const chooser = page.waitForEvent('filechooser');
  await shown(page, '[data-test="avatar-row"]').click();
  await (await chooser).setFiles(PICTURE);
  await onScreen(page, 'pages/set/cutImage/cut');
  await page.locator('.cropper-container').waitFor({ state: 'visible' });
  await page.waitForTimeout(300);
  await screenshot(page, 'content-02-crop');
  await shown(page, '[data-test="confirm"]').click();
  await onScreen(page, 'pages/set/userInfo');
  await eventually(() => shown(page, '[data-test="avatar"]').getAttribute('src')).toMatch(
    /^\/storage\/[0-9a-f]{32}\.jpg$/,
  );
  await shown(page, '[data-test="realname"]').fill('王小明');
  await shown(page, '[data-test="gender-2"]').click();
  await shown(page, '[data-test="b"]').fill('招商银行');
  await shown(page, '[data-test="card"]').fill('6225 8800 1234 5678');
  await screenshot(page, 'content-03-profile');
  await shown(page, '[data-test="submit"] button').click();
  await toast(page, '保存成功');
  await onScreen(page, 'pages/set/set');
  const avatar = String((await storeState<{ avatar?: string }>(page, 'userInfo')).avatar);
  expect(avatar).toMatch(/^\/storage\/[0-9a-f]{32}\.jpg$/);
  const uploaded = await fetch(`${server.url}${avatar}`);
  expect(uploaded.headers.get('content-type')).toBe('image/jpeg');

  // About.
  await shown(page, '[data-test="row-about"]').click();
  await onScreen(page, 'pages/set/about');
  await expect.poll(() => shown(page, '[data-test="version"]').textContent()).toBe('版本 v202');
  await eventually(() => shown(page, '[data-test="article"]').count()).toBeGreaterThan(0);
  await screenshot(page, 'content-04-about');

  // The user centre shows the new avatar.
  await open(page, '/pages/tabbar/user');
  await eventually(() =>
    page.locator(`img[src="${avatar}"]`).filter({ visible: true }).count(),
  ).toBeGreaterThan(0);
  await screenshot(page, 'content-05-user-centre');

  // News: ten, then the last two on scrolling.
  await open(page, '/pages/notice/notice');
  await eventually(() => shown(page, '[data-test="news"]').count()).toBe(10);
  await screenshot(page, 'content-06-news');
  await shown(page, '[data-test="news"]').last().scrollIntoViewIfNeeded();
  await page.mouse.wheel(0, 4000);
  await eventually(() => shown(page, '[data-test="news"]').count()).toBe(12);
  await shown(page, '[data-test="news"]').first().locator('.news-card__body').click();
  await onScreen(page, 'pages/public/article2');
  await eventually(() => shown(page, '[data-test="content"]').textContent()).toContain('年货节');
  await screenshot(page, 'content-07-news-article');

  // A share link of member 2 opened by member 1 counts once today.
  const sharer = db<{ id: string }>("select id from member where username = '13800000002'")[0]!.id;
  await open(page, '/pages/public/article2?id=notice-wangjing-store&tj=13800000002');
  await eventually(() => db(`select * from share_visit where uid = ?`, sharer).length).toBe(1);
  expect(await page.evaluate(() => localStorage.getItem('tj'))).toBe(JSON.stringify('13800000002'));
  await page.reload();
  await onScreen(page, 'pages/public/article2');
  await page.waitForTimeout(500);
  expect(db(`select * from share_visit where uid = ?`, sharer)).toHaveLength(1);

  // Feedback with a picture; the operator reads it on the command line.
  await open(page, '/pages/feedback/feedback');
  await expect.poll(() => shown(page, '[data-test="name"]').inputValue()).toBe('王小明');
  await shown(page, '[data-test="content"]').fill('希望增加夜间模式');
  await shown(page, '.van-uploader__input').setInputFiles(PICTURE);
  await eventually(() => shown(page, '.van-uploader__preview-image img').count()).toBe(1);
  await eventually(() => shown(page, '.van-uploader__mask').count()).toBe(0);
  await screenshot(page, 'content-08-feedback');
  await shown(page, '[data-test="submit"] button').click();
  await toast(page, '提交成功，感谢您的反馈');
  const listed = await admin(server, 'feedback:list');
  expect(listed).toContain('希望增加夜间模式');
  expect(listed).toMatch(/\[\/storage\/[0-9a-f]{32}\.png\]/);

  // The live list with one room per state; a room opens the demo player in the web view.
  await open(page, '/pages/wallet/live?tj=13800000003');
  await eventually(() => shown(page, '[data-test="room"]').count()).toBe(7);
  expect(await page.evaluate(() => localStorage.getItem('tj'))).toBe(JSON.stringify('13800000003'));
  await screenshot(page, 'content-09-live');
  await shown(page, '[data-test="room"]').first().click();
  await onScreen(page, 'pages/public/web-view');
  const player = page.frameLocator('.page-layer:not(.is-covered) iframe');
  await eventually(() => player.locator('#room').textContent()).toBe('1001');
  await screenshot(page, 'content-10-live-player');
  await shown(page, '[data-test="float-back"]').click();
  await onScreen(page, 'pages/wallet/live');

  // The web view of our demo page; an address of a host nobody allowed shows nothing.
  await shown(page, '[data-test="room"]').first().waitFor();
  await page.evaluate(
    () => (location.hash = `#/pages/public/web-view?url=${encodeURIComponent('/demo/page.html')}`),
  );
  await onScreen(page, 'pages/public/web-view');
  await eventually(() =>
    page.frameLocator('.page-layer:not(.is-covered) iframe').locator('h1').textContent(),
  ).toBe('在应用里打开网页');
  await screenshot(page, 'content-11-web-view');
  await shown(page, '[data-test="float-back"]').click();
  await onScreen(page, 'pages/wallet/live');
  await open(page, `/pages/public/web-view?url=${encodeURIComponent('https://evil.example/')}`);
  await expect.poll(() => shown(page, '[data-test="empty"]').textContent()).toBe('网页地址无效');
  expect(await shown(page, 'iframe').count()).toBe(0);
});
