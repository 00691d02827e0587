// The account journey of a newcomer against the real server: signed-out user centre, registration with an
// SMS code and an inviter, the signed-in user centre, sign-out and sign-in, password reset, and setting the
// login and payment passwords. Codes are read from the sandbox outbox.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  DEMO_MOBILE,
  DEMO_PASSWORD,
  newestSmsCode,
  openPhone,
  screenshot,
  startServer,
  storeState,
  type Phone,
  type Server,
} from './harness.js';

/** The journey asks for four codes to one mobile, so its server lets one go every second. */
const SMS_INTERVAL_SECONDS = 1;
const SMS_INTERVAL_MS = SMS_INTERVAL_SECONDS * 1000 + 100;

let server: Server;
let phone: Phone;
let lastSmsAt = 0;

beforeAll(async () => {
  server = await startServer({ SMS_INTERVAL_SECONDS: String(SMS_INTERVAL_SECONDS) });
  phone = await openPhone(server);
});
afterAll(async () => {
  await phone?.close();
  await server?.stop();
});

/** Waits for a value the page reaches by itself (answers, timers, transitions). */
const eventually = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 10_000 });

const shown = (locator: Locator) => locator.filter({ visible: true }).first();
const byText = (page: Page, text: string) => shown(page.getByText(text, { exact: true }));
const field = (page: Page, placeholder: string) => shown(page.getByPlaceholder(placeholder));

async function toast(page: Page, text: string): Promise<void> {
  await shown(page.locator('.van-toast').filter({ hasText: text })).waitFor({
    state: 'visible',
    timeout: 10_000,
  });
}

async function onScreen(page: Page, path: string): Promise<void> {
  try {
    await page.locator(`.page-layer[data-page="${path}"]:not(.is-covered)`).waitFor({ state: 'visible' });
  } catch (error) {
    await screenshot(page, `accounts-failed-waiting-for-${path.split('/').pop()}`);
    throw error;
  }
  // Let the slide-in finish before a screenshot.
  await page.waitForTimeout(400);
}

/** Taps the visible "获取验证码" once the server's resend interval allows, and reads the code from the outbox. */
async function requestCode(page: Page, mobile: string): Promise<string> {
  const wait = lastSmsAt + SMS_INTERVAL_MS - Date.now();
  if (wait > 0) await page.waitForTimeout(wait);
  const before = await newestSmsCode(server, mobile).catch(() => '');
  await byText(page, '获取验证码').click();
  await toast(page, '验证码已发送');
  lastSmsAt = Date.now();
  await eventually(() =>
    byText(page, '60s后重发')
      .isVisible()
      .catch(() => false),
  ).toBe(true);
  const code = await newestSmsCode(server, mobile);
  expect(code).toMatch(/^\d{6}$/);
  if (before) expect(code).not.toBe(before);
  return code;
}

async function signIn(page: Page, mobile: string, password: string): Promise<void> {
  await onScreen(page, 'pages/auth/login');
  const tick = shown(page.locator('.auth-agreement__tick'));
  if ((await tick.getAttribute('aria-checked')) !== 'true') await tick.click();
  await field(page, '请输入手机帐号').fill(mobile);
  await field(page, '请输入密码').fill(password);
  await byText(page, '登录').click();
}

async function signOut(page: Page): Promise<void> {
  await byText(page, '退出登录').click();
  await shown(page.locator('.van-dialog').filter({ hasText: '您确定要退出登录吗' })).waitFor();
  await page.waitForTimeout(350);
  await screenshot(page, 'accounts-06-logout-confirm');
  await shown(page.locator('.van-dialog__confirm')).click();
  await toast(page, '您已退出登录');
  await byText(page, '请登录').waitFor({ timeout: 5000 });
  // The store keeps the member record for 1100 ms and then returns to this tab; wait for that to settle.
  await eventually(() => storeState<Record<string, unknown>>(page, 'userInfo')).toEqual({});
}

