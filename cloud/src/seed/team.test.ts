import { existsSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../../test/harness.js';
import { runSeed } from './index.js';
import { reconcile } from '../ledger/index.js';
import { TEAM_MEMBERS, TEAM_ROOT, teamForms } from './team.js';

let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await startTestApp();
  const root = await t.db
    .selectFrom('member')
    .select('id')
    .where('username', '=', TEAM_ROOT)
    .executeTakeFirstOrThrow();
  token = await t.tokenFor(root.id);
});
afterAll(async () => {
  await t.close();
});

const user = (operation: string, data: Record<string, unknown>) =>
  t.call('zorv-user', 'user', operation, data, { token });

describe('demo team', () => {
  it('is a three-level tree under the demo member with a free place and two unactivated members', async () => {
    const tree = await user('getJiegou', { id: '' });
    expect(tree.data.map((s: { username?: string }) => s.username ?? '-')).toEqual([
      TEAM_ROOT,
      '13800001001',
      '13800001002',
      '13800001003',
      '13800001004',
      '13800001005',
      '-',
    ]);
    expect(TEAM_MEMBERS.filter((m) => m.grade === 0)).toHaveLength(2);
    const list = await user('getTuan2', { offset: 0, limit: 15 });
    expect(list.data.map((m: { username: string }) => m.username)).toEqual(
      expect.arrayContaining(['13800001001', '13800001002']),
    );
  });

  it('shows every badge and keeps the counters equal to the tree', async () => {
    const rows = await t.db.selectFrom('member').selectAll().where('cid', '=', 'beijing').execute();
    const flags = (k: 'grade2' | 'grade3' | 'biao2' | 'biao3') => rows.some((r) => r[k] > 0);
    expect(['grade2', 'grade3', 'biao2', 'biao3'].every((k) => flags(k as 'grade2'))).toBe(true);
    expect(new Set(rows.map((r) => r.biao))).toEqual(new Set([0, 1, 2, 3]));
    const below = (id: string): number =>
      rows.filter((r) => r.hid === id).reduce((n, r) => n + 1 + below(r.id), 0);
    const ours = rows.filter(
      (r) => r.username === TEAM_ROOT || TEAM_MEMBERS.some((m) => m.username === r.username),
    );
    expect(ours).toHaveLength(TEAM_MEMBERS.length + 1);
    for (const r of ours) {
      expect(r.t4).toBe(rows.filter((c) => c.hid === r.id).length);
      expect(r.t44).toBe(below(r.id));
    }
    // Team performance of a member = own purchases of everyone referred below.
    const bought = (id: string): number =>
      rows.filter((c) => c.hid === id).reduce((n, c) => n + Number(c.jifen_fen) + bought(c.id), 0);
    for (const r of ours) expect(Number(r.t)).toBe(bought(r.id));
  });

  it('seeds again without adding anything, and the ledger still reconciles', async () => {
    const count = async () => (await t.db.selectFrom('member').select('id').execute()).length;
    const before = await count();
    await runSeed(t.db, t.app.vellomar.settings, t.clock.now);
    expect(await count()).toBe(before);
    expect(await reconcile(t.db, { cid: 'beijing' })).toMatchObject({ ok: true });
  });

  it('has both settings forms with our artwork and the promotion prefix', async () => {
    for (const type of ['ma3', 'ma']) {
      const res = await t.call('zorv-set', 'set', 'getSet', { type });
      expect(res.data[0].form.url).toBe(`${t.app.vellomar.settings.publicUrl}/i/`);
    }
    const files = JSON.stringify(teamForms('')).match(/\/storage\/demo\/[\w.-]+/g)!;
    for (const f of files) {
      expect(
        existsSync(path.join(t.app.vellomar.settings.demoAssetsDir, f.replace('/storage/demo/', ''))),
      ).toBe(true);
    }
  });
});
