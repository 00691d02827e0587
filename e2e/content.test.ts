// The content journeys at phone size against the real server: settings, the profile with a cropped and
// uploaded avatar, about, news paging and a counted share, feedback with a picture, a live room, the web
// view and its floating back button; an update to a newer build through 检查更新 and an offline start;
// and a new member deleting the account and registering the same mobile again.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { chromium, type Locator, type Page } from 'playwright-core';
import { browserEnv, shareClock } from './clock.js';
import {
  APP_DIST,
  DEMO_CID,
  DEMO_MOBILE,
  DEMO_PASSWORD,
  ROOT,
  admin,
  chromiumPath,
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

// Each journey gets up to 150 s: on a loaded machine the builds, restarts and transitions take their time.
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
}, 150_000);

/** Builds the app as another version into a folder of its own. */
function buildVersion(version: string): string {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), `vellomar-app-${version}-`));
  const r = spawnSync('npm', ['run', 'build', '-w', 'app', '--', '--outDir', out, '--emptyOutDir'], {
    cwd: ROOT,
    env: { ...process.env, NODE_ENV: 'production', APP_VERSION: version },
    stdio: 'ignore',
  });
  if (r.status !== 0) throw new Error(`the ${version} build failed`);
  extraServers.push(async () => fs.rmSync(out, { recursive: true, force: true }));
  return out;
}

/** The same address served again by a new server process on another build (a redeploy). */
async function restartOn(old: Server, appDist: string): Promise<Server> {
  const env = {
    ...old.env,
    APP_DIST: appDist,
    DATA_DIR: fs.mkdtempSync(path.join(os.tmpdir(), 'vellomar-e2e-')),
  };
  await old.stop();
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(ROOT, 'cloud', 'src', 'server.ts')],
    {
      cwd: path.join(ROOT, 'cloud'),
      env,
      stdio: 'ignore',
    },
  );
  const stop = async () => {
    if (child.exitCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    }
    fs.rmSync(env.DATA_DIR!, { recursive: true, force: true });
  };
  extraServers.push(stop);
  const url = old.url;
  await eventually(async () => {
    try {
      return (
        await fetch(`${url}/cloud/getconfig`, {
          method: 'POST',
          body: JSON.stringify({ cid: DEMO_CID }),
          headers: { 'content-type': 'application/json' },
        })
      ).ok;
    } catch {
      return false;
    }
  }).toBe(true);
  return { url, port: old.port, dataDir: env.DATA_DIR!, env, stop };
}