/** Opens a screen the way a link inside the app does: the hash changes and the navigator follows. */
async function follow(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => {
    location.hash = `#/${p}`;
  }, path);
  await onScreen(page, path);
}

const firstPassword = '246810';
const resetPassword = '975310';
const loginPassword = '135790';
const payPassword = '112233';

// One retry: a request that the browser leaves hanging now and then on this loaded machine should not fail
// the run; a retry starts from a fresh page with a new member.
it(
  'walks a newcomer from the signed-out user centre to both passwords',
  { timeout: 150_000, retry: 1 },
  async () => {
    const { page } = phone;
    const mobile = `139${String(Date.now()).slice(-8)}`;

    // 1. The user tab, signed out.
    await page.goto('/#/pages/tabbar/user');
    await eventually(() => page.evaluate(() => document.documentElement.dataset.configLoaded)).toBe('1');
    await onScreen(page, 'pages/tabbar/user');
    await byText(page, '请登录').waitFor();
    expect(await shown(page.getByText('退出登录')).count()).toBe(0);
    await screenshot(page, 'accounts-01-user-signed-out');

    await byText(page, '请登录').click();
    await onScreen(page, 'pages/auth/login');
    const links = page.locator('.auth-agreement__link').filter({ visible: true });
    await eventually(() => links.count()).toBeGreaterThanOrEqual(2);
    await screenshot(page, 'accounts-02-login');

    // The agreement links open the article screen with the operator's text.
    const firstLink = (await links.first().textContent()) ?? '';
    await links.first().click();
    await onScreen(page, 'pages/public/article');
    await eventually(() => page.title()).toBe(firstLink.replace(/[《》]/g, ''));
    await eventually(
      async () => ((await shown(page.locator('.article-screen__content')).textContent()) ?? '').length,
    ).toBeGreaterThan(200);
    await screenshot(page, 'accounts-03-article');
    await page.goBack();
    await onScreen(page, 'pages/auth/login');

    // 2. Registration with an SMS code and an inviter.
    await byText(page, '立即注册').click();
    await onScreen(page, 'pages/auth/reg');
    await field(page, '请输入手机号').fill(mobile);
    const regCode = await requestCode(page, mobile);
    await field(page, '请输入手机验证码').fill(regCode);
    await field(page, '请设置密码:6位数字').fill(firstPassword);
    await field(page, '请填写邀请人手机号').fill(DEMO_MOBILE);
    await screenshot(page, 'accounts-04-reg');
    await byText(page, '注册').click();
    await toast(page, '注册成功');

    // 3. Signed in on the user centre: account, grades, balances, order shortcuts.
    await onScreen(page, 'pages/tabbar/user');
    await byText(page, `帐号:${mobile}`).waitFor();
    const config = await storeState<{
      grade_name: string[];
      money_str: string;
      pay_str: string;
      score2_str: string;
    }>(page, 'configInfo');
    await shown(page.locator('.grade-tag--grade').filter({ hasText: config.grade_name[0]! })).waitFor();
    for (const [key, label] of [
      ['money', config.money_str],
      ['pay', config.pay_str],
      ['t22', config.score2_str],
    ] as const) {
      expect(await shown(page.locator(`[data-test="balance-${key}"]`)).innerText()).toBe(`0\n${label}`);
    }
    for (const text of ['我的订单', '待付款', '待发货', '待收货', '待评价'])
      await byText(page, text).waitFor();
    expect(await storeState(page, 'orderCount')).toEqual({ c0: 0, c1: 0, c2: 0, c3: 0 });
    // The daily sign-in and red-packet tiles sit under the balances.
    for (const tile of ['每日签到', '抢红包']) expect(await shown(page.getByText(tile)).count()).toBe(1);
    await screenshot(page, 'accounts-05-user-signed-in');

    // 4. Sign out, then sign in again.
    await signOut(page);
    await byText(page, '请登录').click();
    await signIn(page, mobile, firstPassword);
    await toast(page, '登陆成功');
    await onScreen(page, 'pages/tabbar/user');
    await byText(page, `帐号:${mobile}`).waitFor();

    // 5. Reset the password from the login screen's "忘记密码".
    await signOut(page);
    await byText(page, '请登录').click();
    await onScreen(page, 'pages/auth/login');
    await byText(page, '忘记密码').click();
    await onScreen(page, 'pages/auth/setPass');
    await field(page, '请输入手机帐号').fill(mobile);
    const resetCode = await requestCode(page, mobile);
    await field(page, '请输入手机验证码').fill(resetCode);
    await field(page, '请设置登录密码').fill(resetPassword);
    await screenshot(page, 'accounts-07-set-pass');
    await byText(page, '重设登录密码').click();
    await toast(page, '重设密码成功');
    await onScreen(page, 'pages/auth/login');

    // The old password no longer opens the account; the new one does.
    await signIn(page, mobile, firstPassword);
    await shown(page.locator('.van-toast')).waitFor();
    expect(await shown(page.locator('.van-toast')).innerText()).not.toContain('登陆成功');
    await page.waitForTimeout(1600);
    await signIn(page, mobile, resetPassword);
    await toast(page, '登陆成功');
    await onScreen(page, 'pages/tabbar/user');

    // 6. The login password, then the six-digit payment password.
    await follow(page, 'pages/auth/password');
    await byText(page, '设置登录密码').waitFor();
    const pwdCode = await requestCode(page, mobile);
    await field(page, '登录密码，请输入6位数字').fill(loginPassword);
    await field(page, '请输入手机验证码').fill(pwdCode);
    await screenshot(page, 'accounts-08-password');
    await byText(page, '提交').click();
    await onScreen(page, 'pages/tabbar/user');

    expect(await storeState<{ pay_password?: unknown }>(page, 'userInfo').then((u) => !!u.pay_password)).toBe(
      false,
    );
    await follow(page, 'pages/auth/payPassword');
    await byText(page, '设置支付密码').waitFor();
    const payCode = await requestCode(page, mobile);
    await field(page, '支付密码，请输入6位数字').fill(payPassword);
    await field(page, '请输入手机验证码').fill(payCode);
    await shown(page.locator('[data-test="eye"]')).click();
    await screenshot(page, 'accounts-09-pay-password');
    await byText(page, '提交').click();
    await onScreen(page, 'pages/tabbar/user');
    // The member record now marks a payment password as set.
    await eventually(() =>
      storeState<{ pay_password?: unknown }>(page, 'userInfo').then((u) => !!u.pay_password),
    ).toBe(true);

    // The login password set on its own screen opens the account.
    await signOut(page);
    await byText(page, '请登录').click();
    await signIn(page, mobile, loginPassword);
    await toast(page, '登陆成功');
    await onScreen(page, 'pages/tabbar/user');
    await byText(page, `帐号:${mobile}`).waitFor();
  },
);

it('shows a ranked demo member with grade labels and balances', async () => {
  const { page } = phone;
  // Start signed out, whatever the journey left behind.
  await page.evaluate(() => localStorage.clear());
  await page.goto('/#/pages/tabbar/user');
  await page.reload();
  await onScreen(page, 'pages/tabbar/user');
  await byText(page, '请登录').click();
  await signIn(page, DEMO_MOBILE, DEMO_PASSWORD);
  await toast(page, '登陆成功');
  await onScreen(page, 'pages/tabbar/user');
  await byText(page, `帐号:${DEMO_MOBILE}`).waitFor();
  const user = await storeState<{ grade: number; money: number }>(page, 'userInfo');
  const config = await storeState<{ grade_name: string[] }>(page, 'configInfo');
  await shown(
    page.locator('.grade-tag--grade').filter({ hasText: config.grade_name[user.grade]! }),
  ).waitFor();
  expect(
    Number(await shown(page.locator('[data-test="balance-money"] .user-balances__amount')).innerText()),
  ).toBe(user.money);
  await screenshot(page, 'accounts-10-user-demo-member');
});
