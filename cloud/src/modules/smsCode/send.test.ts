import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, TEST_LIMITS, type TestApp } from '../../../test/harness.js';
import { newestSandboxMessage, sandboxSms } from '../../providers/sms/sandbox.js';
import { SMS_INTERVAL_MS, SMS_PER_DAY } from '../../auth/rateLimit.js';
import { sendCode, TEMPLATE } from '../../../test/fixtures/sms.js';

let t: TestApp;
let memberToken: string;
const MEMBER = '13911110001';
const HOUR = 60 * 60 * 1000;

beforeAll(async () => {
  t = await startTestApp();
  memberToken = await t.tokenFor(await t.addMember({ username: MEMBER }));
});
afterAll(() => t.close());

describe('smsCode/send', () => {
  it('delivers a six-digit code to the outbox and keeps only a hash of it', async () => {
    const mobile = '13911110002';
    expect(await sendCode(t, mobile)).toEqual({ status: 1, msg: '验证码已发送' });
    const msg = await newestSandboxMessage(t.db, 'beijing', mobile);
    expect(msg?.code).toMatch(/^\d{6}$/);
    expect(msg?.text).toContain(msg!.code);
    const rows = await t.db.selectFrom('sms_code').selectAll().where('mobile', '=', mobile).execute();
    expect(rows).toHaveLength(1);
    expect(rows[0]!.code_hash).not.toContain(msg!.code);
    expect(rows[0]!.code_hash).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(rows[0]!.expires_at - rows[0]!.created_at).toBe(10 * 60 * 1000);
  });

  it.each([
    ['a short number', { mobile: '1391111', templateCode: TEMPLATE }, '请输入正确的手机号码'],
    [
      'a number not starting 13-19',
      { mobile: '12911110003', templateCode: TEMPLATE },
      '请输入正确的手机号码',
    ],
    ['letters', { mobile: '1391111000a', templateCode: TEMPLATE }, '请输入正确的手机号码'],
    ['no mobile', { templateCode: TEMPLATE }, '请输入正确的手机号码'],
    ['an unknown template', { mobile: '13911110003', templateCode: 'SMS_1' }, '短信模板不存在'],
    [
      'an unknown action',
      { mobile: '13911110003', templateCode: TEMPLATE, action: '转账' },
      '不支持的短信用途',
    ],
  ])('refuses %s and sends nothing', async (_name, data, msg) => {
    const res = await t.call('zorv-sms', 'smsCode', 'send', data);
    expect(res).toMatchObject({ status: 0 });
    expect(res.msg).toContain(msg);
    const sent = await t.db
      .selectFrom('sms_outbox')
      .select('id')
      .where('mobile', '=', '13911110003')
      .execute();
    expect(sent).toHaveLength(0);
  });

  it.each([
    ['signed out', undefined, MEMBER, '请先登录'],
    ["to someone else's number", 'member', '13911110004', '账号不匹配'],
  ])('refuses a password code %s', async (_name, who, mobile, msg) => {
    const res = await sendCode(t, mobile, { action: '设置支付密码', token: who ? memberToken : undefined });
    expect(res).toEqual({ status: 0, msg });
    expect(await newestSandboxMessage(t.db, 'beijing', mobile)).toBeNull();
  });

  it('limits a mobile to one send per 60 s', async () => {
    const mobile = '13911110005';
    expect((await sendCode(t, mobile)).status).toBe(1);
    t.clock.advance(SMS_INTERVAL_MS - 1);
    expect(await sendCode(t, mobile)).toEqual({ status: 0, msg: '发送过于频繁，请60秒后再试' });
    t.clock.advance(1);
    expect((await sendCode(t, mobile)).status).toBe(1);
    const sent = await t.db.selectFrom('sms_outbox').select('id').where('mobile', '=', mobile).execute();
    expect(sent).toHaveLength(2);
  });

  it("follows the operator's resend interval setting", async () => {
    const quick = await startTestApp({ settings: { smsIntervalMs: 5_000 } });
    try {
      const mobile = '13911110015';
      expect((await sendCode(quick, mobile)).status).toBe(1);
      quick.clock.advance(4_999);
      expect(await sendCode(quick, mobile)).toEqual({ status: 0, msg: '发送过于频繁，请5秒后再试' });
      quick.clock.advance(1);
      expect((await sendCode(quick, mobile)).status).toBe(1);
    } finally {
      await quick.close();
    }
  });

  it('limits a mobile to 10 sends per day and opens again the next day', async () => {
    const mobile = '13911110006';
    const start = t.clock.now;
    try {
      // 09:00 Beijing time, so the eleven sends below stay within one calendar day.
      t.clock.now = Date.UTC(2026, 11, 24, 1, 0, 0);
      for (let i = 0; i < SMS_PER_DAY; i++) {
        expect((await sendCode(t, mobile)).status).toBe(1);
        t.clock.advance(HOUR);
      }
      expect(await sendCode(t, mobile)).toEqual({ status: 0, msg: '今日发送次数已达上限' });
      // Midnight in Beijing is 16:00 UTC.
      t.clock.now = Date.UTC(2026, 11, 24, 16, 0, 0);
      expect((await sendCode(t, mobile)).status).toBe(1);
    } finally {
      t.clock.now = start;
    }
  });

  it('counts limits per tenant and per mobile', async () => {
    await t.addTenant('shanghai');
    const mobile = '13911110007';
    expect((await sendCode(t, mobile)).status).toBe(1);
    expect((await sendCode(t, '13911110008')).status).toBe(1);
    expect((await sendCode(t, mobile, { cid: 'shanghai' })).status).toBe(1);
    expect((await sendCode(t, mobile)).status).toBe(0);
  });

  it('takes the code and the counts back when the provider fails', async () => {
    let down = true;
    const broken = await startTestApp({
      // One send an hour per address and per tenant: a failed send that kept its counts would block the retry.
      settings: { limits: { ...TEST_LIMITS, smsPerAddressHour: 1, smsPerTenantHour: 1 } },
      providers: {
        sms: {
          name: 'flaky',
          send: (db, m) => (down ? Promise.reject(new Error('gateway down')) : sandboxSms.send(db, m)),
        },
      },
    });
    try {
      const mobile = '13911110009';
      expect(await sendCode(broken, mobile)).toEqual({ status: 0, msg: '短信发送失败，请稍后再试' });
      expect(
        await broken.db.selectFrom('sms_code').select('id').where('mobile', '=', mobile).execute(),
      ).toEqual([]);
      expect(
        await broken.db
          .selectFrom('sms_purpose_quota')
          .select('day_count')
          .where('mobile', '=', mobile)
          .execute(),
      ).toEqual([{ day_count: 0 }]);
      // The failed send took no place in the 60-second interval, nor in the hour's windows.
      down = false;
      expect(await sendCode(broken, mobile)).toEqual({ status: 1, msg: '验证码已发送' });
      expect((await newestSandboxMessage(broken.db, 'beijing', mobile))?.code).toMatch(/^\d{6}$/);
    } finally {
      await broken.close();
    }
  });
});

