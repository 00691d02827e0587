// The built server, started the way npm start runs it: one bundle with its packages, loaded through the code
// cache. Tests elsewhere run the source; these catch what only the build can break (a package that does not
// survive bundling, a path found from the module's own address, a stale or broken cache).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createScratchDatabase } from '../test/scratchDatabase.js';
import { clockEnv } from '../test/clockEnv.js';
import { PNG } from '../test/pictures.js';

const cloudDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// Inside cloud/dist, so the bundle finds node_modules as the real one does, without touching the real build.
const out = path.join(cloudDir, 'dist', `boot-test-${process.pid}`);
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'vellomar-boot-'));
const appDist = path.join(work, 'app');
const consoleDist = path.join(work, 'console');

interface Running {
  url: string;
  child: ChildProcess;
  stop(): Promise<void>;
}

/** Starts dist/server.js of the test build on port 0; answers once it logs the address it listens on. */
function start(dataDir: string, databaseUrl?: string): Promise<Running> {
  const child = spawn(process.execPath, [path.join(out, 'server.js')], {
    cwd: cloudDir,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      PATH: process.env.PATH ?? '',
      ...clockEnv(),
      NODE_ENV: 'production',
      DEMO: 'on',
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      APP_DIST: appDist,
      CONSOLE_DIST: consoleDist,
      LOG_LEVEL: 'info',
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    },
  });
  let stderr = '';
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await exited;
  };
  return new Promise((resolve, reject) => {
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const at = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(line);
      if (at) resolve({ url: at[1]!, child, stop });
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code} before listening: ${stderr}`)));
  });
}

async function postJson(url: string, body: unknown, token?: string) {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  // Tests read answers of every shape.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  return { status: res.status, body: (await res.json()) as any };
}

const getText = async (url: string) => {
  const res = await fetch(url);
  return { status: res.status, text: await res.text() };
};

const caches = () => fs.readdirSync(out).filter((name) => name.endsWith('.cache'));
const bundleHash = () =>
  createHash('sha256')
    .update(fs.readFileSync(path.join(out, 'server.cjs')))
    .digest('hex')
    .slice(0, 20);

beforeAll(() => {
  const built = spawnSync(process.execPath, [path.join(cloudDir, 'build.mjs'), '--out', out], {
    encoding: 'utf8',
  });
  expect(built.status, built.stderr).toBe(0);
  fs.mkdirSync(path.join(appDist, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(appDist, 'index.html'), '<!doctype html><title>app home</title>');
  fs.writeFileSync(path.join(appDist, 'assets', 'entry.js'), 'console.log("entry")');
  fs.mkdirSync(consoleDist, { recursive: true });
  fs.writeFileSync(path.join(consoleDist, 'index.html'), '<!doctype html><title>console home</title>');
}, 60_000);

afterAll(() => {
  fs.rmSync(out, { recursive: true, force: true });
  fs.rmSync(work, { recursive: true, force: true });
});

describe('the built server', () => {
  it('answers the cloud, the app, an upload and the console on the first requests of a fresh start', async () => {
    const data = fs.mkdtempSync(path.join(work, 'data-'));
    const server = await start(data);
    try {
      const config = await postJson(`${server.url}/cloud/getconfig`, { cid: 'beijing' });
      expect(config.status).toBe(200);
      expect(config.body.money_str).toBe('余额');

      expect(await getText(`${server.url}/`)).toEqual({
        status: 200,
        text: expect.stringContaining('app home'),
      });
      expect((await getText(`${server.url}/pages/tabbar/user`)).text).toContain('app home');
      expect(await getText(`${server.url}/assets/entry.js`)).toEqual({
        status: 200,
        text: 'console.log("entry")',
      });
      expect((await getText(`${server.url}/assets/missing.js`)).status).toBe(404);

      const login = await postJson(`${server.url}/cloud/zorv-user`, {
        module: 'user',
        operation: 'login',
        data: { username: '13800000001', password: '888888', cid: 'beijing' },
      });
      const token = login.body.data?.token as string;
      expect(token, JSON.stringify(login.body)).toBeTruthy();
      const boundary = 'vellomarboot';
      const res = await fetch(`${server.url}/storage/upload`, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': `multipart/form-data; boundary=${boundary}`,
        },
        body: Buffer.concat([
          Buffer.from(
            `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n` +
              'Content-Type: image/png\r\n\r\n',
          ),
          PNG,
          Buffer.from(`\r\n--${boundary}--\r\n`),
        ]),
      });
      const uploaded = (await res.json()) as { fileID?: string };
      expect(uploaded.fileID).toMatch(/^\/storage\/[0-9a-f]{32}\.png$/);
      const back = await fetch(`${server.url}${uploaded.fileID}`);
      expect(Buffer.from(await back.arrayBuffer()).equals(PNG)).toBe(true);

      expect((await getText(`${server.url}/console/`)).text).toContain('console home');
      const staff = await postJson(`${server.url}/console/api/login`, {
        name: 'admin',
        password: '88888888',
      });
      expect(staff.body.ok, JSON.stringify(staff.body)).toBe(true);
      const me = await postJson(`${server.url}/console/api/me`, {}, staff.body.data.token);
      expect(me).toMatchObject({ status: 200, body: { ok: true } });
      const refused = await postJson(`${server.url}/console/api/dashboard`, {});
      expect(refused).toMatchObject({ status: 401, body: { ok: false, msg: '请先登录' } });
    } finally {
      await server.stop();
    }
  }, 60_000);

  it('keeps one code cache named by the bundle, and starts past a broken or outdated one', async () => {
    // The build made the cache for this very bundle.
    expect(caches()).toEqual([`server.${bundleHash()}.cache`]);
    const data = fs.mkdtempSync(path.join(work, 'data-'));
    const answers = async () => {
      const server = await start(data);
      try {
        return (await postJson(`${server.url}/cloud/getconfig`, { cid: 'beijing' })).body.money_str;
      } finally {
        await server.stop();
      }
    };

    const [cache] = caches();
    const garbage = Buffer.alloc(4096, 7);
    fs.writeFileSync(path.join(out, cache!), garbage);
    expect(await answers()).toBe('余额');
    const remade = fs.readFileSync(path.join(out, cache!));
    expect(remade.equals(garbage)).toBe(false);
    expect(remade.length).toBeGreaterThan(100_000);

    // A rebuilt bundle of a different text gets a cache of its own; the old one goes.
    fs.appendFileSync(path.join(out, 'server.cjs'), '\n// rebuilt\n');
    expect(await answers()).toBe('余额');
    expect(caches()).toEqual([`server.${bundleHash()}.cache`]);
    expect(caches()).not.toContain(cache);
  }, 60_000);

  it.skipIf(!process.env.TEST_DATABASE_URL)(
    'starts on PostgreSQL, loading its driver from node_modules',
    async () => {
      const scratch = await createScratchDatabase('boot');
      try {
        const server = await start(scratch.dataDir, scratch.databaseUrl);
        try {
          const config = await postJson(`${server.url}/cloud/getconfig`, { cid: 'beijing' });
          expect(config.body.money_str).toBe('余额');
        } finally {
          await server.stop();
        }
      } finally {
        await scratch.dispose();
      }
    },
    60_000,
  );
});
