import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../../test/harness.js';
import { runSeed } from './index.js';
import { getBalances, reconcile } from '../ledger/index.js';
import { verifyPassword } from '../auth/index.js';
import { tenantSettings, updateConfigInfo } from '../tenant.js';

let t: TestApp;

beforeAll(async () => {
  t = await startTestApp({ settings: { demoPassword: 'demo-pass-9', demoPayPassword: '864213' } });
});
afterAll(() => t.close());

async function demo(username: string) {
  return t.db
    .selectFrom('member')
    .selectAll()
    .where('cid', '=', 'beijing')
    .where('username', '=', username)
    .executeTakeFirstOrThrow();
}

describe('demo seed', () => {
  it('creates the demo members with the configured passwords', async () => {
    const first = await demo('13800000001');
    expect(await verifyPassword('demo-pass-9', first.password)).toBe(true);
    expect(await verifyPassword('888888', first.password)).toBe(false);
    expect(await verifyPassword('864213', first.pay_password)).toBe(true);
    expect(first.grade).toBe(2);
    const third = await demo('13800000003');
    expect(third.pay_password).toBeNull();
    expect(third.hid).toBe(first.id);
  });

  it('is idempotent: a second run adds no members, no funds and keeps operator edits', async () => {
    const first = await demo('13800000001');
    const before = await getBalances(t.db, 'beijing', first.id);
    const members = await t.db.selectFrom('member').select('id').execute();
    await updateConfigInfo(t.db, 'beijing', { gonggao: '运营方改过的公告' }, t.clock.now);

    await runSeed(t.db, t.app.vellomar.settings, t.clock.now);
    await runSeed(t.db, t.app.vellomar.settings, t.clock.now);

    expect(await getBalances(t.db, 'beijing', first.id)).toEqual(before);
    // The first credit of 5000 yuan, plus what the demo orders completed in the member's shop paid in.
    expect(before.money).toBeGreaterThanOrEqual(500000);
    expect((await t.db.selectFrom('member').select('id').execute()).length).toBe(members.length);
    expect((await tenantSettings(t.db, 'beijing')).get('gonggao')).toBe('运营方改过的公告');
    expect((await reconcile(t.db)).ok).toBe(true);
  });

  it('fills a settings member that a newer default adds, without touching the rest', async () => {
    const { record } = await tenantSettings(t.db, 'beijing');
    const { t_min: _dropped, ...rest } = record;
    await t.db
      .updateTable('setting')
      .set({ record: JSON.stringify({ ...rest, money_str: '零钱' }) })
      .where('cid', '=', 'beijing')
      .execute();
    await runSeed(t.db, t.app.vellomar.settings, t.clock.now);
    const after = (await tenantSettings(t.db, 'beijing')).record;
    expect(after.t_min).toBe(100);
    expect(after.money_str).toBe('零钱');
  });
});