describe('smsCode/send quotas', () => {
  it('keeps the daily quota per purpose: anonymous reset codes leave the member’s payment-password codes', async () => {
    const start = t.clock.now;
    try {
      t.clock.now = Date.UTC(2026, 11, 25, 1, 0, 0);
      // Anyone may ask for reset codes to a registered number ...
      for (let i = 0; i < SMS_PER_DAY; i++) {
        expect((await sendCode(t, MEMBER)).status).toBe(1);
        t.clock.advance(SMS_INTERVAL_MS);
      }
      expect((await sendCode(t, MEMBER)).msg).toBe('今日发送次数已达上限');
      // ... and the member can still get the code for setting the payment password, at once.
      expect(await sendCode(t, MEMBER, { action: '设置支付密码', token: memberToken })).toEqual({
        status: 1,
        msg: '验证码已发送',
      });
    } finally {
      t.clock.now = start;
    }
  });

  it('limits sends per client address and per tenant, per hour and per day', async () => {
    const limited = await startTestApp({
      settings: {
        limits: {
          ...TEST_LIMITS,
          smsPerAddressHour: 2,
          smsPerAddressDay: 3,
          smsPerTenantHour: 4,
          smsPerTenantDay: 5,
        },
      },
    });
    let n = 0;
    const from = async (ip: string) =>
      (
        await limited.app.inject({
          method: 'POST',
          url: '/cloud/zorv-sms',
          remoteAddress: ip,
          payload: {
            module: 'smsCode',
            operation: 'send',
            data: {
              mobile: `1391112${String(n++).padStart(4, '0')}`,
              templateCode: TEMPLATE,
              cid: 'beijing',
            },
          },
        })
      ).json().msg as string;
    const SENT = '验证码已发送';
    const TOO_OFTEN = '操作太频繁，请稍后再试';
    const DAY = '今日发送次数已达上限';
    try {
      limited.clock.now = Date.UTC(2026, 11, 24, 1, 0, 0);
      // [address, expected] in order; the clock moves an hour where the row says so.
      const steps: Array<[string, string, number?]> = [
        ['10.0.0.1', SENT],
        ['10.0.0.1', SENT],
        ['10.0.0.1', TOO_OFTEN], // address, this hour
        ['10.0.0.2', SENT],
        ['10.0.0.3', SENT],
        ['10.0.0.4', TOO_OFTEN], // tenant, this hour
        ['10.0.0.1', SENT, HOUR],
        ['10.0.0.1', DAY], // address, today
        ['10.0.0.5', DAY], // tenant, today
      ];
      const got: string[] = [];
      for (const [ip, , advance] of steps) {
        if (advance) limited.clock.advance(advance);
        got.push(await from(ip));
      }
      expect(got).toEqual(steps.map(([, want]) => want));
      // Refused sends took nothing: exactly the five that went out are counted and delivered.
      expect(await limited.db.selectFrom('sms_outbox').select('id').execute()).toHaveLength(5);
      expect(await limited.db.selectFrom('sms_purpose_quota').select('mobile').execute()).toHaveLength(5);
    } finally {
      await limited.close();
    }
  });
});

describe('concurrent requests', () => {
  it('let exactly one of several simultaneous sends to a mobile through', async () => {
    const mobile = '13911110010';
    const answers = await Promise.all(Array.from({ length: 6 }, () => sendCode(t, mobile)));
    expect(answers.filter((a) => a.status === 1)).toHaveLength(1);
    expect(
      await t.db.selectFrom('sms_outbox').select('id').where('mobile', '=', mobile).execute(),
    ).toHaveLength(1);
  });
});
