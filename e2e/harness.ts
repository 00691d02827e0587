// Browser-test harness: one built app, a real server per test file on a free port with a fresh data
// folder, and Debian's Chromium driven by playwright-core at a phone's size.
import { execFile, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { browserEnv, shareClock } from './clock.js';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const SCREENSHOTS = path.join(ROOT, 'e2e', 'screenshots');
export const DEMO_CID = 'beijing';
export const DEMO_MOBILE = '13800000001';
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD || '888888';
export const DEMO_PAY_PASSWORD = process.env.DEMO_PAY_PASSWORD || '123456';

/**
 * Where the browser tests' build of the app lives. E2E_APP_DIST gives a folder of one's own, so two
 * developers running browser tests in one work tree do not rebuild each other's app mid-run.
 */
export const APP_DIST = process.env.E2E_APP_DIST
  ? path.resolve(process.env.E2E_APP_DIST)
  : path.join(ROOT, 'app', 'dist');

/** The built console the servers serve at /console/: beside a private app folder, or console/dist. */
export const CONSOLE_DIST = process.env.E2E_APP_DIST
  ? `${APP_DIST}-console`
  : path.join(ROOT, 'console', 'dist');

/** Builds the app and the console once per run; skipped when the caller (npm test) has just built them. */
export function buildApp(): void {
  if (process.env.E2E_APP_BUILT === '1') return;
  // The test runner sets NODE_ENV=test, which would give a development build of the app.
  const env = { ...process.env, NODE_ENV: 'production' };
  const args = ['run', 'build', '-w', 'app'];
  if (process.env.E2E_APP_DIST) args.push('--', '--outDir', APP_DIST, '--emptyOutDir');
  const r = spawnSync('npm', args, { cwd: ROOT, stdio: 'inherit', env });
  if (r.status !== 0) throw new Error('the app build failed');
  // The operator console the server serves at /console/ (console/dist).
  const consoleArgs = ['run', 'build', '-w', 'console'];
  if (process.env.E2E_APP_DIST) consoleArgs.push('--', '--outDir', CONSOLE_DIST, '--emptyOutDir');
  const c = spawnSync('npm', consoleArgs, { cwd: ROOT, stdio: 'inherit', env });
  if (c.status !== 0) throw new Error('the console build failed');
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

export interface Server {
  url: string;
  port: number;
  dataDir: string;
  /** Environment the server runs with; the admin CLI needs the same to reach its database. */
  env: NodeJS.ProcessEnv;
  stop(): Promise<void>;
}

async function waitForServer(url: string, child: ChildProcess, logFile: string, timeoutMs: number) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) break;
    try {
      const res = await fetch(`${url}/cloud/getconfig`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ cid: DEMO_CID }),
      });
      if (res.ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  const log = fs.existsSync(logFile) ? fs.readFileSync(logFile, 'utf8').slice(-3000) : '';
  throw new Error(`server did not come up on ${url}\n${log}`);
}

/** Starts cloud/src/server.ts in production mode, serving the built app, on 127.0.0.1 only. */
export async function startServer(
  extra: Record<string, string> | ((url: string) => Record<string, string>) = {},
): Promise<Server> {
  const port = await freePort();
  const extraEnv = typeof extra === 'function' ? extra(`http://127.0.0.1:${port}`) : extra;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vellomar-e2e-'));
  const logFile = path.join(dataDir, 'server.log');
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    NODE_ENV: 'production',
    // The journeys sign in as the demo members, which a production start leaves out unless asked for.
    DEMO: 'on',
    HOST: '127.0.0.1',
    PORT: String(port),
    DATA_DIR: dataDir,
    APP_DIST,
    CONSOLE_DIST,
    LOG_LEVEL: 'warn',
    ...extraEnv,
  };
  // Browser tests always run on a fresh SQLite file.
  delete env.DATABASE_URL;
  const log = fs.openSync(logFile, 'a');
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'cloud', 'src', 'server.ts')], {
    cwd: path.join(ROOT, 'cloud'),
    env,
    stdio: ['ignore', log, log],
  });
  const url = `http://127.0.0.1:${port}`;
  const stop = async () => {
    if (child.exitCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    }
    fs.closeSync(log);
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await waitForServer(url, child, logFile, 60_000);
  } catch (e) {
    await stop();
    throw e;
  }
  return { url, port, dataDir, env, stop };
}

/** CHROME_PATH, /usr/bin/chromium, or chromium on PATH. */
export function chromiumPath(): string {
  const candidates = [process.env.CHROME_PATH, '/usr/bin/chromium'].filter((c): c is string => !!c);
  for (const c of candidates) if (fs.existsSync(c)) return c;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const p = path.join(dir, name);
      if (fs.existsSync(p)) return p;
    }
  }
  throw new Error('Chromium not found: install Debian chromium or set CHROME_PATH');
}

export interface Phone {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** What the content policy refused on any page of the phone (Chromium's console report of each). */
  cspViolations: string[];
  /** Closes the browser; fails when the content policy refused anything, since the app then misbehaves. */
  close(): Promise<void>;
}

/** Collects Chromium's content-policy refusals on every page of a context, present and future. */
export function watchContentPolicy(context: BrowserContext, into: string[]): void {
  const watch = (page: Page) =>
    page.on('console', (msg) => {
      if (msg.type() === 'error' && /Content Security Policy/i.test(msg.text())) into.push(msg.text());
    });
  for (const page of context.pages()) watch(page);
  context.on('page', watch);
}

/** A Chromium with one phone-sized page (390x844, touch, zh-CN), pointed at the server. */
export async function openPhone(server: Server, opts: { userAgent?: string } = {}): Promise<Phone> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    env: browserEnv(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const context = await browser.newContext({
    baseURL: server.url,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    ...(opts.userAgent ? { userAgent: opts.userAgent } : {}),
  });
  await shareClock(context);
  const cspViolations: string[] = [];
  watchContentPolicy(context, cspViolations);
  const page = await context.newPage();
  return {
    browser,
    context,
    page,
    cspViolations,
    async close() {
      await context.close();
      await browser.close();
      if (cspViolations.length > 0) {
        throw new Error(`the content policy refused:\n${[...new Set(cspViolations)].join('\n')}`);
      }
    },
  };
}

/** Saves a full-page screenshot under e2e/screenshots/<name>.png and answers its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(SCREENSHOTS, { recursive: true });
  const file = path.join(SCREENSHOTS, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/** Runs `npm run admin -- <args>` against the server's database; answers its standard output. */
export function admin(server: Server, ...args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      'npm',
      ['run', '-s', 'admin', '--', ...args],
      { cwd: ROOT, env: server.env, timeout: 30_000 },
      (err, stdout, stderr) => {
        if (err) return reject(new Error(`admin ${args.join(' ')} failed: ${stderr || err.message}`));
        resolve(stdout);
      },
    );
  });
}

/** The newest sandbox SMS code sent to a mobile, read through the admin CLI. */
export async function newestSmsCode(server: Server, mobile: string): Promise<string> {
  const out = await admin(server, 'sms', mobile);
  // The mobile itself has 11 digits; the code is the short number in the newest message.
  const code = /(?<!\d)(\d{4,8})(?!\d)/.exec(out);
  if (!code) throw new Error(`no SMS code for ${mobile} in: ${out}`);
  return code[1]!;
}

/** Store state of the running app, through the read-only hook the app exposes. */
export function storeState<T = Record<string, unknown>>(page: Page, key: string): Promise<T> {
  return page.evaluate(
    (k) => (window as unknown as { __vellomar: { store: Record<string, unknown> } }).__vellomar.store[k],
    key,
  ) as Promise<T>;
}
