// Steps the member journeys share: calling the cloud as a member, signing a phone in, and waiting for a
// screen to arrive and settle.
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { functionForModule } from '@vellomar/contract';
import { DEMO_CID, DEMO_PASSWORD, openPhone, type Phone, type Server } from './harness.js';

export interface Answer<T = unknown> {
  status: number;
  msg?: string;
  data?: T;
  [key: string]: unknown;
}

/** The parsed answer of one operation in the demo tenant, as the member holding `token` ('' for nobody). */
export async function post(
  server: Server,
  token: string,
  module: string,
  operation: string,
  data: Record<string, unknown> = {},
): Promise<unknown> {
  const res = await fetch(`${server.url}/cloud/${functionForModule(module)}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify({ module, operation, data: { ...data, cid: DEMO_CID } }),
  });
  return res.json();
}

export async function callCloud<T = unknown>(
  server: Server,
  token: string,
  module: string,
  operation: string,
  data: Record<string, unknown> = {},
): Promise<Answer<T>> {
  return (await post(server, token, module, operation, data)) as Answer<T>;
}

/** Signs `mobile` in with the demo password and answers its token. */
export async function signIn(server: Server, mobile: string): Promise<string> {
  const answer = await callCloud<{ token?: string }>(server, '', 'user', 'login', {
    username: mobile,
    password: DEMO_PASSWORD,
    code: '',
  });
  expect(answer.status, answer.msg).toBe(1);
  return answer.data!.token!;
}

/** The app restores the sign-in from device storage at launch, as after an earlier visit. */
export async function rememberSignIn(phone: Phone, token: string): Promise<void> {
  await phone.context.addInitScript((t) => localStorage.setItem('uniIdToken', JSON.stringify(t)), token);
}

/** A phone that opens the app signed in with `token`. */
export async function openPhoneAs(
  server: Server,
  token: string,
  opts: { userAgent?: string } = {},
): Promise<Phone> {
  const phone = await openPhone(server, opts);
  await rememberSignIn(phone, token);
  return phone;
}

/** The page on top of the stack; lower pages stay mounted but hidden. */
export const onTop = (page: Page): Locator => page.locator('.page-layer:not(.is-covered)');
export const visible = (page: Page, selector: string): Locator =>
  onTop(page).locator(selector).filter({ visible: true });
export const dialog = (page: Page): Locator => page.locator('.van-dialog').filter({ visible: true });

/** Lets the answers, the pictures and the 300 ms page transition finish, e.g. before a screenshot. */
export async function settle(page: Page, pause = 450): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(pause);
}

/** The address has moved to `pagePath`. */
export async function reached(page: Page, pagePath: string): Promise<void> {
  await expect.poll(() => page.url(), { timeout: 10_000 }).toContain(pagePath);
}

/** The address has moved to `pagePath` and that screen is the visible one on top. */
export async function shown(page: Page, pagePath: string): Promise<void> {
  await reached(page, pagePath);
  await page.locator(`.page-layer[data-page="${pagePath}"]:not(.is-covered)`).waitFor({ state: 'visible' });
}

/** `pagePath` is shown on top and has finished loading and sliding in. */
export async function shownSettled(page: Page, pagePath: string): Promise<void> {
  await shown(page, pagePath);
  await settle(page, 400);
}

/** Opens `url` (a screen path with its query) by address. */
/**
 * Opens the app as a new document at `hash`, as a browser opens a link from outside. `prepare` runs first in
 * a document of the site that does not start the app (to clear or fill device storage): changing the address
 * of an app that is still starting and reloading at once races the app's first history entry.
 */
export async function openFresh(
  page: Page,
  hash = '',
  prepare: () => void = () => localStorage.clear(),
): Promise<void> {
  await page.goto('/version.json');
  await page.evaluate(prepare);
  await page.goto(`/${hash}`);
}

export async function open(page: Page, url: string): Promise<void> {
  await page.goto(`/#/${url}`);
  await reached(page, url.split('?')[0]!);
}

export async function toast(page: Page, text: string | RegExp): Promise<void> {
  await page
    .locator('.van-toast')
    .filter({ hasText: text })
    .filter({ visible: true })
    .first()
    .waitFor({ timeout: 10_000 });
}
