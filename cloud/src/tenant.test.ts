import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../test/harness.js';
import { updateConfigInfo } from './tenant.js';

const run = promisify(execFile);
const CLI = fileURLToPath(new URL('./cli.ts', import.meta.url));

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
});
afterAll(async () => {
  await t.close();
});

const gonggao = async (): Promise<unknown> =>
  (await t.post('/cloud/getconfig', { cid: 'beijing' })).json<{ gonggao?: unknown }>().gonggao;

/** The operator's command line in a process of its own, on the test's database. */
async function adminCli(...args: string[]): Promise<void> {
  const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: t.dataDir, INIT_CWD: '' };
  if (t.databaseUrl) env.DATABASE_URL = t.databaseUrl;
  else delete env.DATABASE_URL;
  await run(process.execPath, ['--import', 'tsx', CLI, ...args], { env, timeout: 60_000 });
}

describe('tenant settings cache', () => {
  it(
    "shows the admin CLI's change once the cache time has passed, not before",
    { timeout: 90_000 },
    async () => {
      const ttl = t.app.vellomar.settings.tenantCacheMs;
      expect(ttl).toBeGreaterThan(0);
      const before = await gonggao();
      await adminCli('config:set', 'gonggao', '命令行改过的公告');
      // Another process wrote it: this process serves its copy for at most the cache time.
      t.clock.advance(ttl - 1);
      expect(await gonggao()).toBe(before);
      t.clock.advance(1);
      expect(await gonggao()).toBe('命令行改过的公告');
    },
  );

  it("shows this process's own change at once", async () => {
    await gonggao();
    await updateConfigInfo(t.db, 'beijing', { gonggao: '本进程的公告' }, t.clock.now);
    expect(await gonggao()).toBe('本进程的公告');
  });

  it('does not remember an unknown tenant, so one created meanwhile is served at once', async () => {
    expect((await t.post('/cloud/getconfig', { cid: 'nobody' })).json()).toMatchObject({ status: 0 });
    // Written past the settings functions, as another process would.
    await t.db
      .insertInto('setting')
      .values({ cid: 'nobody', record: JSON.stringify({ gonggao: '新商户' }), updated_at: t.clock.now })
      .execute();
    expect((await t.post('/cloud/getconfig', { cid: 'nobody' })).json()).toEqual({ gonggao: '新商户' });
  });
});
