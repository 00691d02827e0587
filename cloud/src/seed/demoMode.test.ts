import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../../test/harness.js';
import { demoFrom } from '../settings.js';
import { runSeed } from './index.js';
import { reconcile } from '../ledger/index.js';
import { DEMO_MEMBERS } from './members.js';

describe('DEMO setting', () => {
  it.each<[string, NodeJS.ProcessEnv, boolean]>([
    ['nothing set', {}, true],
    ['development', { NODE_ENV: 'development' }, true],
    ['production', { NODE_ENV: 'production' }, false],
    ['production with DEMO=on', { NODE_ENV: 'production', DEMO: 'on' }, true],
    ['DEMO=off', { DEMO: 'off' }, false],
    ['DEMO=OFF with spaces', { DEMO: ' OFF ' }, false],
  ])('%s: demo %s', (_name, env, on) => {
    expect(demoFrom(env)).toBe(on);
  });

  it('refuses a value other than on or off rather than guess', () => {
    expect(() => demoFrom({ DEMO: 'yes' })).toThrow(/DEMO must be on or off/);
  });
});

describe('a production start (demo off)', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp({ settings: { demo: false } });
    // Every start seeds again; still nothing of the demo.
    await runSeed(t.db, t.app.vellomar.settings, t.clock.now);
  });
  afterAll(() => t.close());

  const count = async (table: 'member' | 'balance' | 'journal' | 'orders' | 'product' | 'coupon' | 'shop') =>
    Number(
      (
        await t.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  it('serves the tenant with its settings, agreements, express companies and forms', async () => {
    const config = await t.post('/cloud/getconfig', { cid: 'beijing' });
    expect(config.json()).toMatchObject({ money_str: '余额', web_view_hosts: expect.any(Array) });
    const agreements = await t.call('zorv-main', 'article', 'getList', {});
    // A bare list, as the login screen reads it.
    expect(Array.isArray(agreements) && agreements.length > 0).toBe(true);
    expect(await t.db.selectFrom('express_company').select('code').execute()).not.toHaveLength(0);
    const forms = await t.db.selectFrom('set_form').select('type').execute();
    expect(forms.map((f) => f.type).sort()).toEqual(['ma', 'ma3']);
  });

  it.each(['member', 'balance', 'journal', 'orders', 'product', 'coupon', 'shop'] as const)(
    'holds no demo %s rows',
    async (table) => {
      expect(await count(table)).toBe(0);
    },
  );

  it('does not let the demo account in', async () => {
    const res = await t.call('zorv-user', 'user', 'login', {
      username: DEMO_MEMBERS[0]!.username,
      password: '888888',
      code: '',
    });
    expect(res).toEqual({ status: 0, msg: '账号或密码错误' });
    expect((await reconcile(t.db)).ok).toBe(true);
  });
});
