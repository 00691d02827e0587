import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../../../test/harness.js';
import { sharedToday } from '../../domain/wallet/share.js';

let t: TestApp;
let sharer: string;
let sharerToken: string;
let reader: string;
let readerToken: string;
let outsider: string;
beforeAll(async () => {
  t = await startTestApp();
  sharer = await t.addMember({ username: '13988880001' });
  reader = await t.addMember({ username: '13988880002' });
  sharerToken = await t.tokenFor(sharer);
  readerToken = await t.tokenFor(reader);
  await t.addTenant('shanghai');
  outsider = await t.addMember({ username: '13988880001', cid: 'shanghai' });
});
afterAll(() => t.close());

const HOUR = 3600_000;
// From another address: Fastify's inject takes remoteAddress.
const open = (tj: string, opts: { token?: string; ip?: string; cid?: string } = {}) =>
  t.app
    .inject({
      method: 'POST',
      url: '/cloud/zorv-tixian',
      remoteAddress: opts.ip ?? '10.0.0.1',
      headers: opts.token ? { authorization: `Bearer ${opts.token}` } : {},
      payload: { module: 'tixian', operation: 'updateShare', data: { tj, cid: opts.cid ?? 'beijing' } },
    })
    .then((r) => r.json());
const visits = (uid: string) => t.db.selectFrom('share_visit').selectAll().where('uid', '=', uid).execute();

describe('tixian/updateShare', () => {
  it('counts others once a day per opener, never the sharer, and answers the same every time', async () => {
    const journalBefore = (await t.db.selectFrom('journal').select('id').execute()).length;
    const answers = [
      await open('13988880001', { token: sharerToken }), // the sharer's own open
      await open('13988880001', { token: readerToken }),
      await open('13988880001', { token: readerToken }), // same reader again
      await open('13988880001', { ip: '10.0.0.7' }), // a visitor
      await open('13988880001', { ip: '10.0.0.7' }),
      await open('13988880001', { ip: '10.0.0.8' }),
      await open('13900009999'), // nobody
    ];
    for (const a of answers) expect(a).toEqual(answers[0]);
    expect(answers[0].status).toBe(1);
    const rows = await visits(sharer);
    expect(rows).toHaveLength(3);
    expect(rows.filter((r) => r.opener === `m:${reader}`)).toHaveLength(1);
    // Visitors are keyed, never stored by address.
    for (const r of rows.filter((r) => r.opener.startsWith('v:'))) {
      expect(r.opener).not.toContain('10.0.0');
      expect(r.opener).toMatch(/^v:[A-Za-z0-9_-]{43}$/);
    }
    expect(await sharedToday(t.db, 'beijing', sharer, t.clock.now)).toBe(true);
    expect(await sharedToday(t.db, 'beijing', reader, t.clock.now)).toBe(false);
    // Nothing here moves money.
    expect((await t.db.selectFrom('journal').select('id').execute()).length).toBe(journalBefore);
  });

  it('a new Beijing day counts again; the day turns at 16:00 UTC', async () => {
    const m = await t.addMember({ username: '13988880003' });
    // TEST_EPOCH is 08:00 Beijing; 15:59 UTC is still the same Beijing day.
    t.clock.advance(15 * HOUR + 59 * 60_000);
    await open('13988880003', { token: readerToken });
    expect(await visits(m)).toHaveLength(1);
    await open('13988880003', { token: readerToken });
    expect(await visits(m)).toHaveLength(1);
    t.clock.advance(2 * 60_000);
    expect(await sharedToday(t.db, 'beijing', m, t.clock.now)).toBe(false);
    await open('13988880003', { token: readerToken });
    expect(await visits(m)).toHaveLength(2);
    expect(await sharedToday(t.db, 'beijing', m, t.clock.now)).toBe(true);
  });

  it('takes only a member of the tenant it is called in', async () => {
    await open('13988880001', { cid: 'shanghai', ip: '10.0.0.9' });
    expect(await visits(outsider)).toHaveLength(1);
    // The Beijing sharer of the same mobile gains nothing from the Shanghai open.
    const beijingRows = (await visits(sharer)).filter((r) => r.cid !== 'beijing');
    expect(beijingRows).toEqual([]);
  });

  it.each([[''], ['x'.repeat(40)]])('refuses a malformed tj %j', async (tj) => {
    expect((await open(tj)).status).toBe(0);
  });
});
