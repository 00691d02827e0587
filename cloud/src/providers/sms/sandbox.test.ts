import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../../../test/harness.js';
import { runCommand } from '../../cli.js';
import { sendCode } from '../../../test/fixtures/sms.js';
import { SMS_INTERVAL_MS } from '../../auth/rateLimit.js';

let t: TestApp;

beforeAll(async () => {
  t = await startTestApp();
  await t.addTenant('shanghai');
});
afterAll(() => t.close());

async function admin(...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runCommand(argv, {
    db: t.db,
    settings: t.app.vellomar.settings,
    io: { out: (l) => out.push(l), err: (l) => err.push(l) },
    now: t.clock.now,
  });
  return { code, out, err };
}

describe('npm run admin -- sms <mobile>', () => {
  it('prints the newest code sent to the mobile in the tenant', async () => {
    const mobile = '13912340001';
    await sendCode(t, mobile);
    const first = await admin('sms', mobile);
    t.clock.advance(SMS_INTERVAL_MS);
    await sendCode(t, mobile);
    t.clock.advance(SMS_INTERVAL_MS);
    await sendCode(t, mobile, { cid: 'shanghai' });
    const second = await admin('sms', mobile);

    expect(first).toMatchObject({ code: 0, out: [expect.stringMatching(/^\d{6}$/)] });
    expect(second.code).toBe(0);
    const rows = await t.db
      .selectFrom('sms_outbox')
      .select(['code', 'cid'])
      .where('mobile', '=', mobile)
      .orderBy('created_at')
      .execute();
    expect(rows.map((r) => r.cid)).toEqual(['beijing', 'beijing', 'shanghai']);
    expect(first.out).toEqual([rows[0]!.code]);
    expect(second.out).toEqual([rows[1]!.code]);
    expect((await admin('sms', mobile, '--cid', 'shanghai')).out).toEqual([rows[2]!.code]);
  });

  it.each([
    ['a mobile without messages', ['sms', '13912349999'], 'no SMS to 13912349999'],
    ['a malformed mobile', ['sms', '139'], 'mobile must be'],
    ['no mobile', ['sms'], 'usage: sms'],
  ])('fails for %s', async (_name, argv, message) => {
    const res = await admin(...argv);
    expect(res.code).toBe(1);
    expect(res.err.join('\n')).toContain(message);
  });
});