it('installs, starts offline, and updates to a newer build from 检查更新', async () => {
  const dist203 = buildVersion('2.0.3');
  const first = await startServer({ APP_DIST });
  // A browser profile of its own: Chromium does not offer installation in a private window.
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'vellomar-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    env: browserEnv(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
    baseURL: first.url,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  extraServers.push(async () => {
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true });
  });
  await shareClock(context);
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto('/');
  await page.evaluate(
    (t) => localStorage.setItem('uniIdToken', JSON.stringify(t)),
    await tokenOf(first.url, DEMO_MOBILE),
  );
  await page.reload();
  await onScreen(page, 'pages/tabbar/home');
  // The worker takes control once it has cached the build.
  await eventually(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true);
  const cdp = await context.newCDPSession(page);
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
    installabilityErrors: unknown[];
  };
  expect(installabilityErrors).toEqual([]);

  // Offline, the shell still opens from the cache.
  await context.setOffline(true);
  await page.reload();
  await onScreen(page, 'pages/tabbar/home');
  await expect.poll(() => page.locator('.tab-bar').filter({ visible: true }).count()).toBeGreaterThan(0);
  await screenshot(page, 'content-20-offline-shell');
  await context.setOffline(false);

  // The server comes back on 2.0.3: the app finds the new build waiting and says so in the user centre.
  const second = await restartOn(first, dist203);
  await page.evaluate(
    (t) => localStorage.setItem('uniIdToken', JSON.stringify(t)),
    await tokenOf(second.url, DEMO_MOBILE),
  );
  await page.reload();
  await eventually(() =>
    page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting)),
  ).toBe(true);
  await open(page, '/pages/set/about');
  await expect.poll(() => shown(page, '[data-test="version"]').textContent()).toBe('版本 v202');
  await page.evaluate(() => (location.hash = '#/pages/tabbar/user'));
  const hint = page
    .locator('.van-dialog')
    .filter({ hasText: '有新版本，请检查更新并升级' })
    .filter({ visible: true });
  await hint.waitFor({ timeout: 15_000 });
  await page.waitForTimeout(400);
  await screenshot(page, 'content-21-new-version-hint');
  await hint.getByText('确定').click();
  await onScreen(page, 'pages/set/set');

  await shown(page, '[data-test="row-update"]').click();
  const popup = page.locator('[data-test="update-popup"]');
  await popup.waitFor({ state: 'visible' });
  await expect.poll(() => popup.locator('[data-test="update-version"]').textContent()).toContain('2.0.3');
  expect(await popup.locator('[data-test="update-notes"] li').count()).toBe(3);
  await page.waitForTimeout(300);
  await screenshot(page, 'content-22-update-popup');
  await popup.locator('[data-test="update-download"]').click();
  await popup.locator('[data-test="update-restart"]').waitFor({ state: 'visible', timeout: 30_000 });
  await screenshot(page, 'content-23-update-ready');
  await page.evaluate(() => ((window as unknown as { beforeRestart: boolean }).beforeRestart = true));
  await popup.locator('[data-test="update-restart"]').click();
  // The new build takes over and the page starts again on it. The worker first drops the old build's files
  // from its cache, which on a machine busy with other browsers can take longer than a screen's wait.
  await expect
    .poll(
      () => page.evaluate(() => (window as unknown as { beforeRestart?: boolean }).beforeRestart ?? false),
      { timeout: 45_000 },
    )
    .toBe(false);
  await eventually(() => page.evaluate(() => document.documentElement.dataset.configLoaded)).toBe('1');
  expect(
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null),
  ).toBeNull();
  // A new document on the new build (a hash change while it still starts would race its own first address).
  await page.goto('about:blank');
  await open(page, '/pages/set/about');
  await eventually(() => shown(page, '[data-test="version"]').textContent()).toBe('版本 v203');
  await screenshot(page, 'content-24-about-203');
}, 150_000);

it('a new member deletes the account and registers the same mobile again', async () => {
  const mobile = '13912345678';
  const register = async () => {
    expect(
      (await call(server.url, '', 'smsCode', 'send', { mobile, templateCode: 'ZEL_5077588' })).status,
    ).toBe(1);
    const code = await newestSmsCode(server, mobile);
    const reg = await call<{ status: number; data?: { token?: string } }>(server.url, '', 'user', 'reg', {
      username: mobile,
      code,
      password: '246810',
      realname: '',
      hid: DEMO_MOBILE,
    });
    expect(reg.status).toBe(1);
    return reg.data!.token!;
  };
  const { page } = await signedInPhone(server, await register());
  await open(page, '/pages/set/set');
  await shown(page, '[data-test="row-delete"]').click();
  const warning = page
    .locator('.van-dialog')
    .filter({ hasText: '您的帐号一旦被注销成功将不可恢复' })
    .filter({ visible: true });
  await warning.waitFor();
  await page.waitForTimeout(400);
  await screenshot(page, 'content-30-delete-warning');
  await warning.getByText('确定').click();
  const done = page.locator('.van-dialog').filter({ hasText: '帐号注销成功！' }).filter({ visible: true });
  await done.waitFor();
  // Still signed in until the member confirms the second dialog.
  expect(await storeState<boolean>(page, 'hasLogin')).toBe(true);
  await done.getByText('确定').click();
  await onScreen(page, 'pages/tabbar/user');
  await eventually(() => storeState<boolean>(page, 'hasLogin')).toBe(false);
  await screenshot(page, 'content-31-deleted');
  expect(
    (await call(server.url, '', 'user', 'login', { username: mobile, password: '246810', code: '' })).status,
  ).toBe(0);

  // The number is free again.
  const again = await register();
  const me = await call<{ status: number; data: { username: string; realname: string } }>(
    server.url,
    again,
    'user',
    'get',
  );
  expect(me.data).toMatchObject({ username: mobile, realname: '' });
  expect(await admin(server, 'ledger:check')).toContain('ledger ok');
}, 150_000);
