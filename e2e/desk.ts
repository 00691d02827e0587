// The operator console at a desktop size beside the member app at phone size, against one real server that
// serves the console the run built once (see buildApp).
import fs from 'node:fs';
import path from 'node:path';
import { expect } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { Resvg } from '@resvg/resvg-js';
import { browserEnv, shareClock } from './clock.js';
import { ROOT, chromiumPath, openPhone, startServer, type Phone, type Server } from './harness.js';

export interface Desk {
  server: Server;
  /** The console's browser page, 1280×800. */
  desk: Page;
  phone: Phone;
  /** A console operation as the signed-in staff account calls it; throws its refusal text. */
  api<T>(op: string, body: Record<string, unknown>): Promise<T>;
  close(): Promise<void>;
}

/** A product photo: one of the demo drawings rendered to PNG, since uploads take photos, not drawings. */
export const PHOTO = new Resvg(
  fs.readFileSync(path.join(ROOT, 'cloud', 'src', 'seed', 'assets', 'tea-longjing.svg')),
  { fitTo: { mode: 'width', value: 600 } },
)
  .render()
  .asPng();

export async function openDesk(): Promise<Desk> {
  let server: Server | undefined;
  let browser: Browser | undefined;
  let phone: Phone | undefined;
  const close = async () => {
    await phone?.close();
    await browser?.close();
    await server?.stop();
  };
  try {
    server = await startServer();
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      env: browserEnv(),
      args: ['--disable-gpu', '--no-first-run'],
    });
    const context = await browser.newContext({
      baseURL: server.url,
      viewport: { width: 1280, height: 800 },
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    });
    await shareClock(context);
    const desk = await context.newPage();
    phone = await openPhone(server);
    const url = server.url;
    return {
      server,
      desk,
      phone,
      async api<T>(op: string, body: Record<string, unknown>): Promise<T> {
        const token = await desk.evaluate(() => localStorage.getItem('vellomar-console-token'));
        const res = await fetch(`${url}/console/api/${op}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body: JSON.stringify(body),
        });
        const answer = (await res.json()) as { ok: boolean; data: T; msg?: string };
        if (!answer.ok) throw new Error(answer.msg);
        return answer.data;
      },
      close,
    };
  } catch (err) {
    await close();
    throw err;
  }
}

/** Waits until the page is quiet, so a screenshot shows it drawn. */
export async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(400);
}

/** Opens a console section from the side menu and waits for its title. */
export async function menu(desk: Page, title: string): Promise<void> {
  await desk
    .getByRole('navigation', { name: '功能导航' })
    .getByRole('link', { name: title, exact: true })
    .click();
  await expect.poll(() => desk.locator('.top h1').textContent()).toBe(title);
}
