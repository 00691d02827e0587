import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../test/harness.js';
import { TenantSettings, tenantSettings, updateConfigInfo } from './tenant.js';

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

describe('tenantSettings, the reader of the rules', () => {
  it("reads another process's change on the next call, with no cache time in between", async () => {
    await gonggao();
    // Written past the settings functions, as the admin CLI's process would.
    const { record } = await tenantSettings(t.db, 'beijing');
    await t.db
      .updateTable('setting')
      .set({ record: JSON.stringify({ ...record, gonggao: '另一进程的公告' }) })
      .where('cid', '=', 'beijing')
      .execute();
    expect((await tenantSettings(t.db, 'beijing')).get('gonggao')).toBe('另一进程的公告');
    // getconfig is still served from the settings cache until its time has passed.
    expect(await gonggao()).not.toBe('另一进程的公告');
  });

  it('shares one frozen record between calls, so no rule can change it for the next', async () => {
    const first = await tenantSettings(t.db, 'beijing');
    expect(await tenantSettings(t.db, 'beijing')).toBe(first);
    expect(() => {
      (first.record as Record<string, unknown>).gonggao = '改了';
    }).toThrow(TypeError);
    expect(() => (first.list('m_price') as unknown[]).push(1)).toThrow(TypeError);
  });

  it('answers an unknown tenant as one without settings', async () => {
    const none = await tenantSettings(t.db, 'nobody-at-all');
    expect(none.exists).toBe(false);
    expect([none.on('wxpay'), none.fen('t_min'), none.rateE6('t_fee'), none.list('m_price')]).toEqual([
      false,
      null,
      0,
      [],
    ]);
  });

  it.each([
    ['on', 'Y', true],
    ['on', 'N', false],
    ['on', true, false],
    ['off', 'N', true],
    ['off', undefined, false],
    ['fen', 12.5, 1250],
    ['fen', '0.1', 10],
    ['fen', '', null],
    ['fen', 'abc', null],
    ['rateE6', 0.01, 10_000],
    ['rateE6', '0.125', 125_000],
    ['rateE6', '1e-2', 0],
    ['rateE6', -0.1, 0],
    ['list', [1, 2], [1, 2]],
    ['list', 'x', []],
  ] as const)('%s of %j is %j', (reader, stored, want) => {
    const s = new TenantSettings(stored === undefined ? {} : { k: stored }, true);
    expect(s[reader]('k')).toEqual(want);
  });
});
